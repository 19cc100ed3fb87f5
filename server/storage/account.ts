// Everything the account side keeps: web accounts and their tokens, communities with their members
// and messages, meetings, and the push tokens of signed-in devices. Plain functions per use, so
// that the routes never see SQL.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Ids start at 100, apart from the device migrations these are combined with in one database.
 * Deleting a user takes their tokens, memberships, meetings and push devices along, but their
 * community messages stay with author_id set to null. Deleting a community removes its members and
 * messages. SQLite applies these ON DELETE rules only while foreign keys are enforced on the
 * connection.
 */
export const accountMigrations = [
  {
    id: 100,
    name: 'account users and tokens',
    sql: `
      CREATE TABLE account_users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE account_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX account_tokens_user ON account_tokens(user_id);
      CREATE INDEX account_tokens_expiry ON account_tokens(expires_at);
    `,
  },
  {
    id: 101,
    name: 'communities, members and messages',
    sql: `
      CREATE TABLE communities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE community_members (
        community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (community_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX community_members_user ON community_members(user_id);
      -- AUTOINCREMENT: an id is never reused, so ids grow with time and work as a cursor.
      CREATE TABLE community_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
        author_id INTEGER REFERENCES account_users(id) ON DELETE SET NULL,
        author_name TEXT NOT NULL,
        is_ai INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        reply_to_id INTEGER REFERENCES community_messages(id) ON DELETE SET NULL,
        attachment_type TEXT,
        attachment_url TEXT,
        attachment_name TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX community_messages_by_community ON community_messages(community_id, id);
    `,
  },
  {
    id: 102,
    name: 'meetings',
    sql: `
      CREATE TABLE meetings (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        room TEXT NOT NULL UNIQUE,
        host_code TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX meetings_owner ON meetings(owner_id, id);
    `,
  },
  {
    id: 103,
    name: 'push devices',
    sql: `
      CREATE TABLE push_devices (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(user_id);
    `,
  },
];

/**
 * UTC text of fixed width, so comparing two of these strings as text also compares them in time.
 * Token times are the exception in these tables: they are integers.
 */
const nowIso = () => new Date().toISOString();

// ---------------------------------------------------------------- users and tokens

export type AccountUser = { id: number; email: string; name: string };
/**
 * Kept apart from AccountUser so that the hash travels only where it is asked for; of the lookups
 * here, findUserByEmail alone returns it.
 */
export type AccountUserWithHash = AccountUser & { passwordHash: string };

/**
 * The UNIQUE column makes a second account with the same email throw, even when only the case of
 * ASCII letters differs.
 */
