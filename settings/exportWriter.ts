// The archive writer: ZIP entries deflated as they are added, the thread handed back as it goes.
// Loaded by the export when it starts (see exportArchive.ts).
import { type AsyncFlateStreamHandler, Deflate, deflateSync, strToU8, Zip, type ZipInputFile } from 'fflate';

/** One file of the archive: its path inside it and its text. */
export interface WriterEntry {
  name: string;
  content: string;
}

// Deflating runs on the one JavaScript thread (Hermes has no JIT): the writer hands the thread back
// once this long has gone by since it last did, so the spinner keeps turning. Each hand-back costs a
// timer's turn, so it comes no more often than that.
const WORK_MS = 20;
// An entry up to this long (a séance, the capsules) is deflated in one call: a call costs less than
// a stream fed by pieces. A longer one is streamed by slices this long, the thread handed back
// between them, so that no single call holds the thread for the whole of it.
export const SLICE_CHARS = 64 * 1024;
const BLOCK_BYTES = 64 * 1024;
export type DeflateLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
/** zlib's usual level: a memory's French text shrinks to about a fifth. */
export const DEFLATE_LEVEL: DeflateLevel = 6;

const yieldToThread = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// CRC-32 (ZIP's polynomial) eight bytes a step, with eight tables: the checksum goes over every byte
// of the text, and a table look-up a byte cost as much as a tenth of the deflate.
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? -306674912 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    for (let k = 1; k < 8; k++) {
      const p = t[(k - 1) * 256 + i];
      t[k * 256 + i] = (p >>> 8) ^ t[p & 255];
    }
  }
  return t;
})();

/** The running CRC-32 `crc` (start from 0) carried on over `bytes`. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const n = bytes.length;
  const whole = n - (n & 7);
  for (; i < whole; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (a & 255)] ^
      t[1536 + ((a >>> 8) & 255)] ^
      t[1280 + ((a >>> 16) & 255)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return ~c;
}

/**
 * One deflated file of the archive, as fflate's `Zip` takes it: its checksum and size are known
 * once its last bytes have come in, which is when `Zip` reads them.
 */
class DeflatedEntry implements ZipInputFile {
  readonly compression = 8;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;
  private stream: Deflate | null = null;

  constructor(
    readonly filename: string,
    private readonly level: DeflateLevel,
  ) {}

  private take(bytes: Uint8Array): void {
    this.crc = crc32(bytes, this.crc);
    this.size += bytes.length;
  }

  /** The whole file at once, deflated in one call: a call costs less than a stream fed by pieces. */
  whole(bytes: Uint8Array): void {
    this.take(bytes);
    this.ondata!(null, deflateSync(bytes, { level: this.level }), true);
  }

  /** The file by pieces, through one deflate stream. */
  piece(bytes: Uint8Array, final: boolean): void {
    if (!this.stream) this.stream = new Deflate({ level: this.level }, (data, last) => this.ondata!(null, data, last));
    this.take(bytes);
    this.stream.push(bytes, final);
  }
}

/**
 * A ZIP archive written entry by entry, each deflated as it is added: only the compressed bytes
 * are kept, so the text of a whole memory never has to be held at once.
 */
export class ArchiveWriter {
  private zip: Zip | null;
  // The compressed bytes, gathered into blocks: the writer hands out thousands of small pieces,
  // each an object of its own.
  private blocks: Uint8Array[] = [];
  private block = new Uint8Array(BLOCK_BYTES);
  private used = 0;
  private size = 0;
  private failure: Error | null = null;
  private workStart = Date.now();

  constructor(private readonly level: DeflateLevel = DEFLATE_LEVEL) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.keep(chunk);
    });
  }

  private keep(chunk: Uint8Array): void {
    this.size += chunk.byteLength;
    let at = 0;
    while (at < chunk.byteLength) {
      const room = BLOCK_BYTES - this.used;
      const part = Math.min(room, chunk.byteLength - at);
      this.block.set(chunk.subarray(at, at + part), this.used);
      this.used += part;
      at += part;
      if (this.used === BLOCK_BYTES) {
        this.blocks.push(this.block);
        this.block = new Uint8Array(BLOCK_BYTES);
        this.used = 0;
      }
    }
  }

  private async pause(): Promise<void> {
    if (Date.now() - this.workStart < WORK_MS) return;
    await yieldToThread();
    this.workStart = Date.now();
  }

  async add(entry: WriterEntry): Promise<void> {
    if (!this.zip) throw new Error('archive already finished');
    const text = entry.content;
    if (text.length <= SLICE_CHARS) {
      const file = new DeflatedEntry(entry.name, this.level);
      this.zip.add(file);
      file.whole(strToU8(text));
      if (this.failure) throw this.failure;
      await this.pause();
      return;
    }
    const file = new DeflatedEntry(entry.name, this.level);
    this.zip.add(file);
    let at = 0;
    do {
      let end = Math.min(at + SLICE_CHARS, text.length);
      // A slice never splits a surrogate pair: each half alone would not encode.
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
      file.piece(strToU8(text.slice(at, end)), end >= text.length);
      if (this.failure) throw this.failure;
      await this.pause();
      at = end;
    } while (at < text.length);
  }

  private end(): void {
    const zip = this.zip;
    this.zip = null;
    zip?.end();
  }

  /** The whole archive, in one buffer; the writer is spent after it. */
  finish(): Uint8Array {
    // The writer keeps a record of every entry for the closing directory: let it go before the
    // archive is copied into one buffer, which is when the most is held.
    this.end();
    if (this.failure) throw this.failure;
    const bytes = new Uint8Array(this.size);
    const blocks = this.blocks;
    this.blocks = [];
    let at = 0;
    for (let i = 0; i < blocks.length; i += 1) {
      bytes.set(blocks[i], at);
      at += BLOCK_BYTES;
    }
    bytes.set(this.block.subarray(0, this.used), at);
    this.block = new Uint8Array(0);
    return bytes;
  }
}

