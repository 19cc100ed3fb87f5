// Small helpers shared by the account routes: French refusals and checks of what a client sent.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { cleanText, DISK_FULL, isDiskFull } from '../http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

/** Every failure of the account routes answers `{ error }` with a French text fit to show. */
export function installErrorHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send({ error: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.status(413).send({ error: 'La requête est trop volumineuse.' });
    if (status === 415) return reply.status(415).send({ error: 'Type de contenu non pris en charge.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ error: 'Requête invalide.' });
    if (isDiskFull(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'disk full: write refused');
      return reply.status(507).send({ error: DISK_FULL });
    }
    request.log.error({ err: error }, 'account route failed');
    return reply.status(500).send({ error: 'Une erreur est survenue sur le serveur. Réessayez plus tard.' });
  });
}

/** The JSON body as an object; anything else (array, text, nothing) is refused. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Requête invalide.');
  return body as Record<string, unknown>;
}

/** A text field, cleaned as the device side cleans it (cleanText); the rules give the French refusals. */
export function textField(
  body: Record<string, unknown>,
  key: string,
  rules: { required: string; max: number; tooLong: string; allowEmpty?: boolean },
): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(rules.required);
  const trimmed = cleanText(value);
  if (!trimmed && !rules.allowEmpty) throw badRequest(rules.required);
  if (trimmed.length > rules.max) throw badRequest(rules.tooLong);
  return trimmed;
}

/** A positive whole number given as a path segment or a query value, else undefined. */
export function positiveInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}
