// The archive writer: ZIP entries deflated as they are added, the thread handed back as it goes.
// Loaded by the export when it starts (see exportArchive.ts).
import { deflateSync, strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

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
/** zlib's usual level: a memory's French text shrinks to about a fifth. */
export const DEFLATE_LEVEL = 6;

const yieldToThread = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A ZIP entry whose bytes come in one push and are deflated in one call. */
class WholeDeflate extends ZipPassThrough {
  constructor(filename: string) {
    super(filename);
    this.compression = 8;
  }

  protected process(chunk: Uint8Array, final: boolean): void {
    this.ondata(null, deflateSync(chunk, { level: DEFLATE_LEVEL }), final);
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

  constructor() {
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
      const file = new WholeDeflate(entry.name);
      this.zip.add(file);
      file.push(strToU8(text), true);
      if (this.failure) throw this.failure;
      await this.pause();
      return;
    }
    const file = new ZipDeflate(entry.name, { level: DEFLATE_LEVEL });
    this.zip.add(file);
    let at = 0;
    do {
      let end = Math.min(at + SLICE_CHARS, text.length);
      // A slice never splits a surrogate pair: each half alone would not encode.
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
      file.push(strToU8(text.slice(at, end)), end >= text.length);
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

