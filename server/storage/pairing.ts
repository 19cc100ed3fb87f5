// Short-lived pairing codes, one live code per device.
import type { Db } from './db';

export interface PairCodeRow {
  code: string;
  device_id: string;
  expires_at: number;
}

/** Replaces the device's code; false when the code is already taken by another device. */
export function putPairCode(db: Db, row: PairCodeRow, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM pair_codes WHERE device_id = ? OR expires_at <= ?').run(row.device_id, now);
    const taken = db.prepare('SELECT 1 FROM pair_codes WHERE code = ?').get(row.code);
    if (taken) return false;
    db.prepare('INSERT INTO pair_codes (code, device_id, expires_at) VALUES (@code, @device_id, @expires_at)').run(row);
    return true;
  })();
}

export function findPairCode(db: Db, code: string): PairCodeRow | undefined {
  return db.prepare('SELECT * FROM pair_codes WHERE code = ?').get(code) as PairCodeRow | undefined;
}

export function deletePairCode(db: Db, code: string): void {
  db.prepare('DELETE FROM pair_codes WHERE code = ?').run(code);
}
