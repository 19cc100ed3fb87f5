// Web accounts and their sign-in tokens (only a token's SHA-256 is kept): the SQL of the sign-in.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Used for an account's created_at, which is therefore ISO text in UTC, while token times are
 * numbers in milliseconds.
 */
const nowIso = () => new Date().toISOString();

export type AccountUser = { id: number; email: string; name: string };
/**
 * Kept apart from AccountUser so that the hash travels only where a password is checked; the other
 * lookups here select no password_hash.
 */
export type AccountUserWithHash = AccountUser & { passwordHash: string };

export function createUser(db: Db, user: { email: string; name: string; passwordHash: string }): AccountUser {
  const info = db
    .prepare('INSERT INTO account_users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(user.email, user.name, user.passwordHash, nowIso());
  // better-sqlite3 types the row id as number or bigint, so it is converted before it joins the
  // plain object.
  return { id: Number(info.lastInsertRowid), email: user.email, name: user.name };
}

/**
 * The address is matched as passed in: the login route trims and lower-cases it before calling. An
 * unknown address gives undefined, which that route answers with a decoy hash check.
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
  // Both statements commit together or not at all, so a failed delete cannot leave the new
  // password in place with the old tokens still valid.
  db.transaction(() => {
    db.prepare('UPDATE account_users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    // A new password signs every device out.
    db.prepare('DELETE FROM account_tokens WHERE user_id = ?').run(userId);
  })();
}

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
  // The comparison is strict and matches deleteExpiredTokens: a token with expires_at 1000 is
  // found at 999, but at 1000 it is refused and may be deleted.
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

export function deleteExpiredTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM account_tokens WHERE expires_at <= ?').run(now);
}
