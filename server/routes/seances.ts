// Séances: the list, a new séance with Orvelle's opening, the thread, and one turn.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyOf, fail, idOf, pathId, textField } from '../http';
import { THEME_INFO, extractEvents } from '../interviewer';
import { HISTORY_SHOWN } from '../interviewer/model';
import type { Reply, Theme, Turn } from '../interviewer/types';
import { asImage, readUpload, type UploadedFile } from '../media/upload';
import { longDay } from '../stats';
import { getDevice } from '../storage/devices';
import { addEvents, saveOwnerMemory } from '../storage/memory';
import { getPhoto, type PhotoRow } from '../storage/photos';
import {
  addTurn,
  countSeances,
  createSeance,
  getSeance,
  listMessages,
  listSeances,
  recentMessages,
  toldThemes,
  turnContext,
  type MessageRow,
  type TurnContext,
  type SeanceRow,
} from '../storage/seances';
import { identify, iso, keepFile, mediaUrl, type Deps } from './common';
import { extendRecit } from './recit';

/**
 * Used for a séance that does not exist and for one of another owner alike, so the answer does not
 * tell them apart.
 */
const NOT_FOUND = 'Séance introuvable.';
const MAX_TEXT = 10_000;

/** What a person sent in one turn, checked. */
interface TurnInput {
  owner: string;
  seance: SeanceRow;
  /**
   * Empty when the turn is a photo alone.
   */
  text: string;
  /**
   * A new photo comes as `upload`, one already in the album as `photo`. The route fills at most
   * one of them, by the kind of body it received.
   */
  upload: UploadedFile | null;
  photo: PhotoRow | undefined;
}

/** Runs the tasks given for one key one after another, each once the one before has settled. */
function oneAtATime() {
  // Holds the end of each key's queue: a promise that settles with the last task given and never
  // rejects.
  const last = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const before = last.get(key) ?? Promise.resolve();
      // As `before` cannot reject, a failed task does not keep the next one from running. The
      // caller still gets the failure through `result`.
      const result = before.then(task);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      last.set(key, settled);
      void settled.then(() => {
        // Only the last task clears the entry. If an earlier one did, a task arriving next would
        // find no queue and run beside the one still going.
        if (last.get(key) === settled) last.delete(key);
      });
      return result;
    },
  };
}

/** "La famille et l'enfance" once themes came up, else "Séance du 3 mai 2026". */
function titleFor(themes: Theme[], created: string, timeZone: string): string {
  if (themes.length === 0) return `Séance du ${longDay(Date.parse(created), timeZone)}`;
  // Themes after the second are left out. Only the first letter of the second title is lowered, so
  // capitals further on stay.
  const [first, second] = themes.map((t) => THEME_INFO[t].title);
  return second ? `${first} et ${second.charAt(0).toLowerCase()}${second.slice(1)}` : first;
}

/**
 * The reading routes and the opening are short; a turn goes through `send`, which checks the input
 * and picks `turnAtOnce` or `waitingTurn`. Both end in `record`, the one place where a turn and
 * what follows from it are stored.
 */
