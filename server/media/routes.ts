// Stored files, reachable by whoever holds their unguessable URL (an <Image> sends no header).
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { fail } from '../http';
import { isInlineSafe } from './sniff';
import { getMediaByFile } from './records';
import type { Deps } from '../deps';

/**
 * Same shape as the store's own check, 32 hex digits and a short extension, so a name that passes
 * here never makes `pathOf` throw.
 */
const FILE = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
const NOT_FOUND = 'Fichier introuvable.';

export function mediaRoutes(app: FastifyInstance, deps: Deps): void {
  // The file itself is the answer: only the path is described.
  const params = { type: 'object', properties: { file: { type: 'string', pattern: FILE.source, refusal: { message: NOT_FOUND, status: 404 } } } };
  app.get('/media/:file', { schema: { params } }, async (request, reply) => {
    const { file } = request.params as { file: string };
    // An ill-formed name skips the query and ends in the same 404 as an unknown one.
    const media = FILE.test(file) ? getMediaByFile(deps.ctx.db, file) : undefined;
    if (!media) fail(404, NOT_FOUND);
    const where = deps.store.pathOf(media.file);
    let size: number;
    try {
      // Taken before any header is set: a row whose file has gone from disk still gets a plain
      // 404, and the size fills Content-Length.
      size = fs.statSync(where).size;
    } catch {
      fail(404, NOT_FOUND);
    }
    // A PDF, for example, fails this test: it goes out as application/octet-stream with an
    // attachment disposition, its recorded type unused.
    const inline = isInlineSafe(media.mime);
    reply
      .header('Content-Type', inline ? media.mime : 'application/octet-stream')
      .header('Content-Length', String(size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=31536000, immutable');
    if (!inline) reply.header('Content-Disposition', 'attachment');
    return reply.send(fs.createReadStream(where));
  });
}
