// Séances and their messages.
import type { Theme } from '../interviewer/types';
import type { Db } from './db';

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

export function createSeance(db: Db, owner: string, title: string, now: string): number {
  return Number(
    db.prepare('INSERT INTO seances (owner, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(owner, title, now, now).lastInsertRowid,
  );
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

export interface NewMessage {
  seance_id: number;
  role: 'me' | 'ia';
  text: string;
  media_id: string | null;
  question_key: string | null;
  themes: Theme[];
  created_at: string;
}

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

/** An answer's themes, counted for its owner and, when new there, for its séance. */
function countThemes(db: Db, seanceId: number, messageId: number, themes: Theme[]): void {
  if (themes.length === 0) return;
  const list = JSON.stringify(themes);
  db.prepare(
    `INSERT INTO told_themes (owner, theme, answers) SELECT s.owner, t.value, 1 FROM seances s, json_each(?) t WHERE s.id = ?
     ON CONFLICT (owner, theme) DO UPDATE SET answers = answers + 1`,
  ).run(list, seanceId);
  db.prepare(
    'INSERT OR IGNORE INTO seance_themes (seance_id, theme, message_id, position) SELECT ?, t.value, ?, t.key FROM json_each(?) t',
  ).run(seanceId, messageId, list);
}

/** Adds a message; the question it asks and the themes of an answer are counted at once. */
export function insertMessage(db: Db, row: NewMessage): number {
  const id = insertRow(db, row);
  if (row.question_key !== null) {
    db.prepare("UPDATE seances SET asked = json_insert(asked, '$[#]', ?) WHERE id = ?").run(row.question_key, row.seance_id);
  }
  if (row.role === 'me') countThemes(db, row.seance_id, id, row.themes);
  return id;
}

/**
 * One turn, in as few statements as it takes: the person's message and Orvelle's, the answer's
 * themes counted, and the séance's title (`titleFor` its themes, the answer's included), time
 * and questions asked in one update.
 */
export function addTurn(
  db: Db,
  seanceId: number,
  turn: {
    created_at: string;
    mine: { text: string; media_id: string | null; themes: Theme[] };
    theirs: { text: string; question_key: string | null };
  },
  titleFor: (themes: Theme[]) => string,
): { mine: number; theirs: number } {
  const themes = seanceThemes(db, seanceId);
  for (const theme of turn.mine.themes) if (!themes.includes(theme)) themes.push(theme);
  const common = { seance_id: seanceId, created_at: turn.created_at };
  const mine = insertRow(db, { ...common, role: 'me', ...turn.mine, question_key: null });
  countThemes(db, seanceId, mine, turn.mine.themes);
  const theirs = insertRow(db, { ...common, role: 'ia', ...turn.theirs, media_id: null, themes: [] });
  db.prepare(
    `UPDATE seances SET title = ?, updated_at = ?,
       asked = CASE WHEN ? IS NULL THEN asked ELSE json_insert(asked, '$[#]', ?) END
     WHERE id = ?`,
  ).run(titleFor(themes), turn.created_at, turn.theirs.question_key, turn.theirs.question_key, seanceId);
  return { mine, theirs };
}

/** Oldest first. */
export function listMessages(db: Db, seanceId: number): MessageRow[] {
  return db
    .prepare(
      `SELECT sm.*, m.file FROM seance_messages sm LEFT JOIN media m ON m.id = sm.media_id
       WHERE sm.seance_id = ? ORDER BY sm.id`,
    )
    .all(seanceId) as MessageRow[];
}

/** The last `limit` messages, oldest first: what a hosted model is shown of the thread. */
export function recentMessages(db: Db, seanceId: number, limit: number): { role: 'me' | 'ia'; text: string }[] {
  const rows = db
    .prepare('SELECT role, text FROM seance_messages WHERE seance_id = ? ORDER BY id DESC LIMIT ?')
    .all(seanceId, limit) as { role: 'me' | 'ia'; text: string }[];
  return rows.reverse();
}

/** The questions Orvelle asked in a séance, oldest first. */
export function askedKeys(db: Db, seanceId: number): string[] {
  const row = db.prepare('SELECT asked FROM seances WHERE id = ?').get(seanceId) as { asked: string } | undefined;
  return row ? (JSON.parse(row.asked) as string[]) : [];
}

/** How many of the person's answers touched each theme, over every séance. */
export function toldThemes(db: Db, owner: string): Partial<Record<Theme, number>> {
  const rows = db.prepare('SELECT theme, answers FROM told_themes WHERE owner = ?').all(owner) as { theme: Theme; answers: number }[];
  const counts: Partial<Record<Theme, number>> = {};
  for (const row of rows) counts[row.theme] = row.answers;
  return counts;
}

/** Themes of one séance's answers, in the order they first came up. */
export function seanceThemes(db: Db, seanceId: number): Theme[] {
  const rows = db.prepare('SELECT theme, message_id, position FROM seance_themes WHERE seance_id = ?').all(seanceId) as {
    theme: Theme;
    message_id: number;
    position: number;
  }[];
  // Sorted here: a dozen rows at most, and SQLite would build a temporary index for it.
  return rows.sort((a, b) => a.message_id - b.message_id || a.position - b.position).map((row) => row.theme);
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
