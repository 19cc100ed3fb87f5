// The web app's files, with a fallback to index.html for the app's own routes (/home, /visio/abc…).
// Files go out through @fastify/static, for ETag and Last-Modified (304), ranges (206) and HEAD.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { webAppPolicy } from './headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/** Paths that belong to the API: never answered with the web app. */
export const API_PREFIXES = ['/mobile/', '/media/', '/communities/', '/visio/meetings', '/api/'];

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return API_PREFIXES.some((prefix) => pathname === prefix.replace(/\/$/, '') || pathname.startsWith(prefix));
}

function fileIn(root: string, pathname: string): string | null {
  const target = path.resolve(root, `.${pathname}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

const NOT_BUILT = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Orvelle</title>
<body style="font-family:sans-serif;padding:2rem"><h1>Orvelle</h1>
<p>L'application web n'est pas encore construite. Lancez <code>npm start</code>, qui la construit puis la sert ici.</p>`;

/** Gives every reply `sendFile`; nothing is served by path until `createWebApp` decides what. */
export function registerStaticFiles(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, { root: path.resolve(webDir), serve: false });
}

export function createWebApp(webDir: string, options: { livekitUrl?: string; connectSources?: string[] } = {}) {
  const root = path.resolve(webDir);
  // A page's policy names the hashes of its own inline blocks: read once per version of the file.
  const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

  function policyOf(file: string, stat: fs.Stats): string {
    const known = policies.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy;
    const policy = webAppPolicy(fs.readFileSync(file, 'utf8'), options.livekitUrl ?? '', options.connectSources);
    policies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
    return policy;
  }

  function send(reply: FastifyReply, file: string, fresh: boolean) {
    const extension = path.extname(file).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';
    reply
      .type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', fresh ? 'no-cache' : 'public, max-age=31536000, immutable');
    if (extension === '.html') reply.header('Content-Security-Policy', policyOf(file, fs.statSync(file)));
    // The type and the cache rule are ours, set above; the file was found inside the folder already.
    return reply.sendFile(path.relative(root, file), root, { cacheControl: false, contentType: false, dotfiles: 'allow' });
  }

  /** Answers a GET or HEAD that no API route took; yields false when it is not the web app's. */
  return function serve(request: FastifyRequest, reply: FastifyReply): FastifyReply | false {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(request.url)) return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return false;
    }
    if (pathname.includes('\0')) return false;
    // Bundles carry a content hash in their name: they may be kept for good.
    const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
    const direct = pathname.endsWith('/') ? null : fileIn(root, pathname);
    if (direct) return send(reply, direct, !hashed);
    const page = fileIn(root, `${pathname.replace(/\/$/, '')}.html`) ?? fileIn(root, path.posix.join(pathname, 'index.html'));
    if (page) return send(reply, page, true);
    // A missing file with an extension is a missing file, not a route of the app.
    if (path.posix.extname(pathname)) return false;
    const index = fileIn(root, '/index.html');
    if (index) return send(reply, index, true);
    return reply
      .status(503)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(NOT_BUILT);
  };
}
