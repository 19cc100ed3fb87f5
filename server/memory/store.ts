// The life line and the récit.
import { similarTitles } from '../interviewer/events';
import type { RecitContext } from '../interviewer/recit';
import type { Named } from '../interviewer/people';
import type { LifeEventDraft, Theme } from '../interviewer/types';
import type { Db } from '../storage/db';

export interface EventRow {
  id: number;
  year: number;
  approximate: number;
  title: string;
  place: string;
  tag: string;
}

export interface RecitRow {
  title: string;
  body: string;
  updated_at: string;
}

/** Adds the events that are not on the life line yet: the same fact told again (same year, much the same words) is kept once. */
export function addEvents(db: Db, owner: string, messageId: number, events: LifeEventDraft[], now: string): number {
  const fresh = newEvents(db, owner, events.map((event) => ({ message_id: messageId, event })));
  insertEvents(db, owner, fresh, now);
  return fresh.length;
}

/** An event for the life line, with the answer it was told in. */
export interface EventToAdd {
  message_id: number;
  event: LifeEventDraft;
}

/**
 * Those of `events` that are not on the life line yet, nor told earlier in the list: it only
 * reads, so the comparing can be done before the turn is written, on any connection.
 */
export function newEvents(db: Db, owner: string, events: EventToAdd[]): EventToAdd[] {
  const sameYear = db.prepare('SELECT title FROM life_events WHERE owner = ? AND year = ?');
  const told = new Map<number, string[]>();
  const fresh: EventToAdd[] = [];
  for (const e of events) {
    let titles = told.get(e.event.year);
    if (!titles) told.set(e.event.year, (titles = (sameYear.all(owner, e.event.year) as { title: string }[]).map((t) => t.title)));
    if (titles.some((t) => similarTitles(t, e.event.title))) continue;
    titles.push(e.event.title);
    fresh.push(e);
  }
  return fresh;
}

