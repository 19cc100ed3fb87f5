// The sign-in and sign-out routes, with the limits that keep a guesser from trying passwords at will.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { accountBody, bodyOf, HttpError, INVALID_REQUEST, messageText, OK_REPLY, replyObject } from '../http';
import { authenticate, hashToken, issueToken, TOKEN_HEADER } from './auth';
import { deleteToken, findUserByEmail } from './store';
import { decoyHash, passwordPool, PasswordPoolBusy, verifyPassword } from './passwords';
import { FailureLimiter } from './rateLimit';

export const LOGIN_REFUSED = 'Email ou mot de passe incorrect.';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
export const SIGN_INS_BUSY = 'Trop de connexions en cours, réessayez dans un instant.';
const LOGIN_INCOMPLETE = 'Indiquez votre adresse e-mail et votre mot de passe.';

/**
 * Failed sign-ins allowed within the window, keyed on what a caller cannot choose: the e-mail with
 * the client's address, the address across e-mails, and the e-mail across addresses with a bound
 * high enough that someone guessing from elsewhere does not lock its owner out at home.
 */
export const LOGIN_LIMITS = { perIdentifierAndAddress: 5, perAddress: 30, perIdentifier: 50, windowMs: 15 * 60 * 1000 };

/** How long a refused sign-in (paused or busy) waits before its answer. */
export const REFUSAL_PAUSE_MS = 1000;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const MAX_IDENTIFIER = 254;
const MAX_PASSWORD = 1024;

export function registerLogout(scope: FastifyInstance, ctx: ServerContext): void {
  // Signing out ends the token on the server too, not only on the phone. A token already ended
  // or never issued is a 401, as on every account route.
  scope.post('/api/auth/logout', { schema: { response: { 200: OK_REPLY } } }, async (request, reply) => {
    authenticate(ctx, request);
    const match = TOKEN_HEADER.exec((request.headers.authorization ?? '').trim())!;
    deleteToken(ctx.db, hashToken(match[1]));
    reply.header('Cache-Control', 'no-store');
    return { ok: true };
  });
}

export function registerLogin(scope: FastifyInstance, ctx: ServerContext, scryptN: number): void {
  passwordPool.size = ctx.config.passwordChecks;
  const byPair = new FailureLimiter(LOGIN_LIMITS.perIdentifierAndAddress, LOGIN_LIMITS.windowMs);
  const byAddress = new FailureLimiter(LOGIN_LIMITS.perAddress, LOGIN_LIMITS.windowMs);
  const byIdentifier = new FailureLimiter(LOGIN_LIMITS.perIdentifier, LOGIN_LIMITS.windowMs);
  // Made on the first unknown address rather than at start: a server that never sees one
  // (most test servers) does not pay for it.
  let decoy: Promise<string> | undefined;
  const decoyFor = () => (decoy ??= decoyHash(scryptN));

  const schema = {
    body: accountBody({ identifier: messageText(LOGIN_INCOMPLETE), password: messageText(LOGIN_INCOMPLETE) }),
    response: {
      200: replyObject({
        token: { type: 'string' },
        user: replyObject({ id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } }),
      }),
    },
  };

  scope.post('/mobile/account/login', { schema }, async (request) => {
    const body = bodyOf(request, { required: INVALID_REQUEST });
    const { identifier, password } = body;
    if (typeof identifier !== 'string' || typeof password !== 'string' || !identifier.trim() || !password) {
      throw new HttpError(400, LOGIN_INCOMPLETE);
    }
    const email = identifier.trim().toLowerCase();
    if (email.length > MAX_IDENTIFIER || password.length > MAX_PASSWORD) throw new HttpError(400, LOGIN_REFUSED);

    // The address as the server or its trusted proxies saw it, never a header the caller picks.
    const pair = `${email}\n${request.ip}`;
    const wait = Math.max(byPair.retryAfter(pair), byAddress.retryAfter(request.ip), byIdentifier.retryAfter(email));
    // One answer whichever limit it is: it tells a guesser nothing about the others. It comes after
    // a pause, so that a guesser who keeps asking costs the server a timer, not its thread.
    if (wait > 0) {
      await pause(REFUSAL_PAUSE_MS);
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    }
    // Counted before the slow check, so parallel guesses cannot all slip in under the limit.
    byPair.fail(pair);
    byAddress.fail(request.ip);
    byIdentifier.fail(email);

    const user = findUserByEmail(ctx.db, email);
    let valid: boolean;
    try {
      valid = await verifyPassword(password, user?.passwordHash ?? (await decoyFor()));
    } catch (error) {
      if (!(error instanceof PasswordPoolBusy)) throw error;
      // Nothing was checked: the attempt does not count against anyone.
      byPair.forgive(pair);
      byAddress.forgive(request.ip);
      byIdentifier.forgive(email);
      await pause(REFUSAL_PAUSE_MS);
      throw new HttpError(503, SIGN_INS_BUSY, { 'Retry-After': '2' });
    }
    if (!user || !valid) throw new HttpError(400, LOGIN_REFUSED);

    byPair.clear(pair);
    byAddress.forgive(request.ip);
    byIdentifier.forgive(email);
    const token = issueToken(ctx, user.id);
    request.log.info({ user: user.id }, 'account signed in');
    return { token, user: { id: user.id, name: user.name, email: user.email } };
  });
}
