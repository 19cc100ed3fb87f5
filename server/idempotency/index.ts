// A create sent again with the same Idempotency-Key (the phone retries when a reply was lost) gets
// the first result again for 24 hours instead of making a second record. Requests without the
// header are untouched. Keys are kept per device, so one device never sees another's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../storage/db';
import { findAnswer, forgetAnswersBefore, keepAnswer, since } from './store';

/** The routes whose repeated requests would make a second record. */
export const KEYED_ROUTES = ['/mobile/seances/create', '/mobile/photos/create', '/mobile/capsules/create'];

const KEY = /^[\x21-\x7e]{1,128}$/;
/** Old keys are swept at most this often. */
const SWEEP_MS = 60 * 60 * 1000;

export interface IdempotencyOptions {
  db: Db;
  now: () => number;
}

interface Keyed {
  device: string;
  route: string;
  key: string;
  /** Wakes the requests that came in with the same key while this one ran. */
  finish: () => void;
}

const KEYED = Symbol('idempotency');
type KeyedRequest = FastifyRequest & { [KEYED]?: Keyed };

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

export function idempotency(app: FastifyInstance, { db, now }: IdempotencyOptions): void {
  // Requests of a key still being answered; a repeat waits for the first, then is answered by it.
  const running = new Map<string, Promise<void>>();
  let lastSweep = 0;

  app.addHook('onRoute', (route) => {
    if (!KEYED_ROUTES.includes(route.url) || ![route.method].flat().includes('POST')) return;
    const onRequest = [route.onRequest ?? []].flat();
    route.onRequest = [
      ...onRequest,
      async (request: KeyedRequest, reply) => {
        const key = header(request, 'idempotency-key');
        const device = header(request, 'x-device-id');
        if (!key || !device) return;
        if (!KEY.test(key)) {
          return reply.status(400).send({ error: 'Clé de reprise invalide.' });
        }
        const id = JSON.stringify([device, route.url, key]);
        for (let earlier = running.get(id); earlier; earlier = running.get(id)) await earlier;
        const kept = findAnswer(db, device, route.url, key, since(now()));
        if (kept) {
          return reply.status(kept.status).header('Content-Type', kept.contentType).header('Idempotent-Replayed', 'true').send(kept.body);
        }
        let resolve!: () => void;
        const current = new Promise<void>((wake) => (resolve = wake));
        running.set(id, current);
        const finish = () => {
          if (running.get(id) === current) running.delete(id);
          resolve();
        };
        request[KEYED] = { device, route: route.url, key, finish };
      },
    ];
  });

  app.addHook('onSend', async (request: KeyedRequest, reply, payload) => {
    const keyed = request[KEYED];
    if (!keyed) return payload;
    // Only a record that was made is kept: after a refusal or a failure the retry runs again.
    if (reply.statusCode >= 200 && reply.statusCode <= 299 && typeof payload === 'string') {
      const at = now();
      keepAnswer(db, keyed.device, keyed.route, keyed.key, { status: reply.statusCode, contentType: String(reply.getHeader('content-type') ?? 'application/json'), body: payload }, at);
      if (at - lastSweep >= SWEEP_MS) {
        lastSweep = at;
        forgetAnswersBefore(db, since(at));
      }
    }
    return payload;
  });

  // After the answer is written, or when the connection drops before it is.
  app.addHook('onResponse', async (request: KeyedRequest) => {
    request[KEYED]?.finish();
    delete request[KEYED];
  });
  app.addHook('onRequestAbort', async (request: KeyedRequest) => {
    request[KEYED]?.finish();
    delete request[KEYED];
  });
}
