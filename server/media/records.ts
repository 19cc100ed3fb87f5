// Rows of stored files. The files themselves live under <data>/media (server/media/store.ts).
import type { Db } from '../storage/db';

export interface MediaRow {
  id: string;
  owner: string;
  file: string;
  mime: string;
  size: number;
  created_at: string;
}

export function insertMedia(db: Db, row: MediaRow): void {
  db.prepare('INSERT INTO media (id, owner, file, mime, size, created_at) VALUES (@id, @owner, @file, @mime, @size, @created_at)').run(row);
}

export function getMediaByFile(db: Db, file: string): MediaRow | undefined {
  return db.prepare('SELECT * FROM media WHERE file = ?').get(file) as MediaRow | undefined;
}

export function getMedia(db: Db, id: string): MediaRow | undefined {
  return db.prepare('SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined;
}

const REFERENCES = `
  SELECT 1 FROM photos WHERE media_id = @id
  UNION ALL SELECT 1 FROM seance_messages WHERE media_id = @id
  UNION ALL SELECT 1 FROM capsule_attachments WHERE media_id = @id
  UNION ALL SELECT 1 FROM devices WHERE selfie_media = @id OR avatar_media = @id OR voice_media = @id
  LIMIT 1`;

/** The names of every recorded file. */
export function listMediaFiles(db: Db): Set<string> {
  return new Set((db.prepare('SELECT file FROM media').all() as { file: string }[]).map((row) => row.file));
}

/** True while a photo, a message, an attachment or a profile still shows the file. */
export function isReferenced(db: Db, id: string): boolean {
  return db.prepare(REFERENCES).get({ id }) !== undefined;
}

/**
 * Deletes the rows of the given media that nothing refers to any more and yields their file
 * names, for the caller to remove from disk once the transaction has committed.
 */
export function releaseMedia(db: Db, ids: (string | null | undefined)[]): string[] {
  const inUse = db.prepare(REFERENCES);
  const remove = db.prepare('DELETE FROM media WHERE id = ? RETURNING file');
  const files: string[] = [];
  for (const id of new Set(ids.filter((x): x is string => !!x))) {
    if (inUse.get({ id })) continue;
    const row = remove.get(id) as { file: string } | undefined;
    if (row) files.push(row.file);
  }
  return files;
}
