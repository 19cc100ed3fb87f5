// The album's SQL: photos and their captions, found by their owner.
import type { Db } from '../storage/db';

export interface PhotoRow {
  id: number;
  owner: string;
  media_id: string;
  caption: string;
  year: number | null;
  created_at: string;
  file: string;
}

const SELECT = 'SELECT p.*, m.file FROM photos p JOIN media m ON m.id = p.media_id';

export function addPhoto(
  db: Db,
  row: { owner: string; media_id: string; caption: string; year: number | null; created_at: string },
): number {
  return Number(
    db.prepare('INSERT INTO photos (owner, media_id, caption, year, created_at) VALUES (@owner, @media_id, @caption, @year, @created_at)').run(row).lastInsertRowid,
  );
}

/** Oldest first, so the album grows towards its add tile. */
export function listPhotos(db: Db, owner: string): PhotoRow[] {
  return db.prepare(`${SELECT} WHERE p.owner = ? ORDER BY p.id`).all(owner) as PhotoRow[];
}

export function getPhoto(db: Db, owner: string, id: number): PhotoRow | undefined {
  return db.prepare(`${SELECT} WHERE p.owner = ? AND p.id = ?`).get(owner, id) as PhotoRow | undefined;
}

export function updateCaption(db: Db, owner: string, id: number, caption: string): boolean {
  return db.prepare('UPDATE photos SET caption = ? WHERE owner = ? AND id = ?').run(caption, owner, id).changes > 0;
}

/** Yields the photo's media id, or null when the caller owns no such photo. */
export function deletePhoto(db: Db, owner: string, id: number): string | null {
  const row = db.prepare('DELETE FROM photos WHERE owner = ? AND id = ? RETURNING media_id').get(owner, id) as
    | { media_id: string }
    | undefined;
  return row?.media_id ?? null;
}