export function seanceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, interviewer } = deps.ctx;
  const turns = oneAtATime();

  const summary = (s: SeanceRow) => ({ id: s.id, title: s.title, created_at: s.created_at, updated_at: s.updated_at });
  // Takes only the fields it needs, so a message just stored can be shown without reading it back.
  // `image` is left out, not null, when there is no file.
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
    // The name is that of the owner's device, which is another one than the caller's when the
    // caller is linked.
    const name = getDevice(db, owner)!.name;
    const open = interviewer.opening({ name, toldThemes: toldThemes(db, owner), seanceCount: countSeances(db, owner) });
    // One transaction, so that no séance is kept without its opening message. With no theme yet,
    // the title is the day.
    const { seance, first } = db.transaction(() => {
      const { id, openingId } = createSeance(db, owner, titleFor([], now, config.timeZone), now, {
        text: open.text,
        question_key: open.questionKey,
      });
      return { seance: getSeance(db, owner, id)!, first: { id: openingId, role: 'ia' as const, text: open.text, file: null } };
    })();
    return { ...summary(seance), messages: [message(request, first)] };
  });

  app.get('/mobile/seances/:id/messages', async (request, reply) => {
    const { owner } = identify(deps, request);
    const seance = getSeance(db, owner, pathId(request, 'id', NOT_FOUND));
    if (!seance) fail(404, NOT_FOUND);
    reply.header('Cache-Control', 'no-store');
    // `listMessages` is given no owner: the lookup above is what keeps one person from reading
    // another's thread.
    return { messages: listMessages(db, seance.id).map((m) => message(request, m)) };
  });

  /** What Orvelle is told of a turn. */
  const turnOf = ({ text, upload, photo }: TurnInput, context: TurnContext): Turn => ({
    name: context.name,
    text,
    photo: upload ? { caption: '' } : photo ? { caption: photo.caption } : null,
    askedKeys: context.asked,
    toldThemes: context.memory.told,
  });

  /** Stores a turn and Orvelle's answer with what follows from it; `context` is what the turn read. */
  function record(request: FastifyRequest, input: TurnInput, context: TurnContext, answer: Reply, media: { id: string; file: string } | null) {
    const { owner, seance, text } = input;
    const now = iso(deps);
    const currentYear = new Date(deps.now()).getFullYear();
    // Comes first because the rest needs it: `mine` is the id that the events and the récit are
    // tied to, and `extendRecit` may read all stored answers again, this one included.
    const { mine, theirs } = addTurn(
      db,
      seance.id,
      context,
      {
        created_at: now,
        mine: { text, media_id: media?.id ?? null, themes: answer.themes },
        theirs: { text: answer.text, question_key: answer.questionKey },
      },
      (themes) => titleFor(themes, seance.created_at, config.timeZone),
    );
    if (text) addEvents(db, owner, mine, extractEvents(text, currentYear), now);
    // Counts on a copy, leaving `context` as it was read. A theme at 2 goes to 3, and one told for
    // the first time starts at 1.
    const told = { ...context.memory.told };
    for (const theme of answer.themes) told[theme] = (told[theme] ?? 0) + 1;
    const recit = extendRecit(db, owner, context.name, { id: mine, seance: seance.id, text }, currentYear, now, context.memory.recit);
    // Replaces the counts and the récit's progress with values worked out from `context`. A
    // context read before another turn was stored would undo that turn's share, hence the care
    // about order in the two functions below.
    saveOwnerMemory(db, owner, { told, recit });
    return {
      user_message: message(request, { id: mine, role: 'me', text, file: media?.file ?? null }),
      message: message(request, { id: theirs, role: 'ia', text: answer.text, file: null }),
    };
  }

  /** The album photo of a turn, unless it was deleted since the turn came in. */
  const photoStill = (input: TurnInput) => {
    // `input.photo` was read when the request came in, and the album may have changed while the
    // turn waited. A photo gone since ends in a 404 before anything of the turn is stored.
    if (!input.photo) return null;
    if (!getPhoto(db, input.owner, input.photo.id)) fail(404, 'Photo introuvable.');
    return { id: input.photo.media_id, file: input.photo.file };
  };

  /**
   * A turn whose answer takes waiting (a hosted model) or that brings a new photo: read, wait for
   * Orvelle, then store. A person's turns go one at a time, each reading what the one before stored.
   */
  const waitingTurn = (request: FastifyRequest, input: TurnInput) =>
    turns.run(input.owner, async () => {
      // Read inside the queued task, not before it, or it would miss the turn ahead. The queue
      // goes by owner and not by séance because the told themes and the récit are shared by all of
      // a person's séances.
      const context = turnContext(db, input.owner, input.seance.id)!;
      // The history is passed as a function, so it is read only if the interviewer asks for it.
      const answer = await interviewer.reply(turnOf(input, context), () => recentMessages(db, input.seance.id, HISTORY_SHOWN));
      const { upload } = input;
      if (upload) {
        const image = asImage(upload);
        // `record` runs as the callback because the message needs the media id and file name that
        // `keepFile` hands over.
        return keepFile(deps, input.owner, { tmp: upload.tmp, mime: image.mime, ext: image.ext, size: upload.size }, (media) =>
          record(request, input, context, answer, media),
        );
      }
      return deps.commits.write(() => record(request, input, context, answer, photoStill(input)));
    });

  /**
   * A turn the embedded interviewer answers at once: read, answered and stored in one go inside the
   * shared transaction, so turns of one person that arrive together each see the one before.
   */
  const turnAtOnce = (request: FastifyRequest, input: TurnInput, replyAtOnce: (turn: Turn) => Reply) =>
    deps.commits.write(() => {
      const media = photoStill(input);
      const context = turnContext(db, input.owner, input.seance.id)!;
      // Nothing is awaited between reading the context and storing the turn; an asynchronous
      // answer here would let another turn in between.
      return record(request, input, context, replyAtOnce(turnOf(input, context)), media);
    });

  app.post('/mobile/seances/:id/send', async (request) => {
    const { owner } = identify(deps, request);
    const seance = getSeance(db, owner, pathId(request, 'id', NOT_FOUND));
    // Settled before the body is read, so an unknown séance costs no upload.
    if (!seance) fail(404, NOT_FOUND);

    let text: string;
    let photo: PhotoRow | undefined;
    let upload: UploadedFile | null = null;
    if (request.isMultipart()) {
      const received = await readUpload(request, deps.store, { field: 'image', maxBytes: config.limits.imageBytes });
      upload = received.file;
      try {
        // Called for its check alone, so a file that is refused never reaches the interviewer.
        if (upload) asImage(upload);
        text = textField(received.fields, 'text', { label: 'Le message', max: MAX_TEXT }) ?? '';
      } catch (error) {
        // The `finally` further down does not cover this part yet, so the temporary file has to be
        // removed here.
        deps.store.removeTmp(upload?.tmp);
        throw error;
      }
    } else {
      const body = bodyOf(request);
      text = textField(body, 'text', { label: 'Le message', max: MAX_TEXT }) ?? '';
      // Missing, null and empty all mean no photo. Any other value must lead to a photo of this
      // owner, and an unreadable id gets the same 404 as an unknown one.
      if (body.photo_id !== undefined && body.photo_id !== null && body.photo_id !== '') {
        const photoId = idOf(body.photo_id);
        photo = photoId === null ? undefined : getPhoto(db, owner, photoId);
        if (!photo) fail(404, 'Photo introuvable.');
      }
    }

    try {
      // Inside the `try`, so that this refusal goes through the clean-up too.
      if (!text && !upload && !photo) fail(400, 'Écrivez un message ou joignez une photo.');
      const input: TurnInput = { owner, seance, text, upload, photo };
      const { replyAtOnce } = interviewer;
      // The `await` matters: without it, `finally` would remove the temporary file while the turn
      // still waits for its answer. A new photo takes the waiting path even when the interviewer
      // can answer at once, as only that path stores a file.
      return await (replyAtOnce && !upload ? turnAtOnce(request, input, replyAtOnce) : waitingTurn(request, input));
    } finally {
      deps.store.removeTmp(upload?.tmp);
    }
  });
}
