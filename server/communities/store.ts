// Communities, their members and their chat messages: the SQL behind the community routes.
import type Database from 'better-sqlite3';

import type { AccountUser } from '../account/store';

type Db = Database.Database;

/**
 * Timestamps are ISO text in UTC, for display. Sorting and paging of messages below go by id
 * instead, so two messages written in the same millisecond, or a clock set back, cannot swap
 * places.
 */
const nowIso = () => new Date().toISOString();

export type Community = { id: number; name: string };

export type LastMessage = {
  content: string;
  /** Absent when the message has no attachment. */
  attachment_type?: string;
  author_name: string;
  created_at: string;
};

export function createCommunity(db: Db, name: string): Community {
  const info = db.prepare('INSERT INTO communities (name, created_at) VALUES (?, ?)').run(name, nowIso());
  // better-sqlite3 types the row id as number or bigint; the conversion keeps ids plain numbers,
  // which JSON can carry.
  return { id: Number(info.lastInsertRowid), name };
}

export function findCommunity(db: Db, id: number): Community | undefined {
  return db.prepare('SELECT id, name FROM communities WHERE id = ?').get(id) as Community | undefined;
}

/**
 * The count is a subquery rather than a join, so a community without members is still listed, with
 * 0.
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
  // The subquery picks the greatest message id of each community, so the join adds at most one row
  // per community. LEFT JOIN keeps a community where nobody has written yet, and COALESCE gives it
  // 0, which sorts it last: newest ids 12, 7 and none come out in that order. Name, then id,
  // settles the order among the silent ones.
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
     * Null exactly when the join found no message, which makes it the test for `last_message:
     * null` below. The other lm_ columns cannot serve for that, as a text message has a null type
     * too.
     */
    lm_id: number | null;
    lm_content: string | null;
    lm_type: string | null;
    lm_author: string | null;
    lm_created: string | null;
  }[];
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

/**
 * `get` gives undefined when no row matches and an object otherwise, so the comparison is about
 * the row's presence, not its value.
 */
export function isMember(db: Db, communityId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM community_members WHERE community_id = ? AND user_id = ?').get(communityId, userId) !== undefined;
}

/** Adds a member; false when the user already belonged to the community. */
export function addMember(db: Db, communityId: number, userId: number): boolean {
  // OR IGNORE turns a uniqueness conflict into a statement that changes nothing, so joining twice
  // keeps the first joined_at. It does not cover foreign keys: with those enforced, an unknown
  // community or user still throws.
  const info = db
    .prepare('INSERT OR IGNORE INTO community_members (community_id, user_id, joined_at) VALUES (?, ?, ?)')
    .run(communityId, userId, nowIso());
  return info.changes > 0;
}

/**
 * True when a membership was deleted, false when there was none, so a repeated call is harmless.
 */
export function removeMember(db: Db, communityId: number, userId: number): boolean {
  return db.prepare('DELETE FROM community_members WHERE community_id = ? AND user_id = ?').run(communityId, userId).changes > 0;
}

export function listMembers(db: Db, communityId: number): AccountUser[] {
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
   * Null when no account id is stored with the message. `author_name` is kept on the message
   * itself and can be shown either way.
   */
  author: { id: number; name: string } | null;
  author_name: string;
  is_ai: boolean;
  content: string;
  created_at: string;
  /**
   * Null both for a message that quotes nothing and for one whose quoted row can no longer be
   * found.
   */
  reply_to: { id: number; author_name: string; content: string; attachment_type?: string } | null;
  attachment_type?: string;
  attachment_url?: string;
  attachment_name?: string;
};

/**
 * One flat row of the self-join: the plain columns belong to the message, the r_ columns to the
 * message it quotes. toMessage folds the two into one nested object.
 */
type MessageRow = {
  id: number;
  community_id: number;
  author_id: number | null;
  author_name: string;
  /**
   * SQLite has no boolean type; insertMessage writes 1 or 0 and toMessage turns it back.
   */
  is_ai: number;
  content: string;
  created_at: string;
  attachment_type: string | null;
  attachment_url: string | null;
  attachment_name: string | null;
  r_id: number | null;
  r_author_name: string | null;
  r_content: string | null;
  r_attachment_type: string | null;
};

/**
 * Any query using this list must alias the message as m and the quoted one as r. The r_ aliases
 * matter because rows come back as objects keyed by column name, where a second `id` or `content`
 * would overwrite the first.
 */
const MESSAGE_COLUMNS = `m.id, m.community_id, m.author_id, m.author_name, m.is_ai, m.content, m.created_at,
  m.attachment_type, m.attachment_url, m.attachment_name,
  r.id AS r_id, r.author_name AS r_author_name, r.content AS r_content, r.attachment_type AS r_attachment_type`;

/**
 * Shared by every message read here, so a message has the same shape whether it was just sent,
 * listed or polled. `r_id` decides whether there is a quote; the empty-string fallbacks only
 * satisfy the nullable column types.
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
  /**
   * Stored as given: that the quoted message belongs to the same community has to be settled
   * before the call.
   */
  replyToId?: number | null;
  attachment?: { type: string; url: string; name?: string | null } | null;
};

export function insertMessage(db: Db, message: NewMessage): CommunityMessage {
  // The placeholders are positional, so the values passed to `run` must stay in the order of the
  // column list. Optional fields become null because SQLite cannot bind undefined.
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
  // Reading the row back adds the quoted message, which the input knows only by id. The row must
  // exist, since the insert has just succeeded on this same synchronous connection.
  return findMessage(db, Number(info.lastInsertRowid))!;
}

export function findMessage(db: Db, id: number): CommunityMessage | undefined {
  // LEFT JOIN, because an inner join would lose every message that quotes nothing.
  const row = db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id WHERE m.id = ?`)
    .get(id) as MessageRow | undefined;
  return row && toMessage(row);
}

/** The newest `limit` messages of a community, oldest first. */
export function latestMessages(db: Db, communityId: number, limit: number): CommunityMessage[] {
  // The limit has to cut from the newest end, hence the descending inner query; the outer one
  // restores reading order. With ids 1 to 5 and a limit of 3, the inner query yields 5, 4, 3 and
  // the result is 3, 4, 5.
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
  // Same two-step order as latestMessages, with an upper bound. For ids 1 to 9, a `lastId` of 8
  // and a limit of 3 give 6, 7, 8, so anything posted after the question stays out.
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
  // Ascending order makes the limit keep the oldest of the new messages. With ids 11 to 14,
  // `since` 10 and a limit of 2, the first poll gets 11 and 12, and the next, from 12, gets 13 and
  // 14. Sorting descending here would skip the middle ones for good.
  const rows = db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM community_messages m LEFT JOIN community_messages r ON r.id = m.reply_to_id
       WHERE m.community_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
    )
    .all(communityId, since, limit) as MessageRow[];
  return rows.map(toMessage);
}
