// The récit and the life line.
import type { FastifyInstance } from 'fastify';

import { createStoryWriter, type StoryWriter } from '../interviewer/storyModel';
import { chapterParts, type ChapterPart } from '../interviewer/chapters';
import type { Chapter } from '../interviewer/recit';
import type { Db } from '../storage/db';
import { eventsAfter, memoryVersion, saveProse, type EventRow } from './store';
import { replyObject, replyOf } from '../http';
import { deviceFirst, identify, iso, type Deps } from '../deps';
import { memoryRecit, storyChapters, type MemoryRecit } from './recit';

const CHAPTER = replyOf({ title: 'string', body: 'string', years: 'array' });
const EVENT = replyOf({ id: 'integer', year: 'integer', tag: 'string', title: 'string', place: 'string', approximate: 'boolean' });
/** What the answer holds. It is written out as bytes (below), never through the serializer. */
const MEMORY_REPLY = replyObject({
  recit: {
    type: ['object', 'null'],
    properties: { title: { type: 'string' }, body: { type: 'string' }, updated: { type: 'string' }, chapters: { type: 'array', items: CHAPTER } },
    additionalProperties: true,
  },
  events: { type: 'array', items: EVENT },
});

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

  app.get('/mobile/memory', { ...deviceFirst, schema: { response: { 200: MEMORY_REPLY } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const currentYear = year();
    // Read before the answer is built: a turn committed meanwhile makes the next read build again.
    const version = `${currentYear}:${memoryVersion(db, owner)}`;
    let kept = answers.get(owner, version);
    if (!kept) {
      const recit = memoryRecit(db, owner, currentYear);
      const body = Buffer.concat([RECIT, ...recitJson(recit), EVENTS, lifeLines.json(owner, currentYear), END]);
      kept = { version, body, unwritten: recit !== null && 'unwritten' in recit && recit.unwritten };
      answers.set(owner, kept);
    }
    // Chapters from before the model was set, or from before a restart, or whose model failed a while ago.
    if (kept.unwritten) writer.schedule(owner);
    reply.header('Cache-Control', 'no-store');
    return reply.type('application/json; charset=utf-8').send(kept.body);
  });
}

interface KeptAnswer {
  version: string;
  /** Written out as UTF-8 once: a long life's answer is megabytes. */
  body: Buffer;
  unwritten: boolean;
}

/** The last answers built, the most recently read kept first, within a bound on their total size. */
class AnswerCache {
  private readonly kept = new Map<string, KeptAnswer>();
  private size = 0;
  constructor(
    private readonly maxOwners = 256,
    private readonly maxChars = 32 * 1024 * 1024,
  ) {}

  get(owner: string, version: string): KeptAnswer | undefined {
    const found = this.kept.get(owner);
    if (!found || found.version !== version) return undefined;
    this.kept.delete(owner);
    this.kept.set(owner, found);
    return found;
  }

  set(owner: string, answer: KeptAnswer): void {
    this.drop(owner);
    if (answer.body.length > this.maxChars) return;
    this.kept.set(owner, answer);
    this.size += answer.body.length;
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.maxOwners && this.size <= this.maxChars) break;
      this.drop(oldest);
    }
  }

  private drop(owner: string): void {
    const found = this.kept.get(owner);
    if (!found) return;
    this.size -= found.body.length;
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
  /** `{"title":"`, title, `","body":"`, text, then its years and `}`. */
  element: Buffer[];
}

// A part of a chapter's body no sentence came to is the same object as before: it is not written out again.
const writtenParts = new WeakMap<ChapterPart, Buffer>();

function writtenPart(part: ChapterPart): Buffer {
  let out = writtenParts.get(part);
  if (!out) writtenParts.set(part, (out = bytes(inJson(part.text))));
  return out;
}

const ELEMENT_TITLE = bytes('{"title":"');
const ELEMENT_BODY = bytes('","body":"');

// A chapter no sentence came to is the same object as before: it is not written out again.
const written = new WeakMap<Chapter, WrittenChapter>();

