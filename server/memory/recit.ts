// The récit and the life line kept as the person tells them: a turn adds what its own answer
// tells instead of reading every answer ever told again.
import { recitTitle } from '../interviewer';
import type { EventDraft } from '../interviewer/events';
import {
  chapterOut,
  chaptersText,
  readAnswer,
  readStory,
  RecitBook,
  type Chapter,
  type RecitContext,
  type RecitPiece,
  type RecitSentence,
} from '../interviewer/recit';
import { birthYearIn, peopleMentioned, whoIs, type Named } from '../interviewer/people';
import { hash } from '../interviewer/text';
import type { LifeEventDraft } from '../interviewer/types';
import { RecentlyUsed } from '../recentlyUsed';
import type { Db } from '../storage/db';
import {
  addEvents,
  addPendingEvents,
  addRecitPieces,
  forgetStory,
  getOwnerMemory,
  getRecit,
  getStoryState,
  insertEvents,
  listProse,
  newEvents,
  pendingEvents,
  memoryRemovals,
  recitPiecesAfter,
  saveStoryState,
  storyOwners,
  takePendingEvents,
  type EventToAdd,
  type PendingEvent,
  type RecitPieceRow,
  type RecitProgress,
  type RecitRow,
  type StoryState,
} from './store';
import { listAnswers } from '../seances/store';

const rowOf = (p: RecitPiece): RecitPieceRow => ({
  message_id: p.answer,
  year: p.year,
  ahead: p.ahead,
  age: p.age,
  chapter: p.chapter,
  key: p.key,
  text: p.text,
});

const pieceOf = (p: RecitPieceRow): RecitPiece => ({
  text: p.text,
  year: p.year,
  ahead: p.ahead,
  age: p.age,
  chapter: p.chapter as RecitPiece['chapter'],
  answer: p.message_id,
  key: p.key,
});

/** An event told with an age, once the birth year is known: its year, marked approximate. */
function placed(e: { age: number; title: string; place: string; tag: string }, birthYear: number): LifeEventDraft {
  const year = birthYear + e.age;
  return { year, approximate: true, title: `${e.title} (vers ${year})`, place: e.place, tag: e.tag };
}

/**
 * The events of one answer as they go on the life line: "Il" and "Elle" named when the same or
 * the previous answer names one person they can stand for, ages placed when the birth year is
 * known (else kept until it is).
 */
export function placeEvents(
  drafts: EventDraft[],
  sentences: string[],
  state: StoryState,
  messageId: number,
): { events: LifeEventDraft[]; pending: PendingEvent[]; people: Named[] } {
  const named = sentences.map((s) => peopleMentioned(s));
  const events: LifeEventDraft[] = [];
  const pending: PendingEvent[] = [];
  for (const draft of drafts) {
    let title = draft.title;
    if (draft.pronoun) {
      // Those named before it in the answer ("Fatima est tombée malade. Elle…"), else in the answer before.
      const who = whoIs(draft.pronoun, named.slice(0, draft.sentence).flat(), state.lastPeople);
      if (who) title = title.replace(/^(?:Il|Elle)\b/, who);
    }
    const event = { year: draft.year, approximate: draft.approximate, title, place: draft.place, tag: draft.tag };
    if (draft.age === undefined) events.push(event);
    else if (state.birthYear !== null) events.push(placed({ ...event, age: draft.age }, state.birthYear));
    else pending.push({ message_id: messageId, age: draft.age, title, place: draft.place, tag: draft.tag });
  }
  return { events, pending, people: named.flat() };
}

/** What one answer adds to the life line and to what is known for the next answer. */
function extendLifeLine(
  db: Db,
  owner: string,
  answer: { id: number; sentences: RecitSentence[]; events: EventDraft[] },
  when: { now: string; currentYear: number },
  state: StoryState,
): StoryState {
  const { now, currentYear } = when;
  const texts = answer.sentences.map((s) => s.text);
  let birthYear = state.birthYear;
  if (birthYear === null) {
    for (const text of texts) birthYear ??= birthYearIn(text, currentYear);
  }
  const { events, pending, people } = placeEvents(answer.events, texts, { ...state, birthYear }, answer.id);
  if (birthYear !== null && state.birthYear === null) {
    // The ages told before the birth year was known find their years.
    const waiting = takePendingEvents(db, owner);
    for (const e of waiting) addEvents(db, owner, e.message_id, [placed(e, birthYear)], now);
  }
  if (events.length) addEvents(db, owner, answer.id, events, now);
  if (pending.length) addPendingEvents(db, owner, pending, now);
  return { birthYear, lastPeople: people.length ? people : state.lastPeople, context: state.context };
}

