// Pairing a computer with a phone: the computer shows a code, the phone confirms it.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bodyOf, fail, ok } from '../http';
import { getDevice, linkDevice, ownerOf, unlinkDevice } from '../storage/devices';
import { deletePairCode, findPairCode, putPairCode } from '../storage/pairing';
import { identify, type Deps } from './common';

/**
 * 36 symbols over six places give 36^6, about 2.18 billion codes. A symbol added here must be
 * added to `CODE` too, or confirming would refuse codes that were handed out.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE = /^[A-Z0-9]{6}$/;
const WINDOW_MS = 60_000;

/**
 * `randomInt` excludes its upper bound, so the index runs from 0 to 35. Nothing here stops a code
 * from coming up twice; the caller deals with that when storing it.
 */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return code;
}

export function pairingRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;
  // Failed confirmations per device over the last minute. Kept in memory: a restart forgets them.
  const failures = new Map<string, number[]>();

  // Drops what has left the window as it reads: a failure exactly 60 seconds old no longer counts.
  // A device with none left loses its entry in the map.
  function recentFailures(device: string): number[] {
    const since = deps.now() - WINDOW_MS;
    const list = (failures.get(device) ?? []).filter((t) => t > since);
    if (list.length) failures.set(device, list);
    else failures.delete(device);
    return list;
  }

  // Notes the failure first, since `fail` does not return. The `never` type lets the compiler take
  // `raw` for a string and `entry` for present after the checks below.
  function refuse(device: string, status: number, message: string): never {
    failures.set(device, [...recentFailures(device), deps.now()]);
    fail(status, message);
  }

  app.post('/mobile/pair/start', async (request, reply) => {
    const { device } = identify(deps, request);
    const seconds = config.pairing.codeSeconds;
    // A code that could not be stored is replaced by a fresh one, ten times at most, before giving
    // up with a 503.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const code = newCode();
      if (putPairCode(db, { code, device_id: device.id, expires_at: deps.now() + seconds * 1000 }, deps.now())) {
        reply.header('Cache-Control', 'no-store');
        return { code, expires_in: seconds };
      }
    }
    fail(503, 'Impossible de créer un code pour le moment. Réessayez.');
  });

  app.get('/mobile/pair/status', async (request, reply) => {
    const { device } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return { linked: device.linked_to !== null };
  });

  app.post('/mobile/pair/confirm', async (request, reply) => {
    const { device } = identify(deps, request);
    // Comes before the code is looked at, so even a right one is refused at the limit. This
    // refusal uses `fail` and is not counted, so trying again does not lengthen the wait.
    if (recentFailures(device.id).length >= config.pairing.maxFailuresPerMinute) {
      fail(429, "Trop d'essais. Patientez une minute avant de réessayer.");
    }
    const raw = bodyOf(request).code;
    if (typeof raw !== 'string') refuse(device.id, 400, 'Le code est obligatoire.');
    const code = raw.trim().toUpperCase();
    if (!CODE.test(code)) refuse(device.id, 400, 'Le code doit comporter 6 lettres ou chiffres.');
    const entry = findPairCode(db, code);
    if (!entry || entry.expires_at <= deps.now()) {
      refuse(device.id, 400, "Code inconnu ou expiré. Vérifiez le code affiché sur l'ordinateur.");
    }
    if (entry.device_id === device.id) {
      refuse(device.id, 400, 'Ce code a été demandé par cet appareil : saisissez-le sur votre téléphone.');
    }
    const owner = ownerOf(device);
    // The code was a good one, so this does not count as a failed try.
    if (owner === entry.device_id) fail(409, 'Ces deux appareils sont déjà reliés.');
    // The link and the end of the code go together, so a code that made a link cannot be used
    // again.
    db.transaction(() => {
      linkDevice(db, entry.device_id, owner);
      deletePairCode(db, code);
    })();
    return ok(reply, { linked: true });
  });

  app.post('/mobile/pair/unlink', async (request, reply) => {
    const { device } = identify(deps, request);
    const undone = unlinkDevice(db, device.id);
    // Read again because `device` dates from before the unlinking.
    return ok(reply, { unlinked: undone > 0, linked: getDevice(db, device.id)!.linked_to !== null });
  });
}