export function createUser(db: Db, user: { email: string; name: string; passwordHash: string }): AccountUser {
  const info = db
    .prepare('INSERT INTO account_users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(user.email, user.name, user.passwordHash, nowIso());
  // lastInsertRowid is typed as number or bigint, hence the conversion.
  return { id: Number(info.lastInsertRowid), email: user.email, name: user.name };
}

/**
 * The comparison takes NOCASE from the column's definition, so the case of ASCII letters in the
 * given email does not matter. The email returned is the stored spelling.
 */
export function findUserByEmail(db: Db, email: string): AccountUserWithHash | undefined {
  const row = db
    .prepare('SELECT id, email, name, password_hash FROM account_users WHERE email = ?')
    .get(email) as { id: number; email: string; name: string; password_hash: string } | undefined;
  return row && { id: row.id, email: row.email, name: row.name, passwordHash: row.password_hash };
}

export function listUsers(db: Db): AccountUser[] {
  return db.prepare('SELECT id, email, name FROM account_users ORDER BY id').all() as AccountUser[];
}

export function setUserPassword(db: Db, userId: number, passwordHash: string): void {
  // Both statements commit together or not at all; otherwise a failure between them could leave
  // the new password in place with the old sessions still open. transaction() only builds a
  // function, and the final pair of parentheses runs it. For an unknown user nothing changes and
  // nothing is thrown.
  db.transaction(() => {
    db.prepare('UPDATE account_users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    // A new password signs every device out.
    db.prepare('DELETE FROM account_tokens WHERE user_id = ?').run(userId);
  })();
}

/**
 * The hash is stored as given and is the primary key, so inserting the same one twice throws. Both
 * times must be in milliseconds, the unit findUserByToken compares with.
 */
export function insertToken(db: Db, token: { hash: string; userId: number; createdAt: number; expiresAt: number }): void {
  db.prepare('INSERT INTO account_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    token.hash,
    token.userId,
    token.createdAt,
    token.expiresAt,
  );
}

/** The user owning a token that is still valid at `now` (milliseconds). */
export function findUserByToken(db: Db, hash: string, now: number): AccountUser | undefined {
  // The comparison is strict: a token with expires_at 1000 is accepted at 999 and refused at 1000.
  // Expiry therefore takes effect here, whether or not the row has been purged yet.
  return db
    .prepare(
      `SELECT u.id, u.email, u.name FROM account_tokens t JOIN account_users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hash, now) as AccountUser | undefined;
}

/** Ends one token (signing out); true when it was still there. */
export function deleteToken(db: Db, hash: string): boolean {
  return db.prepare('DELETE FROM account_tokens WHERE token_hash = ?').run(hash).changes > 0;
}

/**
 * The exact complement of the test in findUserByToken: with <= here and > there, a purge at a
 * given instant removes no token that would still be accepted at that instant.
 */
export function deleteExpiredTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM account_tokens WHERE expires_at <= ?').run(now);
}

// ---------------------------------------------------------------- communities

export type Community = { id: number; name: string };

export type LastMessage = {
  content: string;
  /** Absent when the message has no attachment. */
  attachment_type?: string;
  author_name: string;
  created_at: string;
};

/**
 * Names are not unique, so calling this twice with one name makes two communities. The new
 * community starts without members; addMember fills it.
 */
export function createCommunity(db: Db, name: string): Community {
  const info = db.prepare('INSERT INTO communities (name, created_at) VALUES (?, ?)').run(name, nowIso());
  return { id: Number(info.lastInsertRowid), name };
}

export function findCommunity(db: Db, id: number): Community | undefined {
  return db.prepare('SELECT id, name FROM communities WHERE id = ?').get(id) as Community | undefined;
}

/**
 * Counting in a subquery keeps communities without members in the list, with 0, where a plain join
 * on the members would drop them.
 */
export function listAllCommunities(db: Db): (Community & { members: number })[] {
  return db
    .prepare(
      `SELECT c.id, c.name, (SELECT COUNT(*) FROM community_members m WHERE m.community_id = c.id) AS members
       FROM communities c ORDER BY c.id`,
    )
    .all() as (Community & { members: number })[];
}

/** The user's communities, the most recently active first, each with its newest message. */
export function listCommunitiesOf(db: Db, userId: number): (Community & { last_message: LastMessage | null })[] {
  // The highest id stands for the newest message, and the index on (community_id, id) finds it
  // without reading the whole conversation. The LEFT JOIN keeps communities that have no message;
  // COALESCE gives them 0, below any real id, so they come last, sorted by name. With newest ids
  // 42, 7 and none, the order is 42, 7, then the silent one.
  const rows = db
    .prepare(
      `SELECT c.id, c.name, lm.id AS lm_id, lm.content AS lm_content, lm.attachment_type AS lm_type,
              lm.author_name AS lm_author, lm.created_at AS lm_created
       FROM community_members cm
       JOIN communities c ON c.id = cm.community_id
       LEFT JOIN community_messages lm
         ON lm.id = (SELECT MAX(id) FROM community_messages WHERE community_id = c.id)
       WHERE cm.user_id = ?
       ORDER BY COALESCE(lm.id, 0) DESC, c.name COLLATE NOCASE, c.id`,
    )
    .all(userId) as {
    id: number;
    name: string;
    /**
     * Null only when the community has no message at all, which makes it the column to test.
     * lm_type can be null on an existing message too.
     */
    lm_id: number | null;
    lm_content: string | null;
    lm_type: string | null;
    lm_author: string | null;
    lm_created: string | null;
  }[];
  // The fallbacks to an empty string are there for the types: once lm_id is set, the content,
  // author and date come from NOT NULL columns.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    last_message:
      row.lm_id === null
        ? null
        : {
            content: row.lm_content ?? '',
            ...(row.lm_type ? { attachment_type: row.lm_type } : {}),
            author_name: row.lm_author ?? '',
            created_at: row.lm_created ?? '',
          },
  }));
}

export function isMember(db: Db, communityId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM community_members WHERE community_id = ? AND user_id = ?').get(communityId, userId) !== undefined;
}

/** Adds a member; false when the user already belonged to the community. */
export function addMember(db: Db, communityId: number, userId: number): boolean {
  // The primary key on the pair turns a repeated insert into a no-op with 0 changes, and the first
  // joined_at is kept. OR IGNORE does not cover foreign keys, so an unknown user or community
  // still throws while they are enforced.
  const info = db
    .prepare('INSERT OR IGNORE INTO community_members (community_id, user_id, joined_at) VALUES (?, ?, ?)')
    .run(communityId, userId, nowIso());
  return info.changes > 0;
}

/**
 * False when the user was not a member. Messages already written stay, and pushTokensOfMembers
 * stops returning the user's devices because it starts from the membership rows.
 */
export function removeMember(db: Db, communityId: number, userId: number): boolean {
  return db.prepare('DELETE FROM community_members WHERE community_id = ? AND user_id = ?').run(communityId, userId).changes > 0;
}

export function listMembers(db: Db, communityId: number): AccountUser[] {
  // The id settles the order between members whose names are equal apart from case.
  return db
    .prepare(
      `SELECT u.id, u.email, u.name FROM community_members m JOIN account_users u ON u.id = m.user_id
       WHERE m.community_id = ? ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all(communityId) as AccountUser[];
}

// ---------------------------------------------------------------- community messages

export type CommunityMessage = {
  id: number;
  community_id: number;
  /**
   * Null when no account is attached to the message, for instance after the author's account was
   * deleted; author_name still holds the name.
   */
  author: { id: number; name: string } | null;
  author_name: string;
  is_ai: boolean;
  content: string;
  created_at: string;
  /**
   * A short form of the message answered, one level deep: it does not carry that message's own
   * reply. Null when there was none or when it has been deleted.
   */
  reply_to: { id: number; author_name: string; content: string; attachment_type?: string } | null;
  attachment_type?: string;
  attachment_url?: string;
  attachment_name?: string;
};

type MessageRow = {
  id: number;
  community_id: number;
  author_id: number | null;
  author_name: string;
  is_ai: number;
  content: string;
  created_at: string;
  attachment_type: string | null;
  attachment_url: string | null;
  attachment_name: string | null;
  /**
   * The r_ columns come from the LEFT JOIN on the answered message and are all null together when
   * there is none; r_attachment_type can also be null by itself.
   */
  r_id: number | null;
  r_author_name: string | null;
  r_content: string | null;
  r_attachment_type: string | null;
};

/**
 * Any query using these columns must name the message m and the answered message r. The r_ aliases
 * are needed because rows become objects keyed by column name: a second plain id would overwrite
 * the first.
 */
const MESSAGE_COLUMNS = `m.id, m.community_id, m.author_id, m.author_name, m.is_ai, m.content, m.created_at,
  m.attachment_type, m.attachment_url, m.attachment_name,
  r.id AS r_id, r.author_name AS r_author_name, r.content AS r_content, r.attachment_type AS r_attachment_type`;

/**
 * The author's name is the one stored with the message, not the account's present name, so a later
 * change of name leaves old messages as they were.
 */
function toMessage(row: MessageRow): CommunityMessage {
  const message: CommunityMessage = {
    id: row.id,
    community_id: row.community_id,
    author: row.author_id === null ? null : { id: row.author_id, name: row.author_name },
    author_name: row.author_name,
    is_ai: row.is_ai === 1,
    content: row.content,
    created_at: row.created_at,
    reply_to:
      row.r_id === null
        ? null
        : {
            id: row.r_id,
            author_name: row.r_author_name ?? '',
            content: row.r_content ?? '',
            ...(row.r_attachment_type ? { attachment_type: row.r_attachment_type } : {}),
          },
  };
  // The attachment fields are absent, not null, on a plain text message.
  if (row.attachment_type) message.attachment_type = row.attachment_type;
  // Each attachment field is tested separately, since an attachment may have a type and a URL but
  // no name.
  if (row.attachment_url) message.attachment_url = row.attachment_url;
  if (row.attachment_name) message.attachment_name = row.attachment_name;
  return message;
}

export type NewMessage = {
  communityId: number;
  authorId: number | null;
  authorName: string;
  isAi?: boolean;
  content: string;
  replyToId?: number | null;
  /**
   * Leaving this out or passing null stores null in all three attachment columns.
   */
  attachment?: { type: string; url: string; name?: string | null } | null;
};

export function insertMessage(db: Db, message: NewMessage): CommunityMessage {
  const info = db
    .prepare(
      `INSERT INTO community_messages
         (community_id, author_id, author_name, is_ai, content, reply_to_id,
          attachment_type, attachment_url, attachment_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.communityId,
      message.authorId,
      message.authorName,
      message.isAi ? 1 : 0,
      message.content,
      message.replyToId ?? null,
      message.attachment?.type ?? null,
      message.attachment?.url ?? null,
      message.attachment?.name ?? null,
      nowIso(),
    );
  // Reading the row back fills reply_to through the join and gives the same shape as the other
  // reads. The row was just inserted on this connection, so it is there.
  return findMessage(db, Number(info.lastInsertRowid))!;
}

export function findMessage(db: Db, id: number): CommunityMessage | undefined {
  // The LEFT JOIN matters: an inner join would lose each message that answers nothing.
  const row = db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id WHERE m.id = ?`)
    .get(id) as MessageRow | undefined;
  return row && toMessage(row);
}

/** The newest `limit` messages of a community, oldest first. */
export function latestMessages(db: Db, communityId: number, limit: number): CommunityMessage[] {
  // The inner query picks the newest rows and the outer one turns them round. With ids 1 to 5 and
  // a limit of 3 it takes 5, 4, 3 and returns 3, 4, 5; ordering upwards directly would have given
  // 1, 2, 3.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id
         WHERE m.community_id = ? ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(communityId, limit) as MessageRow[];
  return rows.map(toMessage);
}

/** The `limit` messages up to and including `lastId`, oldest first: what came before a question. */
export function messagesUpTo(db: Db, communityId: number, lastId: number, limit: number): CommunityMessage[] {
  // lastId is only an upper bound: the result is still right if that message has been deleted,
  // just without it.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id
         WHERE m.community_id = ? AND m.id <= ? ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(communityId, lastId, limit) as MessageRow[];
  return rows.map(toMessage);
}

/**
 * Messages newer than `since`, oldest first, at most `limit`: a client that fell far behind catches
 * up over several polls instead of skipping what lies between.
 */
export function messagesSince(db: Db, communityId: number, since: number, limit: number): CommunityMessage[] {
  // The client passes the highest id it holds, and > leaves that message out. With ids 11 to 15
  // waiting, since 10 and a limit of 2, one poll gets 11 and 12 and the next, with since 12, gets
  // 13 and 14. Ids start at 1, so 0 reads from the beginning.
  const rows = db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id
       WHERE m.community_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
    )
    .all(communityId, since, limit) as MessageRow[];
  return rows.map(toMessage);
}

// ---------------------------------------------------------------- meetings

export type Meeting = {
  id: number;
  title: string;
  room: string;
  host_code: string;
  is_active: boolean;
  created_at: string;
};

type MeetingRow = Omit<Meeting, 'is_active'> & { is_active: number };

/**
 * SQLite stores the flag as 0 or 1. The spread copies the other columns under their own names, so
 * the SELECT lists must match the fields of Meeting.
 */
const toMeeting = (row: MeetingRow): Meeting => ({ ...row, is_active: row.is_active === 1 });

/**
 * room is unique, so a room already in use throws instead of returning the existing meeting. A new
 * meeting starts active.
 */
export function insertMeeting(db: Db, meeting: { ownerId: number; title: string; room: string; hostCode: string }): Meeting {
  const info = db
    .prepare('INSERT INTO meetings (owner_id, title, room, host_code, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(meeting.ownerId, meeting.title, meeting.room, meeting.hostCode, nowIso());
  return findMeetingById(db, Number(info.lastInsertRowid))!;
}

function findMeetingById(db: Db, id: number): Meeting | undefined {
  const row = db.prepare('SELECT id, title, room, host_code, is_active, created_at FROM meetings WHERE id = ?').get(id) as
    | MeetingRow
    | undefined;
  return row && toMeeting(row);
}

/**
 * Inactive meetings are found as well, so a caller that cares must look at is_active. Unlike the
 * email lookup, the match is case-sensitive.
 */
export function findMeetingByRoom(db: Db, room: string): Meeting | undefined {
  const row = db.prepare('SELECT id, title, room, host_code, is_active, created_at FROM meetings WHERE room = ?').get(room) as
    | MeetingRow
    | undefined;
  return row && toMeeting(row);
}

export function countMeetingsOf(db: Db, ownerId: number): number {
  // COUNT gives one row even for an owner without meetings, so get cannot return undefined here.
  return (db.prepare('SELECT COUNT(*) AS n FROM meetings WHERE owner_id = ?').get(ownerId) as { n: number }).n;
}

/** The owner's meetings, newest first. */
export function listMeetingsOf(db: Db, ownerId: number, limit: number, offset: number): Meeting[] {
  // With a limit of 20, an offset of 20 gives the 21st to the 40th meeting. One created between
  // two requests pushes the rest down by one, so the last of a page can show up again on the next.
  const rows = db
    .prepare(
      `SELECT id, title, room, host_code, is_active, created_at FROM meetings
       WHERE owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, limit, offset) as MeetingRow[];
  return rows.map(toMeeting);
}

// ---------------------------------------------------------------- push devices

/** Registers a device token for a user; a token seen before moves to the new user. */
export function savePushDevice(db: Db, device: { token: string; userId: number; platform: string }): void {
  // The token is the primary key, so a device belongs to one user at a time, while a user may have
  // several devices. Without the ON CONFLICT clause, registering a known token again would throw;
  // excluded is the row that could not be inserted.
  db.prepare(
    `INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(device.token, device.userId, device.platform, nowIso());
}

/**
 * An unknown token is not an error; nothing is deleted.
 */
export function deletePushDevice(db: Db, token: string): void {
  db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
}

/** Push tokens of every member of a community, except those of `exceptUserId`. */
export function pushTokensOfMembers(db: Db, communityId: number, exceptUserId: number | null): string[] {
  // IS NOT, rather than <>, lets exceptUserId be null: every member then passes. With <>,
  // comparing to null yields null and the list would be empty. Members without a registered device
  // drop out in the join, and one with two devices gives two tokens.
  const rows = db
    .prepare(
      `SELECT d.token FROM community_members m JOIN push_devices d ON d.user_id = m.user_id
       WHERE m.community_id = ? AND m.user_id IS NOT ? ORDER BY d.token`,
    )
    .all(communityId, exceptUserId) as { token: string }[];
  return rows.map((row) => row.token);
}