/** Every answer of an owner read again into the récit and the life line. */
function rebuildOwner(db: Db, owner: string, currentYear: number, now: string): RecitContext | null {
  forgetStory(db, owner);
  const kept = new Set<string>();
  let context: RecitContext | null = null;
  let state: StoryState = { birthYear: null, lastPeople: [], context: null };
  for (const a of listAnswers(db, owner)) {
    const story = readStory(a.text, currentYear);
    const read = readAnswer({ text: a.text, seance: a.seance_id }, a.id, context, kept, currentYear, story.sentences);
    addRecitPieces(db, owner, read.pieces.map(rowOf));
    context = read.context;
    state = extendLifeLine(db, owner, { id: a.id, ...story }, { now: a.created_at || now, currentYear }, state);
  }
  saveStoryState(db, owner, { ...state, context });
  return context;
}

function progressOf(name: string, now: string, currentYear: number, context: RecitContext | null): RecitProgress {
  return {
    title: recitTitle(name),
    updated_at: now,
    year: currentYear,
    // A séance told with a chapter but no year yet: the chapter is kept apart, with the story's state.
    context_seance: context && context.year !== null ? Number(context.seance) : null,
    context_year: context?.year ?? null,
  };
}

/**
 * Takes a turn's answer, already stored, into the owner's récit and life line (`text` is empty
 * for a photo alone) and says where the récit stands after it; `progress` is where it stood
 * before. Only an owner's first turn on a data folder the migrations have not read yet reads
 * every answer again; a new calendar year changes nothing here (a year told ahead is kept with
 * its sentence and shown once it has come).
 */
export function extendRecit(
  db: Db,
  owner: string,
  name: string,
  answer: { id: number; seance: number; text: string; sentences?: RecitSentence[]; events?: EventDraft[] },
  currentYear: number,
  now: string,
  progress: RecitProgress | null,
  plan?: RecitPlan,
): RecitProgress {
  if (!progress) return progressOf(name, now, currentYear, rebuildOwner(db, owner, currentYear, now));
  if (!answer.text) return { ...progress, updated_at: now, year: currentYear };
  return writeRecit(db, owner, plan ?? planRecit(db, owner, name, answer, currentYear, now, progress)!, answer.id, now);
}

/**
 * What an answer adds to the récit and the life line, read and worked out without writing
 * anything, so that it can be done before the turn is written, on the connection that answered it
 * (the writer then only writes it). The answer's own id is not known yet: its rows take it as
 * they are written. Null when the turn has to be written by extendRecit itself (a récit read
 * again from every answer, or no text).
 */
export function planRecit(
  db: Db,
  owner: string,
  name: string,
  answer: { seance: number; text: string; sentences?: RecitSentence[]; events?: EventDraft[] },
  currentYear: number,
  now: string,
  progress: RecitProgress | null,
): RecitPlan | null {
  if (!progress || !answer.text) return null;
  const state = getStoryState(db, owner);
  let context = state.context;
  if (!context && progress.context_seance !== null && progress.context_year !== null) {
    context = { seance: progress.context_seance, year: progress.context_year };
  }
  const story = answer.sentences && answer.events ? { sentences: answer.sentences, events: answer.events } : readStory(answer.text, currentYear);
  // Sentences told in earlier answers are left out by the store, which keeps each key once;
  // which sentences are kept never changes the date carried on.
  const read = readAnswer({ text: answer.text, seance: answer.seance }, THIS_ANSWER, context, new Set(), currentYear, story.sentences);
  const life = story.sentences.length ? planLifeLine(db, owner, story, currentYear, state) : null;
  const next = life?.state ?? state;
  return {
    pieces: read.pieces.map(rowOf),
    events: life?.events ?? [],
    takeWaiting: life?.takeWaiting ?? false,
    pending: life?.pending ?? [],
    state: { ...next, context: read.context },
    progress: progressOf(name, now, currentYear, read.context),
  };
}

/** Stands for the id of the answer being written in a plan's rows. */
const THIS_ANSWER = 0;
const ofAnswer = (id: number, messageId: number) => (id === THIS_ANSWER ? messageId : id);

/** What planRecit worked out, written as the answer `messageId` is stored. */
export interface RecitPlan {
  pieces: RecitPieceRow[];
  /** The new events on the life line, already compared with those there. */
  events: EventToAdd[];
  /** The events waiting for the birth year are among `events`: the waiting list is emptied. */
  takeWaiting: boolean;
  pending: PendingEvent[];
  state: StoryState;
  progress: RecitProgress;
}

