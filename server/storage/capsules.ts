// Capsules and their attached files.
import type { Db } from './db';

export interface CapsuleFields {
  title: string;
  message: string;
  recipient: string;
  open_at: string | null;
}

export interface CapsuleRow extends CapsuleFields {
  id: number;
  owner: string;
  created_at: string;
  updated_at: string;
}

export interface AttachmentRow {
  id: number;
  capsule_id: number;
  media_id: string;
  kind: string;
  name: string;
  size: number;
  created_at: string;
}

export function createCapsule(db: Db, owner: string, fields: CapsuleFields, now: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO capsules (owner, title, message, recipient, open_at, created_at, updated_at)
         VALUES (@owner, @title, @message, @recipient, @open_at, @now, @now)`,
      )
      .run({ ...fields, owner, now }).lastInsertRowid,
  );
}

/**
 * Replaces all four fields, so callers pass the full set; created_at is kept. False means that no
 * capsule has this id and owner. SQLite counts matched rows, so saving identical values still
 * gives true.
 */
export function updateCapsule(db: Db, owner: string, id: number, fields: CapsuleFields, now: string): boolean {
  return (
    db
      .prepare(
        `UPDATE capsules SET title = @title, message = @message, recipient = @recipient, open_at = @open_at, updated_at = @now
         WHERE owner = @owner AND id = @id`,
      )
      .run({ ...fields, owner, id, now }).changes > 0
  );
}

/**
 * A capsule of another owner gives undefined, just like a missing one.
 */
export function getCapsule(db: Db, owner: string, id: number): CapsuleRow | undefined {
  return db.prepare('SELECT * FROM capsules WHERE owner = ? AND id = ?').get(owner, id) as CapsuleRow | undefined;
}

/** Newest first, each with its attachments in the order added. */
export function listCapsules(db: Db, owner: string): (CapsuleRow & { attachments: AttachmentRow[] })[] {
  const capsules = db.prepare('SELECT * FROM capsules WHERE owner = ? ORDER BY id DESC').all(owner) as CapsuleRow[];
  // One query covers all the capsules instead of one query each; the filter below keeps the id
  // order within each capsule.
  const attachments = db
    .prepare(
      `SELECT a.* FROM capsule_attachments a JOIN capsules c ON c.id = a.capsule_id
       WHERE c.owner = ? ORDER BY a.id`,
    )
    .all(owner) as AttachmentRow[];
  return capsules.map((c) => ({ ...c, attachments: attachments.filter((a) => a.capsule_id === c.id) }));
}

/** Yields the media ids of its attachments, or null when the caller owns no such capsule. */
export function deleteCapsule(db: Db, owner: string, id: number): string[] | null {
  return db.transaction(() => {
    // The two statements below select by capsule id alone, so this check is what limits them to
    // the owner. An empty array, unlike null, means a capsule without attachments was deleted.
    if (!getCapsule(db, owner, id)) return null;
    const media = (db.prepare('SELECT media_id FROM capsule_attachments WHERE capsule_id = ?').all(id) as { media_id: string }[]).map(
      (row) => row.media_id,
    );
    db.prepare('DELETE FROM capsules WHERE id = ?').run(id);
    return media;
  })();
}

/**
 * Takes no owner, unlike deleteAttachment: the caller must already have established whose capsule
 * capsule_id is.
 */
export function addAttachment(
  db: Db,
  row: { capsule_id: number; media_id: string; kind: string; name: string; size: number; created_at: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO capsule_attachments (capsule_id, media_id, kind, name, size, created_at)
         VALUES (@capsule_id, @media_id, @kind, @name, @size, @created_at)`,
      )
      .run(row).lastInsertRowid,
  );
}

/** Yields the attachment's media id, or null when it is not in one of the caller's capsules. */
export function deleteAttachment(db: Db, owner: string, capsuleId: number, id: number): string | null {
  // Ownership check, delete and read happen in one statement, so the media id returned belongs to
  // the row actually removed and no transaction is needed around it.
  const row = db
    .prepare(
      `DELETE FROM capsule_attachments WHERE id = ? AND capsule_id = ?
         AND capsule_id IN (SELECT id FROM capsules WHERE owner = ?)
       RETURNING media_id`,
    )
    .get(id, capsuleId, owner) as { media_id: string } | undefined;
  return row?.media_id ?? null;
}
