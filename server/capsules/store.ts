// Capsules and their attached files.
import type { Db } from '../storage/db';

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

export function getCapsule(db: Db, owner: string, id: number): CapsuleRow | undefined {
  return db.prepare('SELECT * FROM capsules WHERE owner = ? AND id = ?').get(owner, id) as CapsuleRow | undefined;
}

/** Newest first, each with its attachments in the order added. */
export function listCapsules(db: Db, owner: string): (CapsuleRow & { attachments: AttachmentRow[] })[] {
  const capsules = db.prepare('SELECT * FROM capsules WHERE owner = ? ORDER BY id DESC').all(owner) as CapsuleRow[];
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
    if (!getCapsule(db, owner, id)) return null;
    const media = (db.prepare('SELECT media_id FROM capsule_attachments WHERE capsule_id = ?').all(id) as { media_id: string }[]).map(
      (row) => row.media_id,
    );
    db.prepare('DELETE FROM capsules WHERE id = ?').run(id);
    return media;
  })();
}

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
  const row = db
    .prepare(
      `DELETE FROM capsule_attachments WHERE id = ? AND capsule_id = ?
         AND capsule_id IN (SELECT id FROM capsules WHERE owner = ?)
       RETURNING media_id`,
    )
    .get(id, capsuleId, owner) as { media_id: string } | undefined;
  return row?.media_id ?? null;
}

// ---- Mail to the recipient: the notice the day before, the delivery at the opening time. ----

export type MailKind = 'notice' | 'delivery';

export interface MailRow {
  id: number;
  capsule_id: number;
  kind: MailKind;
  recipient: string;
  open_at: string;
  state: 'sending' | 'retry' | 'sent' | 'failed' | 'dropped';
  attempts: number;
  first_try_at: number;
  next_try_at: number | null;
  claimed_by: string | null;
  sent_at: string | null;
  error: string | null;
}

export interface ClaimedMail {
  mail: MailRow;
  capsule: CapsuleRow;
  /** The author's first name, as the profile holds it (may be empty). */
  authorName: string;
}

