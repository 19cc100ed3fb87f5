// An account's video meetings, found by their owner or by their room code.
import type Database from 'better-sqlite3';

type Db = Database.Database;

const nowIso = () => new Date().toISOString();

/**
 * The owner's id is left out: the queries below don't select it, so it can't reach a reply by way
 * of this type.
 */
export type Meeting = {
  id: number;
  title: string;
  room: string;
  host_code: string;
  is_active: boolean;
  created_at: string;
};

/**
 * SQLite has no boolean type, so the flag comes back as a number and toMeeting converts it.
 */
type MeetingRow = Omit<Meeting, 'is_active'> & { is_active: number };

const toMeeting = (row: MeetingRow): Meeting => ({ ...row, is_active: row.is_active === 1 });

export function insertMeeting(db: Db, meeting: { ownerId: number; title: string; room: string; hostCode: string }): Meeting {
  const info = db
    .prepare('INSERT INTO meetings (owner_id, title, room, host_code, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(meeting.ownerId, meeting.title, meeting.room, meeting.hostCode, nowIso());
  // Reading the row back gives the caller what was stored, in the same form as a listed meeting.
  // The row was inserted just above on the same synchronous connection, hence the `!`.
  return findMeetingById(db, Number(info.lastInsertRowid))!;
}

function findMeetingById(db: Db, id: number): Meeting | undefined {
  const row = db.prepare('SELECT id, title, room, host_code, is_active, created_at FROM meetings WHERE id = ?').get(id) as
    | MeetingRow
    | undefined;
  return row && toMeeting(row);
}

/**
 * Ended meetings are returned too, so the caller must check is_active before letting anyone in.
 */
export function findMeetingByRoom(db: Db, room: string): Meeting | undefined {
  const row = db.prepare('SELECT id, title, room, host_code, is_active, created_at FROM meetings WHERE room = ?').get(room) as
    | MeetingRow
    | undefined;
  return row && toMeeting(row);
}

/**
 * Must keep the same owner filter as listMeetingsOf, or the paging links computed from this count
 * would be wrong.
 */
export function countMeetingsOf(db: Db, ownerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM meetings WHERE owner_id = ?').get(ownerId) as { n: number }).n;
}

/** The owner's meetings, newest first. */
export function listMeetingsOf(db: Db, ownerId: number, limit: number, offset: number): Meeting[] {
  // Ids give a strict order even when two meetings share a created_at. An offset past the last row
  // gives an empty list.
  const rows = db
    .prepare(
      `SELECT id, title, room, host_code, is_active, created_at FROM meetings
       WHERE owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, limit, offset) as MeetingRow[];
  return rows.map(toMeeting);
}
