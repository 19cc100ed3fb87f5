// Uploaded and generated files on disk, under names this server makes up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The names this store gives its files. */
const STORED = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/** fsync of a file or of a folder (which makes a rename in it durable). */
function syncPath(where: string): void {
  // Windows cannot open a folder to sync it.
  if (process.platform === 'win32' && fs.statSync(where).isDirectory()) return;
  const fd = fs.openSync(where, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class MediaStore {
  readonly dir: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.dir, { recursive: true });
    // Leftovers of uploads cut short by a stop are worthless.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /** A fresh 128-bit token: the media id and the stem of its file and URL. */
  static token(): string {
    return crypto.randomBytes(16).toString('hex');
  }

  tmpPath(ext = 'tmp'): string {
    return path.join(this.tmpDir, `${MediaStore.token()}.${ext}`);
  }

  /** Only names this store made are ever joined to its folder. */
  pathOf(file: string): string {
    if (!STORED.test(file)) throw new Error('nom de fichier refusé');
    return path.join(this.dir, file);
  }

  /**
   * Moves a finished temporary file into the store: its bytes reach the disk first, then its new
   * name does, so that a row recorded afterwards never names a file that a power cut lost.
   */
  adopt(tmp: string, file: string): void {
    syncPath(tmp);
    fs.renameSync(tmp, this.pathOf(file));
    syncPath(this.dir);
  }

  /**
   * Deletes the files of the store that `recorded` does not name. A stop between moving a file in
   * and recording it, or between deleting a row and its file, leaves such a file; run at start,
   * before any request.
   */
  sweep(recorded: Set<string>): string[] {
    const strays = fs.readdirSync(this.dir).filter((name) => STORED.test(name) && !recorded.has(name));
    this.remove(strays);
    return strays;
  }

  write(file: string, data: Buffer): void {
    fs.writeFileSync(this.pathOf(file), data);
  }

  remove(files: string[]): void {
    for (const file of files) fs.rmSync(this.pathOf(file), { force: true });
  }

  removeTmp(tmp: string | null | undefined): void {
    if (tmp && path.dirname(tmp) === this.tmpDir) fs.rmSync(tmp, { force: true });
  }
}
