// The life line and the récit.
import type { LifeEventDraft } from '../interviewer/types';
import type { Db } from './db';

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

/** Adds the events that are not on the life line yet (same year and title). */
export function addEvents(db: Db, owner: string, messageId: number, events: LifeEventDraft[], now: string): number {
  const exists = db.prepare('SELECT 1 FROM life_events WHERE owner = ? AND year = ? AND lower(title) = lower(?)');
  const insert = db.prepare(
    `INSERT INTO life_events (owner, message_id, year, approximate, title, place, tag, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  for (const e of events) {
    if (exists.get(owner, e.year, e.title)) continue;
    insert.run(owner, messageId, e.year, e.approximate ? 1 : 0, e.title, e.place, e.tag, now);
    added += 1;
  }
  return added;
}

/** Chronological, oldest first; events of one year in the order told. */
export function listEvents(db: Db, owner: string): EventRow[] {
  return db
    .prepare('SELECT id, year, approximate, title, place, tag FROM life_events WHERE owner = ? ORDER BY year, id')
    .all(owner) as EventRow[];
}

/** The récit as written whole by the versions before pieces were kept (until the owner's next turn). */
export function getRecit(db: Db, owner: string): RecitRow | undefined {
  return db.prepare('SELECT title, body, updated_at FROM recits WHERE owner = ?').get(owner) as RecitRow | undefined;
}

/** Where an owner's récit stands; absent until their first turn since pieces are kept. */
export interface RecitState {
  title: string;
  updated_at: string;
  read_in_year: number;
  context_seance: number | null;
  context_year: number | null;
}

export interface RecitPieceRow {
  message_id: number;
  year: number | null;
  key: string;
  text: string;
}

export function getRecitState(db: Db, owner: string): RecitState | undefined {
  return db.prepare('SELECT title, updated_at, read_in_year, context_seance, context_year FROM recit_state WHERE owner = ?').get(owner) as
    | RecitState
    | undefined;
}

export function saveRecitState(db: Db, owner: string, state: RecitState): void {
  db.prepare(
    `INSERT INTO recit_state (owner, title, updated_at, read_in_year, context_seance, context_year)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(owner) DO UPDATE SET title = excluded.title, updated_at = excluded.updated_at,
       read_in_year = excluded.read_in_year, context_seance = excluded.context_seance, context_year = excluded.context_year`,
  ).run(owner, state.title, state.updated_at, state.read_in_year, state.context_seance, state.context_year);
}

/** A sentence already kept stays where it was first told. */
export function addRecitPieces(db: Db, owner: string, pieces: RecitPieceRow[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO recit_pieces (owner, message_id, year, key, text) VALUES (?, ?, ?, ?, ?)');
  for (const p of pieces) insert.run(owner, p.message_id, p.year, p.key, p.text);
}

/** Before the récit is read again from every answer; the one written whole before pieces were kept goes too. */
export function startRecitOver(db: Db, owner: string): void {
  db.prepare('DELETE FROM recit_pieces WHERE owner = ?').run(owner);
  db.prepare('DELETE FROM recits WHERE owner = ?').run(owner);
}

/** In récit order: by year, the undated ones last, each year in the order told. */
export function listRecitPieces(db: Db, owner: string): RecitPieceRow[] {
  return db
    .prepare('SELECT message_id, year, key, text FROM recit_pieces WHERE owner = ? ORDER BY year IS NULL, year, id')
    .all(owner) as RecitPieceRow[];
}