function writtenChapter(c: Chapter, body: string): WrittenChapter {
  const found = written.get(c);
  if (found && found.body === body) return found;
  const title = bytes(inJson(c.title));
  // Its sentences by the parts they were put together from; a prose text at once.
  const parts = body === c.body ? chapterParts(c) : undefined;
  const text = parts ? parts.map(writtenPart) : [bytes(inJson(body))];
  const end = bytes(c.years ? `","years":[${c.years[0]},${c.years[1]}]}` : '"}');
  const out = { body, title, text, element: [ELEMENT_TITLE, title, ELEMENT_BODY, ...text, end] };
  written.set(c, out);
  return out;
}

/** `recit` of the memory answer, in pieces: its title, its chapters' text one after the other, when it changed, its chapters. */
function recitJson(recit: MemoryRecit): Buffer[] {
  if (!recit) return [NULL];
  if ('whole' in recit) return [bytes(JSON.stringify({ title: recit.whole.title, body: recit.whole.body, updated: recit.whole.updated_at }))];
  const chapters = recit.chapters.map((c) => writtenChapter(c.chapter, c.body));
  const out: Buffer[] = [bytes(`{"title":${JSON.stringify(recit.title)},"body":"`)];
  chapters.forEach((c, i) => out.push(...(i ? [BETWEEN_CHAPTERS] : []), c.title, TITLE_THEN_BODY, ...c.text));
  out.push(bytes(`","updated":${JSON.stringify(recit.updated_at)},"chapters":[`));
  chapters.forEach((c, i) => out.push(...(i ? [COMMA] : []), ...c.element));
  out.push(bytes(']}'));
  return out;
}

/** An owner's events as last read, in the order of the life line (year, then as told), each written out. */
interface KeptEvents {
  lastId: number;
  years: number[];
  ids: number[];
  written: Buffer[];
  /** The list written out, and the calendar year it stops at. */
  json: Buffer | null;
  year: number;
}

/**
 * Each owner's life line, amended by the events added since it was last read: events are only
 * ever added, under ids never used twice (those told ahead stay until their year has come), so
 * only the new ones are read, each put in its place; all are read again when the count says any
 * were taken away.
 */
const OPEN_LIST = bytes('[');
const CLOSE_LIST = bytes(']');

class LifeLines {
  private readonly kept = new Map<string, KeptEvents>();
  // As many people as the chapters keep (recit.ts): the bound on memory is the events'.
  constructor(
    private readonly db: Db,
    private readonly maxOwners = 1024,
    private readonly maxEvents = 200_000,
  ) {}

  json(owner: string, currentYear: number): Buffer {
    let line = this.kept.get(owner);
    this.kept.delete(owner);
    let { count, events } = eventsAfter(this.db, owner, line?.lastId ?? 0);
    if (!line || line.ids.length + events.length !== count) {
      if (line) ({ count, events } = eventsAfter(this.db, owner, 0));
      line = { lastId: 0, years: [], ids: [], written: [], json: null, year: currentYear };
    }
    for (const e of events) this.place(line, e);
    if (line.json === null || line.year !== currentYear) {
      // Those of a year to come are left out until it has come.
      let end = line.years.length;
      while (end > 0 && line.years[end - 1] > currentYear) end -= 1;
      const parts: Buffer[] = [OPEN_LIST];
      for (let i = 0; i < end; i += 1) parts.push(...(i ? [COMMA] : []), line.written[i]);
      parts.push(CLOSE_LIST);
      line.json = Buffer.concat(parts);
      line.year = currentYear;
    }
    if (line.ids.length === count) {
      this.kept.set(owner, line);
      let events = 0;
      for (const kept of this.kept.values()) events += kept.ids.length;
      for (const [oldest, kept] of this.kept) {
        if ((this.kept.size <= this.maxOwners && events <= this.maxEvents) || oldest === owner) break;
        this.kept.delete(oldest);
        events -= kept.ids.length;
      }
    }
    return line.json;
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
