// The récit and the life line.
import type { FastifyInstance } from 'fastify';

import { listEvents } from '../storage/memory';
import { identify, type Deps } from './common';
import { recitOf } from './recit';

export function memoryRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps.ctx;

  app.get('/mobile/memory', async (request, reply) => {
    const { owner } = identify(deps, request);
    const recit = recitOf(db, owner);
    reply.header('Cache-Control', 'no-store');
    return {
      recit: recit ? { title: recit.title, body: recit.body, updated: recit.updated_at } : null,
      events: listEvents(db, owner).map((e) => ({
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
