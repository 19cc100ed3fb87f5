// Séances and their messages.
import type { Knowledge, SeanceState } from '../interviewer/knowledge';
import type { Theme } from '../interviewer/types';
import { RecentlyUsed } from '../recentlyUsed';
import { countersLeftToCaller, type Db } from '../storage/db';
import { readKnowledge, seanceState } from './knowledge';
import { getOwnerMemory, ownerMemoryOf, type OwnerMemory, type OwnerMemoryRow } from '../memory/store';

export interface SeanceRow {
  id: number;
  owner: string;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  seance_id: number;
  role: 'me' | 'ia';
  text: string;
  media_id: string | null;
  question_key: string | null;
  themes: string;
  created_at: string;
  file: string | null;
}

/** A new séance with Orvelle's opening message. */
export function createSeance(
  db: Db,
  owner: string,
  title: string,
  now: string,
  opening: { text: string; question_key: string | null },
): { id: number; openingId: number } {
  // The questions asked are kept one row each (the knowledge's `kn_asked`), not on the séance.
  const id = Number(
    db.prepare('INSERT INTO seances (owner, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(owner, title, now, now).lastInsertRowid,
  );
  const openingId = insertRow(db, { seance_id: id, role: 'ia', ...opening, media_id: null, themes: [], created_at: now });
  return { id, openingId };
}

const SEANCE = 'SELECT id, owner, title, created_at, updated_at FROM seances';

/** Newest first: the first one is the séance to continue. */
export function listSeances(db: Db, owner: string): SeanceRow[] {
  return db.prepare(`${SEANCE} WHERE owner = ? ORDER BY updated_at DESC, id DESC`).all(owner) as SeanceRow[];
}

export function countSeances(db: Db, owner: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM seances WHERE owner = ?').get(owner) as { n: number }).n;
}

export function getSeance(db: Db, owner: string, id: number): SeanceRow | undefined {
  return db.prepare(`${SEANCE} WHERE owner = ? AND id = ?`).get(owner, id) as SeanceRow | undefined;
}

interface NewMessage {
  seance_id: number;
  role: 'me' | 'ia';
  text: string;
  media_id: string | null;
  question_key: string | null;
  themes: Theme[];
  created_at: string;
}

// Messages come in only through createSeance and addTurn, which keep what is counted from them.
function insertRow(db: Db, row: NewMessage): number {
  return Number(
    db
      .prepare(
        `INSERT INTO seance_messages (seance_id, role, text, media_id, question_key, themes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.seance_id, row.role, row.text, row.media_id, row.question_key, row.themes.join(','), row.created_at).lastInsertRowid,
  );
}

/** What a turn reads before Orvelle answers, in one statement. */
export interface TurnContext {
  /** The owner's first name. */
  name: string;
  /** The séance's themes in the order they first came up. */
  themes: Theme[];
  memory: OwnerMemory;
  /** What Orvelle knows of the owner (bounded lists) and where the séance stands. */
  knowledge: Knowledge;
  state: SeanceState;
}

export function turnContext(db: Db, owner: string, seanceId: number): TurnContext | undefined {
  const row = db
    .prepare(
      `SELECT d.name, s.themes, m.told, m.recit_title, m.recit_updated_at, m.recit_year, m.context_seance, m.context_year
       FROM devices d JOIN seances s ON s.id = ? AND s.owner = d.id LEFT JOIN owner_memory m ON m.owner = d.id
       WHERE d.id = ?`,
    )
    .get(seanceId, owner) as (OwnerMemoryRow & { name: string; themes: string }) | undefined;
  if (!row) return undefined;
  return {
    name: row.name,
    themes: JSON.parse(row.themes) as Theme[],
    memory: ownerMemoryOf(row),
    knowledge: readKnowledge(db, owner, seanceId),
    state: seanceState(db, seanceId),
  };
}

/**
 * One turn: the person's message and Orvelle's, and the séance's title (`titleFor` its themes,
 * the answer's included), time and themes in one update. `context` is what the
 * turn read before Orvelle answered; nothing else changes a séance meanwhile (a person's turns
 * are taken one at a time).
 */
export function addTurn(
  db: Db,
  seanceId: number,
  context: TurnContext,
  turn: {
    created_at: string;
    mine: { text: string; media_id: string | null; themes: Theme[] };
    theirs: { text: string; question_key: string | null };
  },
  titleFor: (themes: Theme[]) => string,
): { mine: number; theirs: number } {
  const themes = [...context.themes];
  for (const theme of turn.mine.themes) if (!themes.includes(theme)) themes.push(theme);
  const common = { seance_id: seanceId, created_at: turn.created_at };
  const { mine, theirs } = countersLeftToCaller(db, () => ({
    mine: insertRow(db, { ...common, role: 'me', ...turn.mine, question_key: null }),
    theirs: insertRow(db, { ...common, role: 'ia', ...turn.theirs, media_id: null, themes: [] }),
  }));
  countTurn(db, seanceId, turn.created_at);
  db.prepare('UPDATE seances SET title = ?, updated_at = ?, themes = ? WHERE id = ?').run(titleFor(themes), turn.created_at, JSON.stringify(themes), seanceId);
  return { mine, theirs };
}

/**
 * What the counters' trigger (storage/migrations.ts, seance_messages_counted) does for the turn's
 * answer and Orvelle's reply, both of the same time: the reply, after the answer, adds no time
 * and no answer, so the answer's update alone is done, and in four statements instead of nine.
 */
function countTurn(db: Db, seanceId: number, at: string): void {
  // The séance's share of the minutes before this turn taken off, the owner's row made if need be.
  db.prepare(
    `INSERT INTO profile_counters (owner, memories, minutes)
       SELECT s.owner, 0, -COALESCE(m.minutes, 0) FROM seances s LEFT JOIN seance_minutes m ON m.seance_id = s.id
       WHERE s.id = ? AND unixepoch(?, 'subsec') IS NOT NULL
     ON CONFLICT (owner) DO UPDATE SET minutes = minutes + excluded.minutes`,
  ).run(seanceId, at);
  db.prepare(
    `INSERT INTO seance_clock (seance_id, owner, answers, spent_ms, last_ms)
       SELECT id, owner, 1, 0, CAST(ROUND(unixepoch(?, 'subsec') * 1000) AS INTEGER) FROM seances
       WHERE id = ? AND unixepoch(?, 'subsec') IS NOT NULL
     ON CONFLICT (seance_id) DO UPDATE SET
       answers = answers + excluded.answers,
       spent_ms = spent_ms + MIN(MAX(excluded.last_ms - last_ms, 0), 300000),
       last_ms = MAX(last_ms, excluded.last_ms)`,
  ).run(at, seanceId, at);
  // Put back after, with the answer.
  db.prepare(
    `UPDATE profile_counters SET
       minutes = minutes + (SELECT minutes FROM seance_minutes WHERE seance_id = ?), memories = memories + 1
     WHERE owner = (SELECT owner FROM seances WHERE id = ?) AND unixepoch(?, 'subsec') IS NOT NULL`,
  ).run(seanceId, seanceId, at);
  db.prepare(
    `INSERT INTO answer_quarters (owner, quarter, answers)
       SELECT owner, CAST(ROUND(unixepoch(?, 'subsec') * 1000) AS INTEGER) / 900000, 1 FROM seances
       WHERE id = ? AND unixepoch(?, 'subsec') IS NOT NULL
     ON CONFLICT (owner, quarter) DO UPDATE SET answers = answers + 1`,
  ).run(at, seanceId, at);
}

/** The thread as the séance screen shows it, oldest first: only what it shows is read (the thread is read often). */
export type ThreadMessage = Pick<MessageRow, 'id' | 'role' | 'text' | 'file'>;

function messagesAfter(db: Db, seanceId: number, afterId: number): ThreadMessage[] {
  return db
    .prepare(
      `SELECT sm.id, sm.role, sm.text, m.file FROM seance_messages sm LEFT JOIN media m ON m.id = sm.media_id
       WHERE sm.seance_id = ? AND sm.id > ? ORDER BY sm.id`,
    )
    .all(seanceId, afterId) as ThreadMessage[];
}

// The threads last read, the most recently read last: a séance's messages are only ever added
// (ids never used twice) or taken away with it, and never changed, so a thread read again reads
// only the messages added since.
const keptThreads = new WeakMap<Db, RecentlyUsed<number, ThreadMessage[]>>();

/** The séance's messages in order (kept between reads: not to be changed by the caller). */
export function listMessages(db: Db, seanceId: number): readonly ThreadMessage[] {
  let threads = keptThreads.get(db);
  if (!threads) keptThreads.set(db, (threads = new RecentlyUsed(1024, 200_000, (thread) => thread.length)));
  const kept = threads.take(seanceId);
  const now = db.prepare('SELECT MAX(id) AS last, COUNT(*) AS n FROM seance_messages WHERE seance_id = ?').get(seanceId) as { last: number | null; n: number };
  let rows: ThreadMessage[];
  const lastKept = kept?.length ? kept[kept.length - 1].id : 0;
  if (kept && kept.length === now.n && lastKept === (now.last ?? 0)) rows = kept;
  else {
    const added = kept && now.last !== null && now.last > lastKept ? messagesAfter(db, seanceId, lastKept) : [];
    // Anything but messages added after the kept ones (one taken away): the whole thread again.
    rows = kept && kept.length + added.length === now.n ? kept.concat(added) : messagesAfter(db, seanceId, 0);
  }
  if (rows.length > 0) threads.keep(seanceId, rows);
  return rows;
}

/** The last `limit` messages, oldest first: what a hosted model is shown of the thread. */
export function recentMessages(db: Db, seanceId: number, limit: number): { role: 'me' | 'ia'; text: string }[] {
  const rows = db
    .prepare('SELECT role, text FROM seance_messages WHERE seance_id = ? ORDER BY id DESC LIMIT ?')
    .all(seanceId, limit) as { role: 'me' | 'ia'; text: string }[];
  return rows.reverse();
}

/** How many of the person's answers touched each theme, over every séance. */
export function toldThemes(db: Db, owner: string): Partial<Record<Theme, number>> {
  return getOwnerMemory(db, owner).told;
}

/** Every written answer of the person, in the order told (the récit can be rebuilt from them). */
export function listAnswers(db: Db, owner: string): { id: number; seance_id: number; text: string; created_at: string }[] {
  return db
    .prepare(
      `SELECT sm.id, sm.seance_id, sm.text, sm.created_at FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
       WHERE s.owner = ? AND sm.role = 'me' AND sm.text <> '' ORDER BY sm.id`,
    )
    .all(owner) as { id: number; seance_id: number; text: string; created_at: string }[];
}

/** Timestamps of every message, grouped by séance, for the profile counters. */
export function messageTimes(db: Db, owner: string): { seance_id: number; role: 'me' | 'ia'; created_at: string }[] {
  return db
    .prepare(
      `SELECT sm.seance_id, sm.role, sm.created_at FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
       WHERE s.owner = ? ORDER BY sm.seance_id, sm.id`,
    )
    .all(owner) as { seance_id: number; role: 'me' | 'ia'; created_at: string }[];
}
