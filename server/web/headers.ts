// Headers of every answer, and the Content-Security-Policy the web app runs under.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** No answer is read as another type than it says, and no address leaks to another site. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
    done(null, payload);
  });
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function hashesOf(html: string, pattern: RegExp): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(pattern)) hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  return [...hashes];
}

/** Where the meeting client connects: the LiveKit server, by WebSocket and by HTTPS. */
function meetingOrigins(livekitUrl: string): string[] {
  if (!livekitUrl) return [];
  try {
    const url = new URL(livekitUrl);
    const secure = url.protocol === 'wss:' || url.protocol === 'https:';
    return [`${secure ? 'wss' : 'ws'}://${url.host}`, `${secure ? 'https' : 'http'}://${url.host}`];
  } catch {
    return [];
  }
}

/**
 * The policy of one page of the web app: its scripts from its own origin (and any block written into
 * the page itself, by its hash), its styles from its own origin and the page, pictures and sounds
 * from its own origin and from what the app makes in memory (blob:, data:), never framed by another
 * site.
 */
export function webAppPolicy(html: string, livekitUrl: string, connectSources: string[] = []): string {
  const meeting = meetingOrigins(livekitUrl);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashesOf(html, INLINE_SCRIPT)].join(' '),
    // The app's view library writes its styles into <style> elements as it renders; they cannot
    // be known in advance (a hash) and it takes no nonce. Scripts stay strictly the origin's own.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    // A picked photo or a recording is read back from its blob: or data: address before it is sent.
    ["connect-src 'self' blob: data:", ...meeting, ...connectSources].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
