// The push tokens of signed-in devices, and whom a community's message is pushed to.
import type Database from 'better-sqlite3';

type Db = Database.Database;

const nowIso = () => new Date().toISOString();

/** Registers a device token for a user; a token seen before moves to the new user. */
export function savePushDevice(db: Db, device: { token: string; userId: number; platform: string }): void {
  db.prepare(
    `INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(device.token, device.userId, device.platform, nowIso());
}

export function deletePushDevice(db: Db, token: string): void {
  db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
}

/** Push tokens of every member of a community, except those of `exceptUserId`. */
export function pushTokensOfMembers(db: Db, communityId: number, exceptUserId: number | null): string[] {
  const rows = db
    .prepare(
      `SELECT d.token FROM community_members m JOIN push_devices d ON d.user_id = m.user_id
       WHERE m.community_id = ? AND m.user_id IS NOT ? ORDER BY d.token`,
    )
    .all(communityId, exceptUserId) as { token: string }[];
  return rows.map((row) => row.token);
}