function writeRecit(db: Db, owner: string, plan: RecitPlan, messageId: number, now: string): RecitProgress {
  addRecitPieces(db, owner, plan.pieces.map((p) => ({ ...p, message_id: ofAnswer(p.message_id, messageId) })));
  if (plan.takeWaiting) takePendingEvents(db, owner);
  insertEvents(db, owner, plan.events.map((e) => ({ ...e, message_id: ofAnswer(e.message_id, messageId) })), now);
  addPendingEvents(db, owner, plan.pending.map((e) => ({ ...e, message_id: ofAnswer(e.message_id, messageId) })), now);
  saveStoryState(db, owner, plan.state);
  return plan.progress;
}

/** extendLifeLine's reading, for a plan: the same events, chosen without writing. */
function planLifeLine(
  db: Db,
  owner: string,
  answer: { sentences: RecitSentence[]; events: EventDraft[] },
  currentYear: number,
  state: StoryState,
): { events: EventToAdd[]; takeWaiting: boolean; pending: PendingEvent[]; state: StoryState } {
  const texts = answer.sentences.map((s) => s.text);
  let birthYear = state.birthYear;
  if (birthYear === null) {
    for (const text of texts) birthYear ??= birthYearIn(text, currentYear);
  }
  const { events, pending, people } = placeEvents(answer.events, texts, { ...state, birthYear }, THIS_ANSWER);
  const takeWaiting = birthYear !== null && state.birthYear === null;
  const toAdd: EventToAdd[] = [];
  // The ages told before the birth year was known find their years.
  if (takeWaiting) for (const e of pendingEvents(db, owner)) toAdd.push({ message_id: e.message_id, event: placed(e, birthYear!) });
  for (const event of events) toAdd.push({ message_id: THIS_ANSWER, event });
  return {
    events: newEvents(db, owner, toAdd),
    takeWaiting,
    pending,
    state: { birthYear, lastPeople: people.length ? people : state.lastPeople, context: state.context },
  };
}

/** Every owner's récit and life line read again from the stored answers (a data folder from before). */
export function rebuildStories(db: Db, currentYear: number, now: string): void {
  const progress = db.prepare(
    `INSERT INTO owner_memory (owner, recit_title, recit_updated_at, recit_year, context_seance, context_year)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(owner) DO UPDATE SET recit_title = excluded.recit_title, recit_updated_at = excluded.recit_updated_at,
       recit_year = excluded.recit_year, context_seance = excluded.context_seance, context_year = excluded.context_year`,
  );
  const nameOf = db.prepare('SELECT name FROM devices WHERE id = ?');
  for (const owner of storyOwners(db)) {
    // The récit keeps the date it was last changed on.
    const updated = getOwnerMemory(db, owner).recit?.updated_at ?? getRecit(db, owner)?.updated_at ?? now;
    const context = rebuildOwner(db, owner, currentYear, now);
    const p = progressOf((nameOf.get(owner) as { name: string } | undefined)?.name ?? '', updated, currentYear, context);
    progress.run(owner, p.title, p.updated_at, p.year, p.context_seance, p.context_year);
  }
}

/** An owner's chapters as last built, from the sentences up to the newest one read. */
interface KeptStory {
  lastId: number;
  /** The owner's count of rows taken away when these were read (see memoryRemovals). */
  removed: number;
  pieces: RecitPiece[];
  book: RecitBook;
  /** Told anew each time the book is built from nothing: its chapters cannot be told as changes. */
  epoch: number;
}

let epochs = 0;

const keptStories = new WeakMap<Db, RecentlyUsed<string, KeptStory>>();
// More people than this reading their memory in turn would each find theirs gone and have every
// sentence read and placed again (a cost that grows with all they told): the bound on memory is
// the sentences'.
const KEPT_OWNERS = 1024;
// About 2 KB a sentence kept (its text, its place, its part written out): a few hundred MB at most.
const KEPT_SENTENCES = 200_000;

/**
 * The owner's chapters, amended by the sentences told since they were last built: sentences are
 * only ever added, under ids never used twice, so only those after the newest one read before
 * are read, and each amends its own chapter. All are read and placed again when any were taken
 * away (the owner's count of removals moved), and placed again when the birth
 * year or the calendar year changed (both move sentences between chapters).
 */
