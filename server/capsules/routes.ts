// Capsules' routes: sealed messages for a loved one, their attachments, and their removal.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyOf, deviceBody, fail, idParam, labelText, ok, OK_REPLY, pathId, replyObject, shapeOnly, textField } from '../http';
import { asAttachment, cleanFileName, readUpload } from '../media/upload';
import {
  addAttachment,
  createCapsule,
  deleteAttachment,
  deleteCapsule,
  getCapsule,
  listCapsules,
  updateCapsule,
  type CapsuleFields,
} from './store';
import { deviceFirst, dropWithFiles, identify, iso, keepFile, nullOr, type Deps } from '../deps';

const NOT_FOUND = 'Capsule introuvable.';
const ATTACHMENT_NOT_FOUND = 'Pièce jointe introuvable.';
/**
 * The zone is mandatory while seconds are optional: "2030-05-01T09:00+02:00" passes, and the same
 * text without "+02:00" does not, since Date.parse would read it in the server's own zone. It
 * checks the shape alone, so a month 13 gets through here.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Shared by create and update. The length and format limits it describes are applied in fieldsOf.
 */
const CAPSULE_BODY = deviceBody({
  title: labelText('Le titre'),
  message: shapeOnly('texte obligatoire, 20 000 caractères au plus'),
  recipient: shapeOnly('adresse e-mail, facultative'),
  open_at: shapeOnly('date ISO 8601 avec son fuseau, ou null / "" pour aucune'),
});
const CAPSULE_ID = { type: 'object', properties: { id: idParam(NOT_FOUND) } };
const ATTACHMENT = { id: { type: 'integer' }, kind: { type: 'string' }, name: { type: 'string' }, size: { type: 'integer' } };
const ID_REPLY = replyObject({ id: { type: 'integer' } });

/**
 * Turns the request body into the complete set of columns that createCapsule and updateCapsule
 * write. A missing optional field gets its empty value, so leaving out open_at or recipient in an
 * update clears what was stored.
 */
function fieldsOf(request: FastifyRequest): CapsuleFields {
  const body = bodyOf(request);
  const title = textField(body, 'title', { label: 'Le titre', max: 200, required: true })!;
  const message = textField(body, 'message', { label: 'Le message', max: 20_000, required: true })!;
  const recipient = textField(body, 'recipient', { label: "L'adresse du destinataire", max: 254 }) ?? '';
  if (recipient && !EMAIL.test(recipient)) fail(400, "L'adresse e-mail du destinataire n'est pas valide.");
  const raw = body.open_at;
  let open_at: string | null = null;
  // Absent, null and "" all mean no opening date and are stored as null, which claimNew leaves out
  // when it looks for mail to send.
  if (raw !== undefined && raw !== null && raw !== '') {
    // The type comes first because test() would turn other values into text. Date.parse then
    // catches what the pattern lets through, such as month 13.
    if (typeof raw !== 'string' || !ISO_DATE.test(raw) || Number.isNaN(Date.parse(raw))) {
      fail(400, "La date d'ouverture n'est pas valide.");
    }
    // "2030-05-01T09:00+02:00" becomes "2030-05-01T07:00:00.000Z". The store compares open_at as
    // text with other toISOString values, so this single UTC form is what makes text order match
    // time order, and the same instant sent with another offset still matches the mail already
    // recorded.
    open_at = new Date(raw).toISOString();
  }
  return { title, message, recipient, open_at };
}

