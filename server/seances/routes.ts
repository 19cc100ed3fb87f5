// Séances: the list, a new séance with Orvelle's opening, the thread, and one turn.
import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyOf, deviceBody, fail, idOf, idParam, labelText, pathId, replyObject, replyOf, shapeOnly, textField } from '../http';
import { HISTORY_SHOWN } from '../interviewer/model';
import { asImage, readUpload, type UploadedFile } from '../media/upload';
import { getDevice } from '../profile/store';
import { readKnowledge, recordOpening } from './knowledge';
import type { MediaRow } from '../media/records';
import { getPhoto, type PhotoRow } from '../photos/store';
import {
  countSeances,
  createSeance,
  getSeance,
  listMessages,
  listSeances,
  recentMessages,
  toldThemes,
  type MessageRow,
  type SeanceRow,
} from './store';
import { adoptFile, deviceFirst, identify, iso, mediaUrl, type Deps } from '../deps';
import { actOf, readContext, readText, titleFor, turnOf, type StoredTurn, type TurnJob, type TurnRequest } from './turns';

const NOT_FOUND = 'Séance introuvable.';

const SUMMARY = { id: 'integer', title: 'string', created_at: 'string', updated_at: 'string' } as const;
/** `image` is sent only for a message that has one. */
const MESSAGE = replyOf({ id: 'integer', role: 'string', text: 'string', image: 'string' });
const MESSAGES = { type: 'array', items: MESSAGE } as const;
const SEANCE_ID = { type: 'object', properties: { id: idParam(NOT_FOUND) } } as const;

/** Month and day in the person's time zone (Christmas, the New Year). */
function dayIn(now: number, timeZone: string): { month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, month: 'numeric', day: 'numeric' }).formatToParts(new Date(now));
  return { month: Number(parts.find((p) => p.type === 'month')?.value), day: Number(parts.find((p) => p.type === 'day')?.value) };
}
const MAX_TEXT = 10_000;

/** Runs the tasks given for one key one after another, each once the one before has settled. */
function oneAtATime() {
  const last = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const before = last.get(key) ?? Promise.resolve();
      const result = before.then(task);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      last.set(key, settled);
      void settled.then(() => {
        if (last.get(key) === settled) last.delete(key);
      });
      return result;
    },
  };
}

