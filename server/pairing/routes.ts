// Pairing a computer with a phone: the computer shows a code, the phone confirms it.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FailureLimiter } from '../account/rateLimit';
import { bodyOf, deviceBody, fail, ok, replyObject, shapeOnly } from '../http';
import { getDevice, linkDevice, ownerOf, unlinkDevice } from '../profile/store';
import { deletePairCode, findPairCode, putPairCode } from './store';
import { deviceFirst, identify, type Deps } from '../deps';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE = /^[A-Z0-9]{6}$/;
const WINDOW_MS = 60_000;
const LINKED = { linked: { type: 'boolean' } };

export function newCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return code;
}

export function pairingRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;
  // Codes are stored only as their HMAC under a key that lives in this process: the database alone
  // gives none of them away (six characters are too few for a plain hash to hide). A restart
  // forgets the key, and so the few codes live at that moment.
  const hmacKey = crypto.randomBytes(32);
  const hashOf = (code: string) => crypto.createHmac('sha256', hmacKey).update(code).digest('hex');

  // Failed confirmations, per device and per network address: a device identifier is whatever
  // the caller says, so the address is what holds a guesser back. Kept in memory: a restart
  // forgets them.
  const byDevice = new FailureLimiter(config.pairing.maxFailuresPerMinute, WINDOW_MS, deps.now);
  const byAddress = new FailureLimiter(config.pairing.maxFailuresPerAddress, WINDOW_MS, deps.now);

  function refuse(request: FastifyRequest, device: string, status: number, message: string): never {
    byDevice.fail(device);
    byAddress.fail(request.ip);
    fail(status, message);
  }

  /** A device or an address that failed too often is held back before its body is even looked at. */
  function heldBack(request: FastifyRequest): void {
    const { device } = identify(deps, request);
    if (byDevice.retryAfter(device.id) > 0 || byAddress.retryAfter(request.ip) > 0) {
      fail(429, "Trop d'essais. Patientez une minute avant de réessayer.");
    }
  }

  app.post('/mobile/pair/start', {
    ...deviceFirst,
    schema: { response: { 200: replyObject({ code: { type: 'string' }, expires_in: { type: 'integer' } }) } },
  }, async (request, reply) => {
    const { device } = identify(deps, request);
    const seconds = config.pairing.codeSeconds;
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const code = newCode();
      if (putPairCode(db, { code_hash: hashOf(code), device_id: device.id, expires_at: deps.now() + seconds * 1000 }, deps.now())) {
        reply.header('Cache-Control', 'no-store');
        return { code, expires_in: seconds };
      }
    }
    fail(503, 'Impossible de créer un code pour le moment. Réessayez.');
  });

  app.get('/mobile/pair/status', { ...deviceFirst, schema: { response: { 200: replyObject(LINKED) } } }, async (request, reply) => {
    const { device } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return { linked: device.linked_to !== null };
  });

  app.post('/mobile/pair/confirm', {
    preValidation: async (request: FastifyRequest) => heldBack(request),
    schema: {
      // A wrong code counts against the caller: the hand check refuses it, and counts it.
      body: deviceBody({ code: shapeOnly('les 6 lettres ou chiffres affichés sur l’ordinateur') }),
      response: { 200: replyObject({ ok: { type: 'boolean' }, ...LINKED }) },
    },
  }, async (request, reply) => {
    const { device } = identify(deps, request);
    heldBack(request);
    const raw = bodyOf(request).code;
    if (typeof raw !== 'string') refuse(request, device.id, 400, 'Le code est obligatoire.');
    const code = raw.trim().toUpperCase();
    if (!CODE.test(code)) refuse(request, device.id, 400, 'Le code doit comporter 6 lettres ou chiffres.');
    const codeHash = hashOf(code);
    const entry = findPairCode(db, codeHash);
    if (!entry || entry.expires_at <= deps.now()) {
      refuse(request, device.id, 400, "Code inconnu ou expiré. Vérifiez le code affiché sur l'ordinateur.");
    }
    if (entry.device_id === device.id) {
      refuse(request, device.id, 400, 'Ce code a été demandé par cet appareil : saisissez-le sur votre téléphone.');
    }
    const owner = ownerOf(device);
    if (owner === entry.device_id) fail(409, 'Ces deux appareils sont déjà reliés.');
    db.transaction(() => {
      linkDevice(db, entry.device_id, owner);
      deletePairCode(db, codeHash);
    })();
    return ok(reply, { linked: true });
  });

  app.post('/mobile/pair/unlink', {
    ...deviceFirst,
    schema: { response: { 200: replyObject({ ok: { type: 'boolean' }, unlinked: { type: 'boolean' }, ...LINKED }) } },
  }, async (request, reply) => {
    const { device } = identify(deps, request);
    const undone = unlinkDevice(db, device.id);
    return ok(reply, { unlinked: undone > 0, linked: getDevice(db, device.id)!.linked_to !== null });
  });
}
