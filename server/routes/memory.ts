// The récit and the life line.
import type { FastifyInstance } from 'fastify';

import { createStoryWriter, type StoryWriter } from '../interviewer/storyModel';
import { listEvents, memoryVersion, saveProse } from '../storage/memory';
import { identify, iso, type Deps } from './common';
import { recitOf, storyChapters } from './recit';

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

  // The answer grows with the life told (the whole récit and every event): it is built and written
  // out once per version of what it is made of, and read again only when a turn has changed it.
  const answers = new AnswerCache();

  app.get('/mobile/memory', async (request, reply) => {
    const { owner } = identify(deps, request);
    const currentYear = year();
    // Read before the answer is built: a turn committed meanwhile makes the next read build again.
    const version = `${currentYear}:${memoryVersion(db, owner)}`;
    let kept = answers.get(owner, version);
    if (!kept) {
      const recit = recitOf(db, owner, currentYear);
      const body = JSON.stringify({
        recit: recit
          ? { title: recit.title, body: recit.body, updated: recit.updated_at, ...(recit.chapters ? { chapters: recit.chapters } : {}) }
          : null,
        events: listEvents(db, owner, currentYear).map((e) => ({
          id: e.id,
          year: e.year,
          tag: e.tag,
          title: e.title,
          place: e.place,
          approximate: e.approximate === 1,
        })),
      });
      kept = { version, body, unwritten: recit?.unwritten === true };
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
  body: string;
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