export function seanceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, interviewer } = deps.ctx;
  const perPerson = oneAtATime();

  const summary = (s: SeanceRow) => ({ id: s.id, title: s.title, created_at: s.created_at, updated_at: s.updated_at });
  const message = (request: FastifyRequest, m: Pick<MessageRow, 'id' | 'role' | 'text' | 'file'>) => {
    const image = mediaUrl(deps, request, m.file);
    return image ? { id: m.id, role: m.role, text: m.text, image } : { id: m.id, role: m.role, text: m.text };
  };

  app.get('/mobile/seances', {
    ...deviceFirst,
    schema: { response: { 200: replyObject({ seances: { type: 'array', items: replyOf(SUMMARY) } }) } },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return { seances: listSeances(db, owner).map(summary) };
  });

  // Takes no body: nothing sent with it is read.
  app.post('/mobile/seances/create', {
    ...deviceFirst,
    schema: { response: { 200: replyObject({ ...replyOf(SUMMARY).properties, messages: MESSAGES }) } },
  }, async (request) => {
    const { owner } = identify(deps, request);
    const now = iso(deps);
    const name = getDevice(db, owner)!.name;
    const open = interviewer.opening({
      name,
      toldThemes: toldThemes(db, owner),
      seanceCount: countSeances(db, owner),
      knowledge: readKnowledge(db, owner, null),
      today: dayIn(deps.now(), config.timeZone),
    });
    const { seance, first } = db.transaction(() => {
      const { id, openingId } = createSeance(db, owner, titleFor([], now, config.timeZone), now, {
        text: open.text,
        question_key: open.questionKey,
      });
      recordOpening(db, owner, id, open, now);
      return { seance: getSeance(db, owner, id)!, first: { id: openingId, role: 'ia' as const, text: open.text, file: null } };
    })();
    return { ...summary(seance), messages: [message(request, first)] };
  });

  app.get('/mobile/seances/:id/messages', {
    ...deviceFirst,
    schema: { params: SEANCE_ID, response: { 200: replyObject({ messages: MESSAGES }) } },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const seance = getSeance(db, owner, pathId(request, 'id', NOT_FOUND));
    if (!seance) fail(404, NOT_FOUND);
    reply.header('Cache-Control', 'no-store');
    return { messages: listMessages(db, seance.id).map((m) => message(request, m)) };
  });

  /** The picture of a turn (a photo shown, the vision screen's camera), for a model that sees. */
  const imageOf = (job: TurnJob): { mime: string; base64: string } | null => {
    if (!interviewer.vision) return null;
    const file = job.upload?.file ?? (job.photo ? getPhoto(db, job.owner, job.photo.id)?.file : undefined);
    if (!file) return null;
    const mime = job.upload?.mime ?? (/\.png$/i.test(file) ? 'image/png' : /\.webp$/i.test(file) ? 'image/webp' : 'image/jpeg');
    try {
      return { mime, base64: fs.readFileSync(deps.store.pathOf(file)).toString('base64') };
    } catch {
      // The words still travel without the picture.
      return null;
    }
  };

  const hostedJob = (request: TurnRequest): TurnJob => {
    const job: TurnJob = { ...request, ...readText(request.text, request.currentYear) };
    job.act = actOf(job);
    return job;
  };

  /**
   * A turn answered by a hosted model: read, wait for the answer, then store, one turn of a
   * person at a time so that each reads what the one before stored.
   */
  const waitingTurn = (job: TurnJob) =>
    perPerson.run(job.owner, async () => {
      const context = readContext(db, job);
      const turn = turnOf(job, context, db);
      const answer = await interviewer.reply(turn, () => recentMessages(db, job.seance.id, HISTORY_SHOWN), imageOf(job));
      // The answer may have taken a while: the turn is stored as of now.
      const currentYear = new Date(deps.now()).getFullYear();
      return deps.turns.record({ ...job, now: iso(deps), currentYear, ...readText(job.text, currentYear), facts: turn.facts }, context, answer);
    });

  /** A turn is refused for a séance the caller does not hold before its body is read. */
  const checked = new WeakMap<FastifyRequest, { owner: string; seance: SeanceRow }>();
  const ownSeance = async (request: FastifyRequest) => {
    const { owner } = identify(deps, request);
    const seance = getSeance(db, owner, pathId(request, 'id', NOT_FOUND));
    if (!seance) fail(404, NOT_FOUND);
    // The turn reads the caller and the séance once.
    checked.set(request, { owner, seance });
  };

  // A JSON body, or a multipart upload (`image`, `text`) that the upload reader reads and refuses.
  app.post('/mobile/seances/:id/send', {
    preValidation: ownSeance,
    schema: {
      params: SEANCE_ID,
      body: deviceBody({
        text: labelText('Le message'),
        photo_id: shapeOnly('one of the owner\'s photos, its id in digits or as a number; null or "" for none'),
      }),
      response: { 200: replyObject({ user_message: MESSAGE, message: MESSAGE }) },
    },
  }, async (request) => {
    const { owner, seance } = checked.get(request)!;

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
      let media: MediaRow | null = null;
      if (upload) {
        const image = asImage(upload);
        media = adoptFile(deps, owner, { tmp: upload.tmp, mime: image.mime, ext: image.ext, size: upload.size });
      }
      const currentYear = new Date(deps.now()).getFullYear();
      const turn: TurnRequest = {
        owner,
        seance: { id: seance.id, created_at: seance.created_at },
        text,
        photo: photo ? { id: photo.id, caption: photo.caption } : null,
        upload: media,
        now: iso(deps),
        currentYear,
        timeZone: config.timeZone,
      };
      let stored: StoredTurn;
      try {
        // The embedded interviewer's turns are read, answered and written on the turn threads,
        // text and all; a hosted model's are read here, before the model is asked.
        stored = await (interviewer.answersAtOnce ? deps.turns.takeAtOnce(turn) : waitingTurn(hostedJob(turn)));
      } catch (error) {
        // Not recorded: the file goes too, so no file is left without its row.
        if (media) deps.store.remove([media.file]);
        throw error;
      }
      return {
        user_message: message(request, { id: stored.mine, role: 'me', text, file: stored.file }),
        message: message(request, { id: stored.theirs, role: 'ia', text: stored.text, file: null }),
      };
    } finally {
      deps.store.removeTmp(upload?.tmp);
    }
  });
}
