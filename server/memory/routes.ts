// The récit and the life line.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { createStoryWriter, type StoryWriter } from '../interviewer/storyModel';
import { chapterParts, type ChapterPart } from '../interviewer/chapters';
import type { Chapter } from '../interviewer/recit';
import type { Db } from '../storage/db';
import { eventsAfter, memoryRemovals, memoryVersion, saveProse, type EventRow } from './store';
import { replyObject, replyOf } from '../http';
import { deviceFirst, identify, iso, type Deps } from '../deps';
import { RecentlyUsed } from '../recentlyUsed';
import { memoryRecit, storyChapters, type MemoryRecit } from './recit';

// A chapter as read whole has its body; as read for changes, the numbers of the texts it is made of.
const CHAPTER = replyOf({ title: 'string', body: 'string', years: 'array', parts: 'array' });
// As read for changes, an event added comes with its place in the list as it is now.
const EVENT = replyOf({ id: 'integer', year: 'integer', tag: 'string', title: 'string', place: 'string', approximate: 'boolean', at: 'integer' });
/**
 * What the answer holds. It is written out as bytes (below), never through the serializer. Read
 * with `since` (the version last got, '' for none), it also carries its own version: alone when
 * nothing changed; `full` when it holds everything; the texts written since, by number.
 */
const MEMORY_REPLY = replyObject({
  version: { type: 'string' },
  full: { type: 'boolean' },
  recit: {
    type: ['object', 'null'],
    properties: { title: { type: 'string' }, body: { type: 'string' }, updated: { type: 'string' }, chapters: { type: 'array', items: CHAPTER } },
    additionalProperties: true,
  },
  texts: { type: 'object', additionalProperties: { type: 'string' } },
  events: { type: 'array', items: EVENT },
});
const MEMORY_QUERY = { type: 'object', properties: { since: { type: 'string' } }, additionalProperties: true } as const;

/** Each server's chapter writer, for a clean shutdown and for tests that wait for it. */
export const storyWriters = new WeakMap<object, StoryWriter>();