function chaptersOf(db: Db, owner: string, currentYear: number): { chapters: Chapter[]; epoch: number } {
  let owners = keptStories.get(db);
  if (!owners) keptStories.set(db, (owners = new RecentlyUsed(KEPT_OWNERS, KEPT_SENTENCES, (story) => story.pieces.length)));
  const kept = owners.take(owner);
  const removed = memoryRemovals(db, owner);
  const fresh = !kept || kept.removed !== removed;
  const pieces = recitPiecesAfter(db, owner, fresh ? 0 : kept.lastId);
  const added = pieces.map(pieceOf);
  const all = fresh ? added : added.length ? kept.pieces.concat(added) : kept.pieces;
  const lastId = pieces.length ? pieces[pieces.length - 1].id : fresh ? 0 : kept.lastId;
  const life = { birthYear: getStoryState(db, owner).birthYear, currentYear };
  let book: RecitBook;
  let epoch: number;
  if (fresh || kept.book.life.birthYear !== life.birthYear || kept.book.life.currentYear !== currentYear) {
    book = new RecitBook(life).add(all);
    epoch = ++epochs;
  } else {
    book = kept.book.add(added);
    epoch = kept.epoch;
  }
  // Something taken away while the sentences were read: read again next time.
  if (all.length > 0 && memoryRemovals(db, owner) === removed) {
    owners.keep(owner, { lastId, removed, pieces: all, book, epoch });
  }
  return { chapters: book.chapters(), epoch };
}

/** A chapter as served: the hosted model's prose when it was written from these very sentences. */
export interface ServedChapter extends Chapter {
  /** A hash of the sentence version: the prose is good while it was written from it. */
  source: string;
  prose: boolean;
}

export const sourceOf = (c: { title: string; body: string }) => `${hash(`${c.title}\n${c.body}`).toString(36)}-${c.body.length}`;

// A chapter no sentence came to is the same object as before: its hash is not read again.
const sources = new WeakMap<Chapter, string>();
function keptSource(c: Chapter): string {
  let source = sources.get(c);
  if (source === undefined) sources.set(c, (source = sourceOf(c)));
  return source;
}

/** The owner's chapters in the order of the life, each in its last good version. */
export function storyChapters(db: Db, owner: string, currentYear: number): ServedChapter[] {
  return servedChapters(db, owner, currentYear).shown.map(({ chapter: c, body, prose }) => ({ ...c, body, source: keptSource(c), prose }));
}

/** A chapter with the text it is shown with: its prose, when written from its present sentences. */
export interface Shown {
  chapter: Chapter;
  body: string;
  prose: boolean;
}

function servedChapters(db: Db, owner: string, currentYear: number): { shown: Shown[]; epoch: number } {
  const { chapters, epoch } = chaptersOf(db, owner, currentYear);
  if (chapters.length === 0) return { shown: [], epoch };
  const prose = new Map(listProse(db, owner).map((p) => [p.chapter, p]));
  const shown = chapters.map((c): Shown => {
    const written = prose.get(c.key);
    // The source ends with the body's length: most prose that no longer fits is told by it, without the hash.
    const fits = written !== undefined && written.source.endsWith(`-${c.body.length}`) && written.source === keptSource(c);
    return fits ? { chapter: c, body: written.text, prose: true } : { chapter: c, body: c.body, prose: false };
  });
  return { shown, epoch };
}

/** The récit as the memory screen shows it: as written whole before pieces were kept, or in chapters; null until a sentence worth keeping was told. */
export type MemoryRecit =
  | { whole: RecitRow }
  | { title: string; updated_at: string; chapters: Shown[]; unwritten: boolean; epoch: number }
  | null;

export function memoryRecit(db: Db, owner: string, currentYear: number): MemoryRecit {
  const progress = getOwnerMemory(db, owner).recit;
  if (!progress) {
    const whole = getRecit(db, owner);
    return whole ? { whole } : null;
  }
  const { shown: chapters, epoch } = servedChapters(db, owner, currentYear);
  if (chapters.length === 0) return null;
  // Chapters the hosted model has not written (yet) from their present sentences.
  return { title: progress.title, updated_at: progress.updated_at, chapters, unwritten: chapters.some((c) => !c.prose), epoch };
}

/** The récit as the memory screen shows it; null until a sentence worth keeping was told. */
export function recitOf(
  db: Db,
  owner: string,
  currentYear = new Date().getFullYear(),
): (RecitRow & { chapters?: { title: string; body: string; years?: [number, number] }[]; unwritten?: boolean }) | null {
  const recit = memoryRecit(db, owner, currentYear);
  if (!recit) return null;
  if ('whole' in recit) return recit.whole;
  const chapters = recit.chapters.map((c) => chapterOut({ ...c.chapter, body: c.body }));
  return { title: recit.title, body: chaptersText(chapters), updated_at: recit.updated_at, chapters, unwritten: recit.unwritten };
}
