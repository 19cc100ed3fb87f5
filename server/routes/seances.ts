// Séances: the list, a new séance with Orvelle's opening, the thread, and one turn.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyOf, fail, idOf, pathId, textField } from '../http';
import { THEME_INFO, extractEvents, writeRecit } from '../interviewer';
import type { Theme } from '../interviewer/types';
import { asImage, readUpload, type UploadedFile } from '../media/upload';
import { longDay } from '../stats';
import { getDevice } from '../storage/devices';
import { addEvents, saveRecit } from '../storage/memory';
import { getPhoto, type PhotoRow } from '../storage/photos';
import {
  askedKeys,
  countSeances,
  createSeance,
  getSeance,
  insertMessage,
  listAnswers,
  listMessages,
  listSeances,
  seanceThemes,
  toldThemes,
  touchSeance,
  type MessageRow,
  type SeanceRow,
} from '../storage/seances';
import { identify, iso, keepFile, mediaUrl, type Deps } from './common';

const NOT_FOUND = 'Séance introuvable.';
const MAX_TEXT = 10_000;

/** "La famille et l'enfance" once themes came up, else "Séance du 3 mai 2026". */
function titleFor(themes: Theme[], created: string, timeZone: string): string {
  if (themes.length === 0) return `Séance du ${longDay(Date.parse(created), timeZone)}`;
  const [first, second] = themes.map((t) => THEME_INFO[t].title);
  return second ? `${first} et ${second.charAt(0).toLowerCase()}${second.slice(1)}` : first;
}

export function seanceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, interviewer } = deps.ctx;

  const summary = (s: SeanceRow) => ({ id: s.id, title: s.title, created_at: s.created_at, updated_at: s.updated_at });
  const message = (request: FastifyRequest, m: Pick<MessageRow, 'id' | 'role' | 'text' | 'file'>) => {
    const image = mediaUrl(deps, request, m.file);
    return image ? { id: m.id, role: m.role, text: m.text, image } : { id: m.id, role: m.role, text: m.text };
  };

  app.get('/mobile/seances', async (request, reply) => {
    const { owner } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return { seances: listSeances(db, owner).map(summary) };
  });

  app.post('/mobile/seances/create', async (request) => {
    const { owner } = identify(deps, request);
    const now = iso(deps);
    const name = getDevice(db, owner)!.name;
    const open = interviewer.opening({ name, toldThemes: toldThemes(db, owner), seanceCount: countSeances(db, owner) });
    const { seance, first } = db.transaction(() => {
      const id = createSeance(db, owner, titleFor([], now, config.timeZone), now);
      const messageId = insertMessage(db, {
        seance_id: id, role: 'ia', text: open.text, media_id: null, question_key: open.questionKey, themes: [], created_at: now,
      });
      return { seance: getSeance(db, owner, id)!, first: { id: messageId, role: 'ia' as const, text: open.text, file: null } };
    })();
    return { ...summary(seance), messages: [message(request, first)] };
  });

  app.get('/mobile/seances/:id/messages', async (request, reply) => {
    const { owner } = identify(deps, request);
    const seance = getSeance(db, owner, pathId(request, 'id', NOT_FOUND));
    if (!seance) fail(404, NOT_FOUND);
    reply.header('Cache-Control', 'no-store');
    return { messages: listMessages(db, seance.id).map((m) => message(request, m)) };
  });

  app.post('/mobile/seances/:id/send', async (request) => {
    const { owner } = identify(deps, request);
    const seanceId = pathId(request, 'id', NOT_FOUND);
    if (!getSeance(db, owner, seanceId)) fail(404, NOT_FOUND);

    let text: string;
    let photo: PhotoRow | undefined;
    let upload: UploadedFile | null = null;
    if (request.isMultipart()) {
      const received = await readUpload(request, deps.store, { field: 'image', maxBytes: config.limits.imageBytes });
      upload = received.file;
      try {
        if (upload) asImage(upload);
        text = textField(received.fields, 'text', { label: 'Le message', max: MAX_TEXT }) ?? '';
      } catch (error) {
        deps.store.removeTmp(upload?.tmp);
        throw error;
      }
    } else {
      const body = bodyOf(request);
      text = textField(body, 'text', { label: 'Le message', max: MAX_TEXT }) ?? '';
      if (body.photo_id !== undefined && body.photo_id !== null && body.photo_id !== '') {
        const photoId = idOf(body.photo_id);
        photo = photoId === null ? undefined : getPhoto(db, owner, photoId);
        if (!photo) fail(404, 'Photo introuvable.');
      }
    }

    try {
      if (!text && !upload && !photo) fail(400, 'Écrivez un message ou joignez une photo.');
      const name = getDevice(db, owner)!.name;
      const history = listMessages(db, seanceId).map((m) => ({ role: m.role, text: m.text }));
      const answer = await interviewer.reply(
        {
          name,
          text,
          photo: upload ? { caption: '' } : photo ? { caption: photo.caption } : null,
          askedKeys: askedKeys(db, seanceId),
          toldThemes: toldThemes(db, owner),
        },
        history,
      );

      const now = iso(deps);
      const record = (mediaId: string | null, file: string | null) => {
        const mine = insertMessage(db, {
          seance_id: seanceId, role: 'me', text, media_id: mediaId, question_key: null, themes: answer.themes, created_at: now,
        });
        const theirs = insertMessage(db, {
          seance_id: seanceId, role: 'ia', text: answer.text, media_id: null, question_key: answer.questionKey, themes: [], created_at: now,
        });
        const currentYear = new Date(deps.now()).getFullYear();
        if (text) addEvents(db, owner, mine, extractEvents(text, currentYear), now);
        const seance = getSeance(db, owner, seanceId)!;
        touchSeance(db, seanceId, titleFor(seanceThemes(db, seanceId), seance.created_at, config.timeZone), now);
        const answers = listAnswers(db, owner);
        saveRecit(db, owner, writeRecit(name, answers.map((a) => ({ text: a.text, seance: a.seance_id })), currentYear), now);
        return {
          user_message: message(request, { id: mine, role: 'me', text, file }),
          message: message(request, { id: theirs, role: 'ia', text: answer.text, file: null }),
        };
      };

      if (upload) {
        const image = asImage(upload);
        return keepFile(deps, owner, { tmp: upload.tmp, mime: image.mime, ext: image.ext, size: upload.size }, (media) =>
          record(media.id, media.file),
        );
      }
      return db.transaction(() => record(photo?.media_id ?? null, photo?.file ?? null))();
    } finally {
      deps.store.removeTmp(upload?.tmp);
    }
  });
}
