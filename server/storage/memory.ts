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

export function getRecit(db: Db, owner: string): RecitRow | undefined {
  return db.prepare('SELECT title, body, updated_at FROM recits WHERE owner = ?').get(owner) as RecitRow | undefined;
}

export function saveRecit(db: Db, owner: string, recit: { title: string; body: string } | null, now: string): void {
  if (!recit) {
    db.prepare('DELETE FROM recits WHERE owner = ?').run(owner);
    return;
  }
  db.prepare(
    `INSERT INTO recits (owner, title, body, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(owner) DO UPDATE SET title = excluded.title, body = excluded.body, updated_at = excluded.updated_at`,
  ).run(owner, recit.title, recit.body, now);
}
