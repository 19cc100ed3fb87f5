// Time-outs and connection caps: a client that sends slowly, or opens many connections, holds
// them only for a bounded time and up to a bounded number.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';

export const REQUEST_TOO_SLOW = 'La requête a mis trop de temps à arriver. Réessayez.';

type Connections = Config['connections'];

// A pending time-out does not keep a stopping process alive.
const unref = (timer: unknown) => (timer as { unref?: () => void }).unref?.();

/** How long the body of a request may take to arrive. */
export function bodyDeadlineMs(connections: Connections, contentType: string, contentLength: number | null, maxUploadBytes: number): number {
  if (!/^multipart\//i.test(contentType)) return connections.requestTimeoutMs;
  // A length above any limit is refused once it is read; it buys no more time than twice the largest.
  const bytes = contentLength ?? maxUploadBytes;
  return Math.max(connections.uploadFloorMs, Math.ceil((Math.min(bytes, maxUploadBytes * 2) / connections.uploadBytesPerSecond) * 1000));
}

/** Node's own time-outs, given to the server as it is made (its whole-request one as a backstop). */
export function serverTimeouts(connections: Connections, maxUploadBytes: number) {
  return {
    connectionTimeout: connections.idleMs,
    keepAliveTimeout: connections.keepAliveMs,
    requestTimeout: bodyDeadlineMs(connections, 'multipart/form-data', maxUploadBytes, maxUploadBytes) + 5_000,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // Node checks the two time-outs above this often (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, connections.headersTimeoutMs),
    },
  };
}

function answerTooSlow(socket: Socket, out: ServerResponse): void {
  if (socket.destroyed) return;
  if (out.headersSent) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error: REQUEST_TOO_SLOW }));
  out.writeHead(408, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    Connection: 'close',
    'Cache-Control': 'no-store',
  });
  out.end(body, () => socket.destroy());
  // A client that reads nothing does not hold the socket open either.
  unref(setTimeout(() => socket.destroy(), 1_000));
}

export function installConnectionLimits(app: FastifyInstance, config: Config): void {
  const { connections } = config;
  const maxUploadBytes = Math.max(config.limits.imageBytes, config.limits.audioBytes, config.limits.fileBytes);
  app.server.maxConnections = connections.max;

  if (connections.perAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > connections.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  // The body must arrive by its deadline, however slowly bytes trickle in (Node's idle time-out
  // alone never fires for a byte every few seconds).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.complete) return done();
    const length = Number(request.headers['content-length']);
    const deadline = bodyDeadlineMs(
      connections,
      String(request.headers['content-type'] ?? ''),
      Number.isFinite(length) && length >= 0 ? length : null,
      maxUploadBytes,
    );
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      request.log.info({ deadlineMs: deadline }, 'corps de requête trop lent, connexion fermée');
      answerTooSlow(request.raw.socket, reply.raw);
    }, deadline);
    unref(timer);
    const clear = () => clearTimeout(timer);
    request.raw.once('end', clear);
    request.raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}
