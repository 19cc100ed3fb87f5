// How one séance turn is stored, on whichever connection writes turns (the turn writer's thread).
// Everything here is plain data in and out, so that a turn can cross to that thread.
import { fail } from '../http';
import { THEME_INFO } from '../interviewer';
import type { EventDraft } from '../interviewer/events';
import { readStory, type RecitSentence } from '../interviewer/recit';
import { reply as embeddedReply } from '../interviewer/embedded';
import type { Reply, Theme, Turn } from '../interviewer/types';
import { longDay } from '../stats';
import type { Db } from '../storage/db';
import { insertMedia, type MediaRow } from '../media/records';
import { saveOwnerMemory } from '../memory/store';
import { getPhoto } from '../photos/store';
import { addTurn, turnContext, type TurnContext } from './store';
import { extendRecit, planRecit, type RecitPlan } from '../memory/recit';
import { readAct, type Act } from '../interviewer/acts';
import { extractFacts, type Facts, type Knowledge, type ReplyMemo } from '../interviewer/knowledge';
import { fold, hash, sentences } from '../interviewer/text';
import { lookups, recordKnowledge } from './knowledge';

/** What a person sent in one turn, checked, and when. */
export interface TurnJob {
  owner: string;
  seance: { id: number; created_at: string };
  text: string;
  /** An album photo shown with the turn. */
  photo: { id: number; caption: string } | null;
  /** A new photo sent with the turn, already moved into the store: its row goes in with the turn. */
  upload: MediaRow | null;
  now: string;
  currentYear: number;
  timeZone: string;
  /** What the text says whatever was told before (worked out where the request came in). */
  events: EventDraft[];
  sentences: RecitSentence[];
  /** What the answer tells of the person, once read against what was known. */
  facts?: Facts;
  /** How the text reads (a memory, a complaint, tiredness…), read where the request came in. */
  act?: Act;
  /** What the answer adds to the récit and the life line, worked out where the turn was answered. */
  recit?: RecitPlan | null;
}

/** The part of a turn's work that depends on its text alone. */
export function readText(text: string, currentYear: number): Pick<TurnJob, 'events' | 'sentences'> {
  return readStory(text, currentYear);
}

export interface StoredTurn {
  mine: number;
  theirs: number;
  /** Orvelle's answer. */
  text: string;
  /** The stored file of the photo shown, if any. */
  file: string | null;
}

/** "La famille et l'enfance" once themes came up, else "Séance du 3 mai 2026". */
export function titleFor(themes: Theme[], created: string, timeZone: string): string {
  if (themes.length === 0) return `Séance du ${longDay(Date.parse(created), timeZone)}`;
  const [first, second] = themes.map((t) => THEME_INFO[t].title);
  return second ? `${first} et ${second.charAt(0).toLowerCase()}${second.slice(1)}` : first;
}

/**
 * How the turn's text reads. It depends on the text and the photo alone, so the server's thread
 * reads it once as the turn comes in, and the turn writer's thread, which every turn waits for,
 * does not read it again for the facts and again for the reply.
 */
export function actOf(job: Pick<TurnJob, 'text' | 'photo' | 'upload' | 'act'>): Act {
  return job.act ?? readAct(job.text, { photo: !!(job.photo || job.upload) });
}

/** What a name given alone answers, from the question just asked: where, or who. */
function bareAnswer(lastTopic: string | null): 'place' | 'person' | null {
  if (!lastTopic) return null;
  if (/^(?:childhood\.where|childhood\.1|home\.|travel\.|l:|t:l:|open\.5)/.test(lastTopic)) return 'place';
  if (/^(?:family\.1|p:|t:p:|open\.2|love\.1|love\.met|childhood\.friends)/.test(lastTopic)) return 'person';
  return null;
}

/** What the answer tells, read with the first names already known (so that "Loïc est mort" is Loïc). */
export function factsOf(job: TurnJob, context: TurnContext): Facts {
  if (job.facts) return job.facts;
  const story = job.text ? actOf(job).story : '';
  return extractFacts(story, {
    currentYear: job.currentYear,
    known: context.knowledge.people.flatMap((p) => (p.name ? [p.name] : [])),
    knownPlaces: context.knowledge.places.filter((p) => p.told),
    bare: bareAnswer(context.state.lastTopic),
  });
}

/** What Orvelle is told of a turn; `db` answers the single-row questions on the whole history. */
export function turnOf(job: TurnJob, context: TurnContext, db?: Db): Turn {
  return {
    name: context.name,
    text: job.text,
    photo: job.upload ? { caption: '' } : job.photo ? { caption: job.photo.caption } : null,
    askedKeys: [],
    toldThemes: context.memory.told,
    knowledge: context.knowledge,
    state: context.state,
    lookups: db ? lookups(db, job.owner) : undefined,
    facts: factsOf(job, context),
    act: actOf(job),
  };
}

/**
 * What a hosted model's reply leaves for the next turns: the séance's reading of the turn (a loss
 * stays with the one lost, a refusal is kept) as the embedded rules make it, with the model's own
 * question and whether it named the person.
 */
