// Web-account sign-in and the check of "Authorization: Token <token>" on every account route.
// Tokens are 32 random bytes handed out once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import {
  deleteExpiredTokens,
  findUserByEmail,
  findUserByToken,
  insertToken,
  type AccountUser,
} from '../storage/account';
import { HttpError, bodyObject } from './http';
import { decoyHash, verifyPassword } from './passwords';
import { FailureLimiter } from './rateLimit';

export const LOGIN_REFUSED = 'Email ou mot de passe incorrect.';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const LOGIN_INCOMPLETE = 'Indiquez votre adresse e-mail et votre mot de passe.';

/** Attempts allowed per e-mail address and per device within the window before a pause. */
export const LOGIN_LIMITS = { perIdentifier: 5, perDevice: 20, windowMs: 15 * 60 * 1000 };

const MAX_IDENTIFIER = 254;
const MAX_PASSWORD = 1024;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(ctx: ServerContext, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  deleteExpiredTokens(ctx.db, now);
  insertToken(ctx.db, {
    hash: hashToken(token),
    userId,
    createdAt: now,
    expiresAt: now + ctx.config.tokenLifetimeSeconds * 1000,
  });
  return token;
}

const unauthorized = (message: string) => new HttpError(401, message, { 'WWW-Authenticate': 'Token' });

const TOKEN_HEADER = /^Token ([A-Za-z0-9_-]{16,256})$/;

/** The signed-in user behind a request, or a 401. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): AccountUser {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Connexion requise.');
  const match = TOKEN_HEADER.exec(header.trim());
  const user = match ? findUserByToken(ctx.db, hashToken(match[1]), Date.now()) : undefined;
  if (!user) throw unauthorized('Votre session a expiré, reconnectez-vous.');
  return user;
}

export function registerLogin(scope: FastifyInstance, ctx: ServerContext, scryptN: number): void {
  const byIdentifier = new FailureLimiter(LOGIN_LIMITS.perIdentifier, LOGIN_LIMITS.windowMs);
  const byDevice = new FailureLimiter(LOGIN_LIMITS.perDevice, LOGIN_LIMITS.windowMs);
  // Made on the first unknown address rather than at start: a server that never sees one
  // (most test servers) does not pay for it.
  let decoy: Promise<string> | undefined;
  const decoyFor = () => (decoy ??= decoyHash(scryptN));

  scope.post('/mobile/account/login', async (request) => {
    const body = bodyObject(request);
    const { identifier, password } = body;
    if (typeof identifier !== 'string' || typeof password !== 'string' || !identifier.trim() || !password) {
      throw new HttpError(400, LOGIN_INCOMPLETE);
    }
    const email = identifier.trim().toLowerCase();
    if (email.length > MAX_IDENTIFIER || password.length > MAX_PASSWORD) throw new HttpError(400, LOGIN_REFUSED);

    const deviceHeader = request.headers['x-device-id'];
    const device = typeof deviceHeader === 'string' && deviceHeader ? `device:${deviceHeader}` : `ip:${request.ip}`;
    const identifierKey = `email:${email}`;
    const wait = Math.max(byIdentifier.retryAfter(identifierKey), byDevice.retryAfter(device));
    if (wait > 0) throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    // Counted before the slow check, so parallel guesses cannot all slip in under the limit.
    byIdentifier.fail(identifierKey);
    byDevice.fail(device);

    const user = findUserByEmail(ctx.db, email);
    const valid = await verifyPassword(password, user?.passwordHash ?? (await decoyFor()));
    if (!user || !valid) throw new HttpError(400, LOGIN_REFUSED);

    byIdentifier.clear(identifierKey);
    byDevice.forgive(device);
    const token = issueToken(ctx, user.id);
    request.log.info({ user: user.id }, 'account signed in');
    return { token, user: { id: user.id, name: user.name, email: user.email } };
  });
}