/** Puts events on the life line as they are (newEvents chose them). */
export function insertEvents(db: Db, owner: string, events: EventToAdd[], now: string): void {
  const insert = db.prepare(
    `INSERT INTO life_events (owner, message_id, year, approximate, title, place, tag, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const { message_id, event: e } of events) insert.run(owner, message_id, e.year, e.approximate ? 1 : 0, e.title, e.place, e.tag, now);
}

/** Chronological, oldest first; events of one year in the order told; a year told ahead once it has come. */
export function listEvents(db: Db, owner: string, currentYear = new Date().getFullYear()): EventRow[] {
  return db
    .prepare('SELECT id, year, approximate, title, place, tag FROM life_events WHERE owner = ? AND year <= ? ORDER BY year, id')
    .all(owner, currentYear) as EventRow[];
}

/**
 * How many of the owner's récit sentences and life events were ever taken away: what was read of
 * them before still holds while this number has not moved (rows are only ever added otherwise).
 */
export function memoryRemovals(db: Db, owner: string): number {
  const row = db.prepare('SELECT removed FROM memory_removals WHERE owner = ?').get(owner) as { removed: number } | undefined;
  return row?.removed ?? 0;
}

/** Those added after `afterId`, in the order added, whatever their year. */
export function eventsAfter(db: Db, owner: string, afterId: number): EventRow[] {
  return db
    .prepare('SELECT id, year, approximate, title, place, tag FROM life_events WHERE owner = ? AND id > ? ORDER BY id')
    .all(owner, afterId) as EventRow[];
}

/** An event told with an age ("à seize ans"), waiting for the birth year. */
export interface PendingEvent {
  message_id: number;
  age: number;
  title: string;
  place: string;
  tag: string;
}

export function addPendingEvents(db: Db, owner: string, events: PendingEvent[], now: string): void {
  const insert = db.prepare('INSERT INTO life_events_pending (owner, message_id, age, title, place, tag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const e of events) insert.run(owner, e.message_id, e.age, e.title, e.place, e.tag, now);
}

/** The events waiting for the birth year, left on the waiting list. */
export function pendingEvents(db: Db, owner: string): PendingEvent[] {
  return db.prepare('SELECT message_id, age, title, place, tag FROM life_events_pending WHERE owner = ? ORDER BY id').all(owner) as PendingEvent[];
}

/** The events waiting for the birth year, taken off the waiting list. */
export function takePendingEvents(db: Db, owner: string): PendingEvent[] {
  return db
    .prepare('DELETE FROM life_events_pending WHERE owner = ? RETURNING message_id, age, title, place, tag')
    .all(owner) as PendingEvent[];
}

/** What the récit and the life line need to know of what was told before a turn. */
export interface StoryState {
  birthYear: number | null;
  /** People the last answer named, for a "il" or "elle" at the start of the next one. */
  lastPeople: Named[];
  /** Where the last answer left the récit: its séance, year and chapter, carried to the next answer of that séance. */
  context: RecitContext | null;
}

export function getStoryState(db: Db, owner: string): StoryState {
  const row = db.prepare('SELECT birth_year, last_people, context FROM story_state WHERE owner = ?').get(owner) as
    | { birth_year: number | null; last_people: string; context: string | null }
    | undefined;
  if (!row) return { birthYear: null, lastPeople: [], context: null };
  return {
    birthYear: row.birth_year,
    lastPeople: JSON.parse(row.last_people) as Named[],
    context: row.context === null ? null : (JSON.parse(row.context) as RecitContext),
  };
}

export function saveStoryState(db: Db, owner: string, state: StoryState): void {
  db.prepare(
    `INSERT INTO story_state (owner, birth_year, last_people, context) VALUES (?, ?, ?, ?)
     ON CONFLICT(owner) DO UPDATE SET birth_year = excluded.birth_year, last_people = excluded.last_people, context = excluded.context`,
  ).run(owner, state.birthYear, JSON.stringify(state.lastPeople), state.context === null ? null : JSON.stringify(state.context));
}

/** A chapter as the hosted model wrote it, with the sentence version it was written from. */
export interface ProseRow {
  chapter: string;
  source: string;
  text: string;
}

export function listProse(db: Db, owner: string): ProseRow[] {
  return db.prepare('SELECT chapter, source, text FROM story_prose WHERE owner = ?').all(owner) as ProseRow[];
}

export function saveProse(db: Db, owner: string, row: ProseRow, now: string): void {
  db.prepare(
    `INSERT INTO story_prose (owner, chapter, source, text, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(owner, chapter) DO UPDATE SET source = excluded.source, text = excluded.text, updated_at = excluded.updated_at`,
  ).run(owner, row.chapter, row.source, row.text, now);
}

/** Everything the récit and the life line were made of, before they are read again from every answer. */
export function forgetStory(db: Db, owner: string): void {
  for (const table of ['recit_pieces', 'life_events', 'life_events_pending', 'story_state', 'recits']) {
    db.prepare(`DELETE FROM ${table} WHERE owner = ?`).run(owner);
  }
}

/** The récit as written whole by the versions before pieces were kept (until the owner's next turn). */
export function getRecit(db: Db, owner: string): RecitRow | undefined {
  return db.prepare('SELECT title, body, updated_at FROM recits WHERE owner = ?').get(owner) as RecitRow | undefined;
}

/** Where an owner's récit stands once its sentences are kept one by one. */
export interface RecitProgress {
  title: string;
  updated_at: string;
  /** The calendar year its dates were read in (a year told ahead is no date until then). */
  year: number;
  /** The date the last dated answer ended on, carried to the next answer of the same séance. */
  context_seance: number | null;
  context_year: number | null;
}

/** What a turn reads and writes of its owner. */
export interface OwnerMemory {
  /** How many answers touched each theme. */
  told: Partial<Record<Theme, number>>;
  /** Null until the owner's first turn since sentences are kept (their récit is then in `recits`). */
  recit: RecitProgress | null;
}

export interface OwnerMemoryRow {
  told: string | null;
  recit_title: string | null;
  recit_updated_at: string | null;
  recit_year: number | null;
  context_seance: number | null;
  context_year: number | null;
}

export function ownerMemoryOf(row: OwnerMemoryRow): OwnerMemory {
  const recit =
    row.recit_year === null
      ? null
      : { title: row.recit_title!, updated_at: row.recit_updated_at!, year: row.recit_year, context_seance: row.context_seance, context_year: row.context_year };
  return { told: row.told === null ? {} : (JSON.parse(row.told) as OwnerMemory['told']), recit };
}

export function getOwnerMemory(db: Db, owner: string): OwnerMemory {
  const row = db
    .prepare('SELECT told, recit_title, recit_updated_at, recit_year, context_seance, context_year FROM owner_memory WHERE owner = ?')
    .get(owner) as OwnerMemoryRow | undefined;
  return row ? ownerMemoryOf(row) : { told: {}, recit: null };
}

export function saveOwnerMemory(db: Db, owner: string, memory: OwnerMemory): void {
  const r = memory.recit;
  db.prepare(
    `INSERT INTO owner_memory (owner, told, recit_title, recit_updated_at, recit_year, context_seance, context_year)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(owner) DO UPDATE SET told = excluded.told, recit_title = excluded.recit_title,
       recit_updated_at = excluded.recit_updated_at, recit_year = excluded.recit_year,
       context_seance = excluded.context_seance, context_year = excluded.context_year`,
  ).run(owner, JSON.stringify(memory.told), r?.title ?? null, r?.updated_at ?? null, r?.year ?? null, r?.context_seance ?? null, r?.context_year ?? null);
}

export interface RecitPieceRow {
  message_id: number;
  year: number | null;
  ahead: number | null;
  age: number | null;
  chapter: string | null;
  key: string;
  text: string;
}

/** A sentence already kept stays where it was first told. */
export function addRecitPieces(db: Db, owner: string, pieces: RecitPieceRow[]): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO recit_pieces (owner, message_id, year, ahead, age, chapter, key, text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of pieces) insert.run(owner, p.message_id, p.year, p.ahead, p.age, p.chapter, p.key, p.text);
}

/** In the order told. */
export function listRecitPieces(db: Db, owner: string): RecitPieceRow[] {
  return db
    .prepare('SELECT message_id, year, ahead, age, chapter, key, text FROM recit_pieces WHERE owner = ? ORDER BY id')
    .all(owner) as RecitPieceRow[];
}

/** Those kept after `afterId`, in the order told. */
export function recitPiecesAfter(db: Db, owner: string, afterId: number): (RecitPieceRow & { id: number })[] {
  return db
    .prepare('SELECT id, message_id, year, ahead, age, chapter, key, text FROM recit_pieces WHERE owner = ? AND id > ? ORDER BY id')
    .all(owner, afterId) as (RecitPieceRow & { id: number })[];
}

/** Owners who told something, for reading every story again. */
export function storyOwners(db: Db): string[] {
  return (db.prepare("SELECT DISTINCT s.owner FROM seances s JOIN seance_messages sm ON sm.seance_id = s.id WHERE sm.role = 'me'").all() as { owner: string }[]).map((r) => r.owner);
}

/**
 * What an owner's memory answer is made of, read in a few index look-ups: it changes whenever a
 * turn, a placed age, a birth year or a chapter's prose changes that answer (pieces and events
 * are only ever added, under ids that are never used twice, or taken away, which is counted).
 */
export function memoryVersion(db: Db, owner: string): string {
  const row = db
    .prepare(
      `SELECT
         (SELECT MAX(id) FROM recit_pieces WHERE owner = @owner) AS pieces,
         (SELECT MAX(id) FROM life_events WHERE owner = @owner) AS events,
         (SELECT removed FROM memory_removals WHERE owner = @owner) AS removed,
         (SELECT birth_year FROM story_state WHERE owner = @owner) AS birth,
         (SELECT recit_title || '/' || recit_updated_at || '/' || recit_year FROM owner_memory WHERE owner = @owner) AS recit,
         (SELECT updated_at || '/' || length(body) FROM recits WHERE owner = @owner) AS before,
         (SELECT group_concat(chapter || '/' || source || '/' || updated_at, '|') FROM story_prose WHERE owner = @owner) AS prose`,
    )
    .get({ owner }) as Record<string, unknown>;
  return JSON.stringify([row.pieces, row.events, row.removed, row.birth, row.recit, row.before, row.prose]);
}
