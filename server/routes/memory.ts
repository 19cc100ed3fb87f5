// The récit and the life line.
import type { FastifyInstance } from 'fastify';

import { createStoryWriter, type StoryWriter } from '../interviewer/storyModel';
import { listEvents, saveProse } from '../storage/memory';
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

  app.get('/mobile/memory', async (request, reply) => {
    const { owner } = identify(deps, request);
    const recit = recitOf(db, owner, year());
    // Chapters from before the model was set, or from before a restart, or whose model failed a while ago.
    if (recit?.unwritten) writer.schedule(owner);
    reply.header('Cache-Control', 'no-store');
    return {
      recit: recit
        ? { title: recit.title, body: recit.body, updated: recit.updated_at, ...(recit.chapters ? { chapters: recit.chapters } : {}) }
        : null,
      events: listEvents(db, owner, year()).map((e) => ({
        id: e.id,
        year: e.year,
        tag: e.tag,
        title: e.title,
        place: e.place,
        approximate: e.approximate === 1,
      })),
    };
  });
}
