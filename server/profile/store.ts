// Devices, their profile, and the pairing link between a computer and a phone.
import type { Db } from '../storage/db';

export interface DeviceRow {
  id: string;
  name: string;
  linked_to: string | null;
  selfie_media: string | null;
  avatar_media: string | null;
  voice_media: string | null;
  created_at: string;
}

/** The device's row, made on its first write. */
export function ensureDevice(db: Db, id: string, now: string): DeviceRow {
  // Read first: a known device costs no write.
  const known = findDevice(db, id);
  if (known) return known;
  db.prepare('INSERT OR IGNORE INTO devices (id, created_at) VALUES (?, ?)').run(id, now);
  return findDevice(db, id)!;
}

/** The device's row, or undefined when it has never written anything. */
export function findDevice(db: Db, id: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

/** What a device that has never written reads: the empty defaults, with no row made for it. */
export function emptyDevice(id: string, now: string): DeviceRow {
  return { id, name: '', linked_to: null, selfie_media: null, avatar_media: null, voice_media: null, created_at: now };
}

/** A device as it reads: its row, or the empty defaults when it has none yet. */
export function getDevice(db: Db, id: string): DeviceRow {
  return findDevice(db, id) ?? emptyDevice(id, new Date().toISOString());
}

/** The calling device for a read: nothing is written for a device never seen. */
export function readDevice(db: Db, id: string, now: string): DeviceRow {
  return findDevice(db, id) ?? emptyDevice(id, now);
}

/** The device whose memory a caller reads: its phone when it is a paired computer, else itself. */
export function ownerOf(device: DeviceRow): string {
  return device.linked_to ?? device.id;
}

export function setName(db: Db, owner: string, name: string): void {
  db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name, owner);
}

export function setAvatar(db: Db, owner: string, selfie: string, avatar: string): void {
  db.prepare('UPDATE devices SET selfie_media = ?, avatar_media = ? WHERE id = ?').run(selfie, avatar, owner);
}

export function clearAvatar(db: Db, owner: string): void {
  db.prepare('UPDATE devices SET selfie_media = NULL, avatar_media = NULL WHERE id = ?').run(owner);
}

export function setVoice(db: Db, owner: string, media: string | null): void {
  db.prepare('UPDATE devices SET voice_media = ? WHERE id = ?').run(media, owner);
}

/** Links `computer` to `owner`; computers that were linked to `computer` follow it. */
export function linkDevice(db: Db, computer: string, owner: string): void {
  db.transaction(() => {
    db.prepare('UPDATE devices SET linked_to = ? WHERE id = ?').run(owner, computer);
    db.prepare('UPDATE devices SET linked_to = ? WHERE linked_to = ?').run(owner, computer);
  })();
}

/** Undoes every link the device takes part in, as a computer or as the phone. */
export function unlinkDevice(db: Db, id: string): number {
  return db.transaction(() => {
    const own = db.prepare('UPDATE devices SET linked_to = NULL WHERE id = ? AND linked_to IS NOT NULL').run(id).changes;
    const others = db.prepare('UPDATE devices SET linked_to = NULL WHERE linked_to = ?').run(id).changes;
    return own + others;
  })();
}