export function memoryRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, log } = deps.ctx;
  const year = () => new Date(deps.now()).getFullYear();

  // With a hosted model, chapters are written as prose in the background once a turn is stored;
  // the memory screen always gets the last good version at once.
  const writer = createStoryWriter({
    model: config.model,
    log,
    chapters: (owner) => storyChapters(db, owner, year()),
    save: (owner, row) => saveProse(db, owner, row, iso(deps)),
    now: deps.now,
  });
  if (config.model.url) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'POST' || reply.statusCode !== 200 || !request.routeOptions.url?.endsWith('/send')) return;
      if (!request.routeOptions.url.startsWith('/mobile/seances/')) return;
      try {
        writer.schedule(identify(deps, request).owner);
      } catch {
        // A turn that went through was sent by a known device; nothing to write otherwise.
      }
    });
    app.addHook('onClose', async () => writer.stop());
  }
  storyWriters.set(deps.ctx, writer);

  // The answer grows with the life told (the whole récit and every event): it is written out once
  // per version of what it is made of; a turn's new sentences and events amend what was built,
  // and only the chapters they go to are written out again.
  const answers = new AnswerCache();
  const lifeLines = new LifeLines(db);
  // A version from another server process (or one before a restart) is never taken for this one's.
  const run = randomBytes(6).toString('base64url');

  app.get('/mobile/memory', { ...deviceFirst, schema: { querystring: MEMORY_QUERY, response: { 200: MEMORY_REPLY } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const currentYear = year();
    // Read before the answer is built: a turn committed meanwhile makes the next read build again.
    const key = `${run}.${currentYear}.${createHash('sha256').update(memoryVersion(db, owner)).digest('base64url').slice(0, 22)}`;
    let kept = answers.get(owner, key);
    if (!kept) {
      kept = keptAnswer(key, memoryRecit(db, owner, currentYear), lifeLines.read(owner, currentYear));
      answers.set(owner, kept);
    }
    // Chapters from before the model was set, or from before a restart, or whose model failed a while ago.
    if (kept.unwritten) writer.schedule(owner);
    reply.header('Cache-Control', 'no-store');
    const { since } = request.query as { since?: unknown };
    const body = typeof since === 'string' ? changesSince(kept, since) : wholeAnswer(kept);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

/** What one version of an owner's memory is made of, each piece written out once. */
interface KeptAnswer {
  key: string;
  /** `key`, then what a read of the changes since it needs: the book's and the life line's epochs, the newest event and text. */
  version: string;
  recit: MemoryRecit;
  chapters: WrittenChapter[];
  events: VisibleEvents;
  /** The whole answer, written out as UTF-8 at its first whole read: a long life's answer is megabytes. */
  body: Buffer | null;
  size: number;
  unwritten: boolean;
}

function keptAnswer(key: string, recit: MemoryRecit, events: VisibleEvents): KeptAnswer {
  const chapters = recit && 'chapters' in recit ? recit.chapters.map((c) => writtenChapter(c.chapter, c.body)) : [];
  // The whole answer holds each text twice: in the récit's body and in its chapter.
  let size = 0;
  for (const c of chapters) for (const t of c.text) size += 2 * t.length;
  for (const e of events.written) size += e.length;
  const book = recit && 'chapters' in recit ? recit.epoch : 0;
  const version = `${key}.${book}.${events.epoch}.${events.lastId}.${lastText}`;
  return { key, version, recit, chapters, events, body: null, size, unwritten: recit !== null && 'unwritten' in recit && recit.unwritten };
}

function wholeAnswer(kept: KeptAnswer): Buffer {
  kept.body ??= Buffer.concat([RECIT, ...recitJson(kept.recit, kept.chapters), EVENTS, kept.events.json(), END]);
  return kept.body;
}

/**
 * The reply to a read that names the version the app holds: only the version when nothing
 * changed; else the chapters by the texts they are made of (those written out since are sent,
 * the others named) and the events added since, each with its place in the list. Everything,
 * marked `full`, whenever what changed cannot be told from that version.
 */
function changesSince(kept: KeptAnswer, since: string): Buffer {
  if (since === kept.version) return bytes(`{"version":${JSON.stringify(kept.version)}}`);
  const [runAndYear, , book, line, lastEvent, lastSent] = splitVersion(since);
  const [nowRunAndYear, , nowBook, nowLine] = splitVersion(kept.version);
  const full =
    runAndYear !== nowRunAndYear ||
    book !== nowBook ||
    line !== nowLine ||
    !/^\d{1,15}$/.test(lastEvent ?? '') ||
    !/^\d{1,15}$/.test(lastSent ?? '') ||
    (kept.recit !== null && 'whole' in kept.recit);
  const out: Buffer[] = [bytes(`{"version":${JSON.stringify(kept.version)}${full ? ',"full":true' : ''},"recit":`)];
  const recit = kept.recit;
  if (!recit) out.push(NULL);
  else if ('whole' in recit) out.push(...recitJson(recit, kept.chapters));
  else {
    out.push(bytes(`{"title":${JSON.stringify(recit.title)},"updated":${JSON.stringify(recit.updated_at)},"chapters":[`));
    kept.chapters.forEach((c, i) => out.push(...(i ? [COMMA] : []), c.outline));
    out.push(CLOSE_LIST, END);
  }
  out.push(bytes(',"texts":{'));
  const newest = full ? 0 : Number(lastSent);
  let texts = 0;
  for (const c of kept.chapters) {
    c.ids.forEach((id, i) => {
      if (id <= newest) return;
      out.push(bytes(`${texts++ ? ',' : ''}"${id}":"`), c.text[i], QUOTE);
    });
  }
  out.push(END, EVENTS);
  const { ids, written } = kept.events;
  if (full) out.push(kept.events.json());
  else {
    // Their places in the list as it is now, in order: each goes in where it stands.
    const after = Number(lastEvent);
    out.push(OPEN_LIST);
    let added = 0;
    ids.forEach((id, at) => {
      if (id > after) out.push(bytes(`${added++ ? ',' : ''}{"at":${at},`), written[at].subarray(1));
    });
    out.push(CLOSE_LIST);
  }
  out.push(END);
  return Buffer.concat(out);
}

/** A version's server run and year, its key, then its book, life line, newest event and newest text; nothing of one not made here. */
function splitVersion(version: string): (string | undefined)[] {
  const parts = version.split('.');
  return parts.length === 7 ? [`${parts[0]}.${parts[1]}`, ...parts.slice(2)] : [];
}

/** The last answers built, the most recently read kept first, within a bound on their total size. */
class AnswerCache {
  private readonly kept = new Map<string, KeptAnswer>();
  private size = 0;
  constructor(
    private readonly maxOwners = 256,
    private readonly maxChars = 32 * 1024 * 1024,
  ) {}

  get(owner: string, key: string): KeptAnswer | undefined {
    const found = this.kept.get(owner);
    if (!found || found.key !== key) return undefined;
    this.kept.delete(owner);
    this.kept.set(owner, found);
    return found;
  }

  set(owner: string, answer: KeptAnswer): void {
    this.drop(owner);
    if (answer.size > this.maxChars) return;
    this.kept.set(owner, answer);
    this.size += answer.size;
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.maxOwners && this.size <= this.maxChars) break;
      this.drop(oldest);
    }
  }

  private drop(owner: string): void {
    const found = this.kept.get(owner);
    if (!found) return;
    this.size -= found.size;
    this.kept.delete(owner);
  }
}

/** A string as written inside JSON quotes: written pieces are joined as the whole would be written. */
const inJson = (text: string) => JSON.stringify(text).slice(1, -1);
const bytes = (text: string) => Buffer.from(text, 'utf8');

const RECIT = bytes('{"recit":');
const EVENTS = bytes(',"events":');
const END = bytes('}');
const NULL = bytes('null');
const TITLE_THEN_BODY = bytes('\\n');
const BETWEEN_CHAPTERS = bytes('\\n\\n');
const COMMA = bytes(',');

/** A chapter written out once: its title and body inside JSON quotes, and its element of `chapters` around them. */
interface WrittenChapter {
  body: string;
  title: Buffer;
  text: Buffer[];
  /** Each text's number, for a read of the changes: numbered in the order they were written out. */
  ids: number[];
  /** `{"title":"`, title, `","body":"`, text, then its years and `}`. */
  element: Buffer[];
  /** Its title, its years and the numbers of its texts. */
  outline: Buffer;
}

/** The number of the last text written out, in this process: a text is never changed once written. */
let lastText = 0;

interface WrittenText {
  bytes: Buffer;
  id: number;
}

const writtenText = (text: string): WrittenText => ({ bytes: bytes(inJson(text)), id: ++lastText });

// A part of a chapter's body no sentence came to is the same object as before: it is not written out again.
const writtenParts = new WeakMap<ChapterPart, WrittenText>();

function writtenPart(part: ChapterPart): WrittenText {
  let out = writtenParts.get(part);
  if (!out) writtenParts.set(part, (out = writtenText(part.text)));
  return out;
}

const ELEMENT_TITLE = bytes('{"title":"');
const ELEMENT_BODY = bytes('","body":"');
const QUOTE = bytes('"');

// A chapter no sentence came to is the same object as before: it is not written out again.
const written = new WeakMap<Chapter, WrittenChapter>();

function writtenChapter(c: Chapter, body: string): WrittenChapter {
  const found = written.get(c);
  if (found && found.body === body) return found;
  const title = bytes(inJson(c.title));
  // Its sentences by the parts they were put together from; a prose text at once.
  const parts = body === c.body ? chapterParts(c) : undefined;
  const texts = parts ? parts.map(writtenPart) : [writtenText(body)];
  const text = texts.map((t) => t.bytes);
  const ids = texts.map((t) => t.id);
  const years = c.years ? `"years":[${c.years[0]},${c.years[1]}]` : '';
  const end = bytes(years ? `",${years}}` : '"}');
  const outline = Buffer.concat([ELEMENT_TITLE, title, bytes(`",${years}${years ? ',' : ''}"parts":[${ids.join(',')}]}`)]);
  const out = { body, title, text, ids, element: [ELEMENT_TITLE, title, ELEMENT_BODY, ...text, end], outline };
  written.set(c, out);
  return out;
}

/** `recit` of the memory answer, in pieces: its title, its chapters' text one after the other, when it changed, its chapters. */
function recitJson(recit: MemoryRecit, chapters: WrittenChapter[]): Buffer[] {
  if (!recit) return [NULL];
  if ('whole' in recit) return [bytes(JSON.stringify({ title: recit.whole.title, body: recit.whole.body, updated: recit.whole.updated_at }))];
  const out: Buffer[] = [bytes(`{"title":${JSON.stringify(recit.title)},"body":"`)];
  chapters.forEach((c, i) => out.push(...(i ? [BETWEEN_CHAPTERS] : []), c.title, TITLE_THEN_BODY, ...c.text));
  out.push(bytes(`","updated":${JSON.stringify(recit.updated_at)},"chapters":[`));
  chapters.forEach((c, i) => out.push(...(i ? [COMMA] : []), ...c.element));
  out.push(bytes(']}'));
  return out;
}

/** An owner's events as last read, in the order of the life line (year, then as told), each written out. */
interface KeptEvents {
  /** Told anew each time the line is read from nothing: what it lost cannot be told as changes. */
  epoch: number;
  lastId: number;
  /** The owner's count of rows taken away when these were read (see memoryRemovals). */
  removed: number;
  years: number[];
  ids: number[];
  written: Buffer[];
  /** The list written out, and the calendar year it stops at. */
  json: Buffer | null;
  year: number;
}

const OPEN_LIST = bytes('[');
const CLOSE_LIST = bytes(']');

/** What the answer shows of a life line: its events in order, each written out. */
interface VisibleEvents {
  epoch: number;
  lastId: number;
  ids: number[];
  written: Buffer[];
  json(): Buffer;
}

let lineEpochs = 0;

/**
 * Each owner's life line, amended by the events added since it was last read: events are only
 * ever added, under ids never used twice (those told ahead stay until their year has come), so
 * only the new ones are read, each put in its place; all are read again when any were taken away
 * (the owner's count of removals moved).
 */
class LifeLines {
  // As many people as the chapters keep (recit.ts): the bound on memory is the events'.
  private readonly kept = new RecentlyUsed<string, KeptEvents>(1024, 200_000, (line) => line.ids.length);

  constructor(private readonly db: Db) {}

  /** The events shown this calendar year: those of a year to come are left out until it has come. */
  read(owner: string, currentYear: number): VisibleEvents {
    let line = this.kept.take(owner);
    const removed = memoryRemovals(this.db, owner);
    if (!line || line.removed !== removed) {
      line = { epoch: ++lineEpochs, lastId: 0, removed, years: [], ids: [], written: [], json: null, year: currentYear };
    }
    const events = eventsAfter(this.db, owner, line.lastId);
    for (const e of events) this.place(line, e);
    if (line.year !== currentYear) {
      line.json = null;
      line.year = currentYear;
    }
    let end = line.years.length;
    while (end > 0 && line.years[end - 1] > currentYear) end -= 1;
    // Something taken away while the events were read: read again next time.
    if (memoryRemovals(this.db, owner) === removed) this.kept.keep(owner, line);
    const kept = line;
    const { lastId, ids: all } = line;
    const size = all.length;
    const written = line.written.slice(0, end);
    // Written out once per line and year, while no event came to it.
    const unchanged = () => kept.lastId === lastId && kept.ids === all && all.length === size && kept.year === currentYear;
    return {
      epoch: line.epoch,
      lastId,
      ids: all.slice(0, end),
      written,
      json: () => {
        if (kept.json !== null && unchanged()) return kept.json;
        const parts: Buffer[] = [OPEN_LIST];
        for (let i = 0; i < written.length; i += 1) parts.push(...(i ? [COMMA] : []), written[i]);
        parts.push(CLOSE_LIST);
        const json = Buffer.concat(parts);
        if (unchanged()) kept.json = json;
        return json;
      },
    };
  }

  /** After every event of its year or before: it is the newest. */
  private place(line: KeptEvents, e: EventRow): void {
    let lo = 0;
    let hi = line.years.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (line.years[mid] <= e.year) lo = mid + 1;
      else hi = mid;
    }
    const json = bytes(JSON.stringify({ id: e.id, year: e.year, tag: e.tag, title: e.title, place: e.place, approximate: e.approximate === 1 }));
    line.years.splice(lo, 0, e.year);
    line.ids.splice(lo, 0, e.id);
    line.written.splice(lo, 0, json);
    line.lastId = Math.max(line.lastId, e.id);
    line.json = null;
  }
}
