// Short-lived pairing codes, one live code per device, kept only as a keyed hash of the code.
import type { Db } from '../storage/db';

export interface PairCodeRow {
  code_hash: string;
  device_id: string;
  expires_at: number;
}

/** Replaces the device's code; false when the code is already taken by another device. */
export function putPairCode(db: Db, row: PairCodeRow, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM pair_codes WHERE device_id = ? OR expires_at <= ?').run(row.device_id, now);
    const taken = db.prepare('SELECT 1 FROM pair_codes WHERE code_hash = ?').get(row.code_hash);
    if (taken) return false;
    db.prepare('INSERT INTO pair_codes (code_hash, device_id, expires_at) VALUES (@code_hash, @device_id, @expires_at)').run(row);
    return true;
  })();
}

export function findPairCode(db: Db, codeHash: string): PairCodeRow | undefined {
  return db.prepare('SELECT * FROM pair_codes WHERE code_hash = ?').get(codeHash) as PairCodeRow | undefined;
}

export function deletePairCode(db: Db, codeHash: string): void {
  db.prepare('DELETE FROM pair_codes WHERE code_hash = ?').run(codeHash);
}
