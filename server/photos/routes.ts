// The photo album's routes: list, upload, caption and removal of an owner's photos.
import type { FastifyInstance } from 'fastify';

import { bodyOf, deviceBody, fail, idParam, labelText, NULLABLE_TEXT, ok, OK_REPLY, pathId, replyObject, textField } from '../http';
import { asImage, readUpload } from '../media/upload';
import { addPhoto, deletePhoto, getPhoto, listPhotos, updateCaption, type PhotoRow } from './store';
import { deviceFirst, dropWithFiles, identify, iso, keepFile, mediaUrl, nullOr, type Deps } from '../deps';

/**
 * One message for an unknown id and for another owner's photo: the queries filter on the owner, so
 * the two cases look the same to the caller.
 */
const NOT_FOUND = 'Photo introuvable.';

const PHOTO = {
  id: { type: 'integer' },
  url: { type: 'string' },
  caption: { type: 'string' },
  year: { type: ['integer', 'null'] },
};
const PHOTO_ID = { type: 'object', properties: { id: idParam(NOT_FOUND) } };

/**
 * Number() judges the whole text, so "1962'; --" is NaN and "1962.5" is no integer, and both are
 * refused. A missing or blank year is allowed and gives null. Both bounds are included.
 */
function yearOf(raw: string | undefined, currentYear: number): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const year = Number(raw.trim());
  if (!Number.isInteger(year) || year < 1850 || year > currentYear) fail(400, `L'année doit être comprise entre 1850 et ${currentYear}.`);
  return year;
}

export function photoRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;

  app.get('/mobile/photos', {
    ...deviceFirst,
    schema: { response: { 200: replyObject({ photos: { type: 'array', items: replyObject({ ...PHOTO, created_at: { type: 'string' } }) } }) } },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return {
      photos: listPhotos(db, owner).map((p: PhotoRow) => ({
        id: p.id,
        url: mediaUrl(deps, request, p.file),
        caption: p.caption,
        year: p.year,
        created_at: p.created_at,
      })),
    };
  });

  // Multipart: the upload reader reads and refuses its fields.
  app.post('/mobile/photos/create', { ...deviceFirst, schema: { response: { 200: replyObject({ photo: replyObject(PHOTO) }) } } }, async (request) => {
    const { owner } = identify(deps, request);
    const { file, fields } = await readUpload(request, deps.store, { field: 'image', maxBytes: config.limits.imageBytes });
    // Thrown before the try block, since without a file there is nothing temporary to remove.
    if (!file) fail(400, 'Aucune photo reçue (champ « image »).');
    try {
      // The type, caption and year are checked before keepFile, so a refused upload leaves no row
      // and no stored file.
      const image = asImage(file);
      const caption = textField(fields, 'caption', { label: 'La légende', max: 300 }) ?? '';
      // The upper bound follows the app's own clock, which tests can set through deps, read in the
      // server's time zone.
      const year = yearOf(fields.year, new Date(deps.now()).getFullYear());
      const created_at = iso(deps);
      // addPhoto returns just the new id. The row is read back because the reply needs `file`,
      // which comes from the join with media; the media row must therefore exist before this
      // callback runs.
      const photo = keepFile(deps, owner, { tmp: file.tmp, mime: image.mime, ext: image.ext, size: file.size }, (media) =>
        getPhoto(db, owner, addPhoto(db, { owner, media_id: media.id, caption, year, created_at }))!,
      );
      return { photo: { id: photo.id, url: mediaUrl(deps, request, photo.file), caption: photo.caption, year: photo.year } };
    } finally {
      deps.store.removeTmp(file.tmp);
    }
  });

  app.post('/mobile/photos/:id/update', {
    ...deviceFirst,
    schema: {
      params: PHOTO_ID,
      body: deviceBody({ caption: labelText('La légende') }),
      response: { 200: replyObject({ ok: { type: 'boolean' }, id: { type: 'integer' }, caption: NULLABLE_TEXT }) },
    },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const id = pathId(request, 'id', NOT_FOUND);
    const caption = textField(bodyOf(request), 'caption', { label: 'La légende', max: 300, required: false });
    // An empty caption gets past this check and clears the text; only an absent one is refused.
    if (caption === undefined) fail(400, 'La légende est attendue (champ « caption »).');
    // The UPDATE checks ownership itself: no row changed means that this owner has no such photo.
    if (!updateCaption(db, owner, id, caption)) fail(404, NOT_FOUND);
    return ok(reply, { id, caption });
  });

  app.delete('/mobile/photos/:id', { ...deviceFirst, schema: { params: PHOTO_ID, response: { 200: OK_REPLY } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const id = pathId(request, 'id', NOT_FOUND);
    // deletePhoto yields the media id, from which the file can be dropped, or null when nothing
    // matched, the case NOT_FOUND is passed for.
    dropWithFiles(deps, () => nullOr(deletePhoto(db, owner, id)), NOT_FOUND);
    return ok(reply);
  });
}