export interface ClaimWindow {
  /** Milliseconds since the epoch. */
  now: number;
  /** The process that sends what it claims; rows left "sending" by another one were cut off. */
  boot: string;
  /** How long before the opening the notice goes. */
  noticeLeadMs: number;
  /** Closer to the opening than this, the notice is skipped: the delivery follows. */
  noticeCutoffMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

function claimRetry(db: Db, w: ClaimWindow): ClaimedMail | null | 'again' {
  const row = db
    .prepare(
      `SELECT m.* FROM capsule_mails m
       WHERE (m.state = 'retry' AND m.next_try_at <= @now) OR (m.state = 'sending' AND m.claimed_by IS NOT @boot)
       ORDER BY m.id LIMIT 1`,
    )
    .get({ now: w.now, boot: w.boot }) as MailRow | undefined;
  if (!row) return null;
  const capsule = db.prepare('SELECT * FROM capsules WHERE id = ?').get(row.capsule_id) as CapsuleRow | undefined;
  // Moved, readdressed, or a notice overtaken by the opening: that mail is not sent any more.
  const stale =
    !capsule ||
    capsule.recipient !== row.recipient ||
    capsule.open_at !== row.open_at ||
    (row.kind === 'notice' && row.open_at <= iso(w.now));
  if (stale) {
    db.prepare(`UPDATE capsule_mails SET state = 'dropped', claimed_by = NULL, next_try_at = NULL WHERE id = ?`).run(row.id);
    return 'again';
  }
  db.prepare(`UPDATE capsule_mails SET state = 'sending', attempts = attempts + 1, claimed_by = ?, next_try_at = NULL WHERE id = ?`).run(
    w.boot,
    row.id,
  );
  return { mail: { ...row, state: 'sending', attempts: row.attempts + 1, claimed_by: w.boot, next_try_at: null }, capsule: capsule!, authorName: authorName(db, capsule!.owner) };
}

function claimNew(db: Db, w: ClaimWindow, kind: MailKind): ClaimedMail | null {
  const window =
    kind === 'delivery'
      ? 'c.open_at <= @now'
      : 'c.open_at > @cutoff AND c.open_at <= @lead';
  const capsule = db
    .prepare(
      `SELECT c.* FROM capsules c
       WHERE c.recipient <> '' AND c.open_at IS NOT NULL AND ${window}
         AND NOT EXISTS (SELECT 1 FROM capsule_mails m WHERE m.capsule_id = c.id AND m.kind = @kind
                         AND m.recipient = c.recipient AND m.open_at = c.open_at)
       ORDER BY c.open_at, c.id LIMIT 1`,
    )
    .get({ now: iso(w.now), cutoff: iso(w.now + w.noticeCutoffMs), lead: iso(w.now + w.noticeLeadMs), kind }) as CapsuleRow | undefined;
  if (!capsule) return null;
  const mail = db
    .prepare(
      `INSERT INTO capsule_mails (capsule_id, kind, recipient, open_at, state, attempts, first_try_at, claimed_by)
       VALUES (?, ?, ?, ?, 'sending', 1, ?, ?) RETURNING *`,
    )
    .get(capsule.id, kind, capsule.recipient, capsule.open_at, w.now, w.boot) as MailRow;
  return { mail, capsule, authorName: authorName(db, capsule.owner) };
}

function authorName(db: Db, owner: string): string {
  const row = db.prepare('SELECT name FROM devices WHERE id = ?').get(owner) as { name: string } | undefined;
  return row?.name ?? '';
}

/**
 * Claims the next mail that is due, in one transaction: a retry whose time has come or a send that
 * another process had claimed and never finished, else a delivery, else a notice. `onDelivery`
 * runs inside the same transaction (it records the link the mail will carry).
 */
export function claimDueMail(db: Db, w: ClaimWindow, onDelivery: (claimed: ClaimedMail) => void): ClaimedMail | null {
  return db.transaction(() => {
    for (;;) {
      const retry = claimRetry(db, w);
      if (retry === 'again') continue;
      const claimed = retry ?? claimNew(db, w, 'delivery') ?? claimNew(db, w, 'notice');
      if (claimed?.mail.kind === 'delivery') onDelivery(claimed);
      return claimed;
    }
  })();
}

export function markMailSent(db: Db, id: number, now: number): void {
  db.prepare(`UPDATE capsule_mails SET state = 'sent', sent_at = ?, claimed_by = NULL, error = NULL WHERE id = ?`).run(iso(now), id);
}

export function markMailRetry(db: Db, id: number, nextTryAt: number, error: string): void {
  db.prepare(`UPDATE capsule_mails SET state = 'retry', next_try_at = ?, claimed_by = NULL, error = ? WHERE id = ?`).run(nextTryAt, error, id);
}

export function markMailFailed(db: Db, id: number, error: string): void {
  db.prepare(`UPDATE capsule_mails SET state = 'failed', claimed_by = NULL, error = ? WHERE id = ?`).run(error, id);
}

export function markMailDropped(db: Db, id: number): void {
  db.prepare(`UPDATE capsule_mails SET state = 'dropped', claimed_by = NULL WHERE id = ?`).run(id);
}

export function capsuleById(db: Db, id: number): CapsuleRow | undefined {
  return db.prepare('SELECT * FROM capsules WHERE id = ?').get(id) as CapsuleRow | undefined;
}

export function listMails(db: Db, capsuleId: number): MailRow[] {
  return db.prepare('SELECT * FROM capsule_mails WHERE capsule_id = ? ORDER BY id').all(capsuleId) as MailRow[];
}

// ---- Links sent to recipients: only the hash of their token is kept. ----

export function addLink(db: Db, tokenHash: string, capsuleId: number, recipient: string, now: string): void {
  db.prepare('INSERT INTO capsule_links (token_hash, capsule_id, recipient, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, capsuleId, recipient, now);
}

export interface LinkedAttachment extends AttachmentRow {
  file: string;
  mime: string;
}

/** The capsule a link opens, while it is still addressed to the person the link was sent to. */
export function capsuleByLink(db: Db, tokenHash: string): (CapsuleRow & { authorName: string; attachments: LinkedAttachment[] }) | undefined {
  const capsule = db
    .prepare(
      `SELECT c.* FROM capsule_links l JOIN capsules c ON c.id = l.capsule_id
       WHERE l.token_hash = ? AND c.recipient = l.recipient`,
    )
    .get(tokenHash) as CapsuleRow | undefined;
  if (!capsule) return undefined;
  const attachments = db
    .prepare(
      `SELECT a.*, m.file, m.mime FROM capsule_attachments a JOIN media m ON m.id = a.media_id
       WHERE a.capsule_id = ? ORDER BY a.id`,
    )
    .all(capsule.id) as LinkedAttachment[];
  return { ...capsule, authorName: authorName(db, capsule.owner), attachments };
}

export function countAttachments(db: Db, capsuleId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM capsule_attachments WHERE capsule_id = ?').get(capsuleId) as { n: number }).n;
}
