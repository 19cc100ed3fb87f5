// The first answers of creates, kept by the key the client sent with them.
import type { Db } from '../storage/db';

export interface StoredAnswer {
  status: number;
  contentType: string;
  body: string;
}

export function findAnswer(db: Db, device: string, route: string, key: string, since: number): StoredAnswer | null {
  const row = db
    .prepare(
      `SELECT status, content_type AS contentType, body FROM idempotency_keys
       WHERE device = ? AND route = ? AND key = ? AND created_at > ?`,
    )
    .get(device, route, key, since) as StoredAnswer | undefined;
  return row ?? null;
}

/** Keeps an answer; one already kept under the same key stays (the first result wins). */
export function keepAnswer(db: Db, device: string, route: string, key: string, answer: StoredAnswer, now: number): void {
  db.prepare(
    `INSERT INTO idempotency_keys (device, route, key, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device, route, key) DO UPDATE SET
       status = excluded.status, content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at
     WHERE idempotency_keys.created_at <= ?`,
  ).run(device, route, key, answer.status, answer.contentType, answer.body, now, since(now));
}

export function forgetAnswersBefore(db: Db, before: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(before);
}

export const KEEP_MS = 24 * 60 * 60 * 1000;

/** Answers kept after this moment still count. */
export function since(now: number): number {
  return now - KEEP_MS;
}
