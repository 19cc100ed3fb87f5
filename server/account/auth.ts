// Account tokens and the check of "Authorization: Token <token>" on every account route.
// Tokens are 32 random bytes handed out once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { deleteExpiredTokens, findUserByToken, insertToken, type AccountUser } from './store';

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

/** Runs before an account route's schema: who is calling is checked first, as before anything else. */
export function signedInFirst(ctx: ServerContext) {
  return {
    preValidation: async (request: FastifyRequest) => {
      authenticate(ctx, request);
    },
  };
}

export const TOKEN_HEADER = /^Token ([A-Za-z0-9_-]{16,256})$/;

// A route checks its caller before its schema, then reads the user again in its handler.
const known = new WeakMap<FastifyRequest, AccountUser>();

/** The signed-in user behind a request, or a 401. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): AccountUser {
  const seen = known.get(request);
  if (seen) return seen;
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Connexion requise.');
  const match = TOKEN_HEADER.exec(header.trim());
  const user = match ? findUserByToken(ctx.db, hashToken(match[1]), Date.now()) : undefined;
  if (!user) throw unauthorized('Votre session a expiré, reconnectez-vous.');
  known.set(request, user);
  return user;
}

