// The life line and the récit.
import type { LifeEventDraft, Theme } from '../interviewer/types';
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
  key: string;
  text: string;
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