export function capsuleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;

  /** An update is refused for a capsule the caller does not hold before its body is read. */
  const ownCapsule = async (request: FastifyRequest) => {
    const { owner } = identify(deps, request);
    // getCapsule filters by owner, so a capsule held by someone else gives the same 404 as one
    // that does not exist.
    if (!getCapsule(db, owner, pathId(request, 'id', NOT_FOUND))) fail(404, NOT_FOUND);
  };

  app.get('/mobile/capsules', {
    ...deviceFirst,
    schema: {
      response: {
        200: replyObject({
          capsules: {
            type: 'array',
            items: replyObject({
              id: { type: 'integer' },
              title: { type: 'string' },
              message: { type: 'string' },
              recipient: { type: 'string' },
              open_at: { type: ['string', 'null'] },
              created_at: { type: 'string' },
              updated_at: { type: 'string' },
              attachments: { type: 'array', items: replyObject(ATTACHMENT) },
            }),
          },
        }),
      },
    },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    // The reply carries the full message texts, so caches are told not to keep it.
    reply.header('Cache-Control', 'no-store');
    // Fields are picked one by one because the rows also hold owner and media_id, which stay out
    // of the reply.
    return {
      capsules: listCapsules(db, owner).map((c) => ({
        id: c.id,
        title: c.title,
        message: c.message,
        recipient: c.recipient,
        open_at: c.open_at,
        created_at: c.created_at,
        updated_at: c.updated_at,
        attachments: c.attachments.map((a) => ({ id: a.id, kind: a.kind, name: a.name, size: a.size })),
      })),
    };
  });

  app.post('/mobile/capsules/create', { ...deviceFirst, schema: { body: CAPSULE_BODY, response: { 200: ID_REPLY } } }, async (request) => {
    const { owner } = identify(deps, request);
    // fieldsOf runs before createCapsule is called, so a refused body inserts nothing.
    return { id: createCapsule(db, owner, fieldsOf(request), iso(deps)) };
  });

  // As a preValidation hook, ownCapsule answers 404 before the body is checked against its schema.
  app.post('/mobile/capsules/:id/update', {
    preValidation: ownCapsule,
    schema: { params: CAPSULE_ID, body: CAPSULE_BODY, response: { 200: ID_REPLY } },
  }, async (request) => {
    const { owner } = identify(deps, request);
    const id = pathId(request, 'id', NOT_FOUND);
    // Asked again ahead of fieldsOf, so a capsule that has gone since the hook ran gives 404
    // rather than a complaint about a field.
    if (!getCapsule(db, owner, id)) fail(404, NOT_FOUND);
    if (!updateCapsule(db, owner, id, fieldsOf(request), iso(deps))) fail(404, NOT_FOUND);
    return { id };
  });

  app.delete('/mobile/capsules/:id', { ...deviceFirst, schema: { params: CAPSULE_ID, response: { 200: OK_REPLY } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const id = pathId(request, 'id', NOT_FOUND);
    // deleteCapsule collects the media ids before it removes the row, then returns them so that
    // the files can follow. Null means the caller has no such capsule.
    dropWithFiles(deps, () => deleteCapsule(db, owner, id), NOT_FOUND);
    return ok(reply);
  });

  // Multipart: the upload reader reads and refuses the file.
  app.post('/mobile/capsules/:id/attachments', {
    ...deviceFirst,
    schema: { params: CAPSULE_ID, response: { 200: replyObject({ attachment: replyObject(ATTACHMENT) }) } },
  }, async (request) => {
    const { owner } = identify(deps, request);
    const capsuleId = pathId(request, 'id', NOT_FOUND);
    // Checked before reading the file, so nobody uploads into a capsule they do not own.
    if (!getCapsule(db, owner, capsuleId)) fail(404, NOT_FOUND);
    const { file } = await readUpload(request, deps.store, { field: 'file', maxBytes: config.limits.fileBytes });
    if (!file) fail(400, 'Aucun fichier reçu (champ « file »).');
    // From here a temporary file exists. The finally block covers both a refusal by asAttachment
    // and a failure in keepFile, and it runs after success too.
    try {
      const kind = asAttachment(file);
      const name = cleanFileName(file.name, 'fichier');
      const created_at = iso(deps);
      const id = keepFile(deps, owner, { tmp: file.tmp, mime: kind.mime, ext: kind.ext, size: file.size }, (media) => {
        // The upload was awaited, so the capsule may have been deleted while the file was
        // arriving. Without this second look, the attachment could be added for a capsule that is
        // gone.
        if (!getCapsule(db, owner, capsuleId)) fail(404, NOT_FOUND);
        return addAttachment(db, { capsule_id: capsuleId, media_id: media.id, kind: kind.kind, name, size: file.size, created_at });
      });
      return { attachment: { id, kind: kind.kind, name, size: file.size } };
    } finally {
      deps.store.removeTmp(file.tmp);
    }
  });

  app.delete('/mobile/capsules/:id/attachments/:attachmentId', {
    ...deviceFirst,
    schema: {
      params: { type: 'object', properties: { id: idParam(NOT_FOUND), attachmentId: idParam(ATTACHMENT_NOT_FOUND) } },
      response: { 200: OK_REPLY },
    },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const capsuleId = pathId(request, 'id', NOT_FOUND);
    const id = pathId(request, 'attachmentId', ATTACHMENT_NOT_FOUND);
    // The capsule id is part of the match: an attachment of another capsule gives 404 even when
    // the caller owns both. deleteAttachment yields a single media id or null, where deleteCapsule
    // yields a list or null.
    dropWithFiles(deps, () => nullOr(deleteAttachment(db, owner, capsuleId, id)), ATTACHMENT_NOT_FOUND);
    return ok(reply);
  });
}
