// The messages of one open chat, oldest first, one per id, as an immutable list that a poll extends
// without copying what it holds: the messages sit in sorted chunks of a few hundred, a merge rewrites
// only the chunks it touches and the short table of chunks, so a poll costs the same for a group with
// a thousand messages as for one with a hundred thousand. React sees a new object when, and only when,
// something changed.
import type { CommunityMessage } from '../backend/types';

const CHUNK = 512;

type Chunk = readonly CommunityMessage[];

const lastId = (chunk: Chunk) => chunk[chunk.length - 1].id;

/** Equal fields, one level down for the author and the quoted message (plain JSON records). */
function sameFields(a: object, b: object, deep: boolean): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x: unknown = (a as Record<string, unknown>)[key];
    const y: unknown = (b as Record<string, unknown>)[key];
    if (x === y) return true;
    return deep && typeof x === 'object' && typeof y === 'object' && x !== null && y !== null && sameFields(x, y, false);
  });
}

/** A second copy of a held message (a poll and a send reply crossing) need not redraw anything. */
function sameMessage(a: CommunityMessage, b: CommunityMessage): boolean {
  return a === b || sameFields(a, b, true);
}

/**
 * `chunk` with the sorted `batch` messages added or put in place of the held ones with the same
 * id; the very same chunk when nothing in it changes.
 */
function mergeChunk(chunk: Chunk, batch: readonly CommunityMessage[]): Chunk {
  const out: CommunityMessage[] = [];
  let changed = false;
  let h = 0;
  for (const message of batch) {
    while (h < chunk.length && chunk[h].id < message.id) out.push(chunk[h++]);
    if (h < chunk.length && chunk[h].id === message.id) {
      if (sameMessage(chunk[h], message)) out.push(chunk[h]);
      else {
        out.push(message);
        changed = true;
      }
      h += 1;
    } else {
      out.push(message);
      changed = true;
    }
  }
  if (!changed) return chunk;
  while (h < chunk.length) out.push(chunk[h++]);
  return out;
}

function split(messages: readonly CommunityMessage[], size: number): Chunk[] {
  const pieces: Chunk[] = [];
  for (let i = 0; i < messages.length; i += size) pieces.push(messages.slice(i, i + size));
  return pieces;
}

export class MessageList {
  static readonly EMPTY = new MessageList([], CHUNK);

  /** An empty list; tests give a small chunk size to reach the chunk boundaries. */
  static empty(chunkSize = CHUNK): MessageList {
    return chunkSize === CHUNK ? MessageList.EMPTY : new MessageList([], chunkSize);
  }

  static of(messages: readonly CommunityMessage[], chunkSize = CHUNK): MessageList {
    return MessageList.empty(chunkSize).merge(messages);
  }

  readonly size: number;
  /** The highest id held, 0 when empty: the `since` of the next poll. */
  readonly newestId: number;
  /** Index in the list of each chunk's first message. */
  private readonly starts: readonly number[];

  private constructor(
    private readonly chunks: readonly Chunk[],
    private readonly chunkSize: number,
  ) {
    const starts: number[] = new Array(chunks.length);
    let size = 0;
    for (let c = 0; c < chunks.length; c += 1) {
      starts[c] = size;
      size += chunks[c].length;
    }
    this.starts = starts;
    this.size = size;
    this.newestId = chunks.length > 0 ? lastId(chunks[chunks.length - 1]) : 0;
  }

  /** The message at `index`, oldest first. */
  at(index: number): CommunityMessage | undefined {
    if (!(index >= 0 && index < this.size)) return undefined;
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return this.chunks[low][index - this.starts[low]];
  }

  toArray(): CommunityMessage[] {
    return this.chunks.flat();
  }

  /**
   * This list with a batch (a poll, the first load, a send reply) merged in by id: a batch message
   * takes the place of the held one with the same id, or is added where its id goes. Batches may
   * overlap and arrive in any order. A batch that changes nothing gives back this very list.
   */
  merge(batch: readonly CommunityMessage[]): MessageList {
    if (batch.length === 0) return this;
    const byId = new Map<number, CommunityMessage>();
    for (const message of batch) byId.set(message.id, message);
    const incoming = [...byId.values()].sort((a, b) => a.id - b.id);

    const chunks = this.chunks;
    const newest = this.newestId;
    let next: Chunk[] | null = null;
    let oversized = false;
    let i = 0;
    // Messages at or below the newest held go into the chunk whose range holds their id.
    while (i < incoming.length && chunks.length > 0 && incoming[i].id <= newest) {
      const c = this.chunkFor(incoming[i].id);
      const bound = lastId(chunks[c]);
      let j = i;
      while (j < incoming.length && incoming[j].id <= bound) j += 1;
      const merged = mergeChunk(chunks[c], incoming.slice(i, j));
      if (merged !== chunks[c]) {
        next ??= chunks.slice();
        next[c] = merged;
        oversized ||= merged.length > 2 * this.chunkSize;
      }
      i = j;
    }
    // The usual poll: messages newer than everything held, onto the end.
    if (i < incoming.length) {
      next ??= chunks.slice();
      let rest = incoming.slice(i);
      const tail = next.length > 0 ? next[next.length - 1] : null;
      if (tail && tail.length < this.chunkSize) {
        const room = this.chunkSize - tail.length;
        next[next.length - 1] = tail.concat(rest.slice(0, room));
        rest = rest.slice(room);
      }
      next.push(...split(rest, this.chunkSize));
    }
    if (next === null) return this;
    // A chunk that grew past twice its size, from late messages filling gaps, is cut up again.
    if (oversized) {
      next = next.flatMap((chunk) => (chunk.length > 2 * this.chunkSize ? split(chunk, this.chunkSize) : [chunk]));
    }
    return new MessageList(next, this.chunkSize);
  }

  /** The first chunk whose last id is at or above `id` (one exists: `id` ≤ the newest). */
  private chunkFor(id: number): number {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (lastId(this.chunks[mid]) >= id) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