function modelMemo(db: Db, job: TurnJob, context: TurnContext, answer: Reply): { memo: ReplyMemo; questionKey: string | null } {
  const question = sentences(answer.text).filter((s) => s.endsWith('?')).pop() ?? null;
  const name = context.name.trim();
  const read = embeddedReply(turnOf(job, context, db), job.currentYear).memo!;
  const memo: ReplyMemo = {
    ...read,
    ack: null,
    named: !!name && fold(answer.text).includes(fold(name)),
    topic: null,
    question,
    explored: [],
  };
  return { memo, questionKey: question ? `q:${hash(fold(question))}` : null };
}

/**
 * Stores a turn and Orvelle's answer with all that follows from them: the séance, the dated
 * events, the récit, the owner's counts. `context` is what the turn read before Orvelle answered.
 */
export function recordTurn(db: Db, job: TurnJob, context: TurnContext, answer: Reply): StoredTurn {
  const { owner, seance, text, now, currentYear } = job;
  let media: { id: string; file: string } | null = null;
  if (job.upload) {
    insertMedia(db, job.upload);
    media = job.upload;
  } else if (job.photo) {
    // The photo may have been deleted since the turn came in.
    const photo = getPhoto(db, owner, job.photo.id);
    if (!photo) fail(404, 'Photo introuvable.');
    media = { id: photo.media_id, file: photo.file };
  }
  const { mine, theirs } = addTurn(
    db,
    seance.id,
    context,
    {
      created_at: now,
      mine: { text, media_id: media?.id ?? null, themes: answer.themes },
      theirs: { text: answer.text, question_key: answer.questionKey },
    },
    (themes) => titleFor(themes, seance.created_at, job.timeZone),
  );
  const told = { ...context.memory.told };
  for (const theme of answer.themes) told[theme] = (told[theme] ?? 0) + 1;
  const recit = extendRecit(
    db,
    owner,
    context.name,
    { id: mine, seance: seance.id, text, sentences: job.sentences, events: job.events },
    currentYear,
    now,
    context.memory.recit,
    job.recit ?? undefined,
  );
  saveOwnerMemory(db, owner, { told, recit });
  const model = answer.memo ? null : modelMemo(db, job, context, answer);
  recordKnowledge(db, {
    owner,
    seanceId: seance.id,
    messageId: mine,
    facts: factsOf(job, context),
    state: context.state,
    memo: answer.memo ?? model!.memo,
    questionKey: answer.questionKey ?? model?.questionKey ?? null,
    now,
  });
  return { mine, theirs, text: answer.text, file: media?.file ?? null };
}

export function readContext(db: Db, job: TurnJob): TurnContext {
  const context = turnContext(db, job.owner, job.seance.id);
  if (!context) fail(404, 'Séance introuvable.');
  return context;
}

const NOTHING_KNOWN: Knowledge = {
  birthYear: null, people: [], places: [], dates: [], work: [], homes: [], coveredTopics: [], refused: [], lastRecap: null,
};

/** A turn as it comes in for the embedded interviewer: what its text says may be read later. */
export type TurnRequest = Omit<TurnJob, 'events' | 'sentences'> & Partial<Pick<TurnJob, 'events' | 'sentences'>>;

/** A turn the embedded interviewer answered, with what it read: all that recordTurn needs. */
export interface AnsweredTurn {
  job: TurnJob;
  context: TurnContext;
  answer: Reply;
}

/**
 * Reads what a turn needs and answers it with the embedded interviewer, writing nothing (any
 * connection can do it). The reads share one snapshot, so a turn committed meanwhile on another
 * connection is seen whole or not at all.
 */
export function answerTurn(db: Db, request: TurnRequest): AnsweredTurn {
  const read = request.events && request.sentences ? null : readText(request.text, request.currentYear);
  const job: TurnJob = { ...request, events: request.events ?? read!.events, sentences: request.sentences ?? read!.sentences };
  job.act = actOf(job);
  const snapshot = !db.inTransaction;
  if (snapshot) db.prepare('BEGIN DEFERRED').run();
  try {
    const context = readContext(db, job);
    const turn = turnOf(job, context, db);
    const answer = embeddedReply(turn, job.currentYear);
    // With the reply's memo, recordTurn reads nothing of the knowledge again (only a hosted
    // model's reply is read over): it does not travel to the writer.
    const kept = answer.memo ? { ...context, knowledge: NOTHING_KNOWN } : context;
    // Read in the same snapshot: the writer, which every turn waits for, then only writes it.
    const recit = planRecit(
      db,
      job.owner,
      context.name,
      { seance: job.seance.id, text: job.text, sentences: job.sentences, events: job.events },
      job.currentYear,
      job.now,
      context.memory.recit,
    );
    return { job: { ...job, facts: turn.facts, recit }, context: kept, answer };
  } finally {
    if (snapshot) db.prepare('COMMIT').run();
  }
}

/** A turn the embedded interviewer answers: read, answered and stored in one go. */
export function takeTurnAtOnce(db: Db, request: TurnRequest): StoredTurn {
  const { job, context, answer } = answerTurn(db, request);
  return recordTurn(db, job, context, answer);
}
