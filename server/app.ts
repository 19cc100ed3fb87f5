// The whole reference server: device API, account API, stored media and the web app, on one port.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';

import { registerAccountRoutes } from './account/scope';
import { checkMailSettings, type Config } from './config';
import type { ServerContext } from './context';
import { HttpError, replyToError, SCHEMA_CHECKS } from './http';
import { idempotency } from './idempotency';
import { createInterviewer } from './interviewer';
import type { Fetch } from './interviewer/model';
import { MediaStore } from './media/store';
import { capsulePageRoutes } from './capsulePage';
import { startCapsuleMail, type CapsuleMail } from './mail/capsuleMail';
import { capsuleRoutes } from './capsules/routes';
import type { Deps } from './deps';
import { mediaRoutes } from './media/routes';
import { memoryRoutes } from './memory/routes';
import { pairingRoutes } from './pairing/routes';
import { photoRoutes } from './photos/routes';
import { profileRoutes } from './profile/routes';
import { seanceRoutes } from './seances/routes';
import { startTurnWriter } from './seances/turnWriter';
import { installConnectionLimits, serverTimeouts } from './reliability/connections';
import { Speech } from './speech/tools';
import { accountMigrations } from './storage/account';
import { openDatabase } from './storage/db';
import { listMediaFiles } from './media/records';
import { deviceMigrations } from './storage/migrations';
import { installSecurityHeaders } from './web/headers';
import { createWebApp, registerStaticFiles } from './web/static';

export interface BuildOptions {
  /** The clock, in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  /** How the server reaches a hosted model or a transcription endpoint. */
  fetch?: Fetch;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
}

export interface RouteEntry {
  method: string;
  /** As registered, with its parameters: "/mobile/seances/:id/messages". */
  url: string;
  /** What the route declares of its params, query, body and replies. */
  schema?: FastifySchema;
}

export type OrvelleServer = FastifyInstance & {
  ctx: ServerContext;
  /** Every route the server answers, filled in as it gets ready (the access checks walk it). */
  routeTable(): RouteEntry[];
  /** Resolves once background work (an "@IA" answer, a push) started so far is done. */
  settled(): Promise<void>;
  /** The sweep that sends capsule notices and deliveries (does nothing when mail is off). */
  capsuleMail: CapsuleMail;
};

/** Request logs name the method and the path; a media URL is a key, so only its start is kept. */
function logUrl(url: string): string {
  return url
    .replace(/\/media\/([0-9a-f]{6})[0-9a-f]{26}/g, '/media/$1…')
    .replace(/\/capsule\/([A-Za-z0-9_-]{4})[A-Za-z0-9_-]+/g, '/capsule/$1…');
}

/** A hop count trusts that many proxies nearest the server, whatever X-Forwarded-For claims beyond. */
function trustedProxies(setting: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export function buildServer(config: Config, options: BuildOptions = {}): OrvelleServer {
  checkMailSettings(config);
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Request headers carry the device identifier and the account token; some libraries
            // log them whole at the finer levels (the multipart reader does at "trace").
            redact: { paths: ['headers', '*.headers', '*.*.headers'], censor: '[masqué]' },
            serializers: {
              req: (request) => ({ method: request.method, url: logUrl(request.url), remote: request.ip }),
            },
          },
    ajv: SCHEMA_CHECKS,
    trustProxy: trustedProxies(config.trustProxy),
    bodyLimit: config.limits.jsonBytes,
    ...serverTimeouts(config.connections, Math.max(config.limits.imageBytes, config.limits.audioBytes, config.limits.fileBytes)),
  });
  installConnectionLimits(app, config);
  installSecurityHeaders(app);

  const db = openDatabase(config.dataDir, [...deviceMigrations, ...accountMigrations]);
  const fetchImpl = options.fetch ?? fetch;
  const ctx: ServerContext = { config, db, interviewer: createInterviewer(config, app.log, fetchImpl), log: app.log };
  const store = new MediaStore(config.dataDir);
  const strays = store.sweep(listMediaFiles(db));
  // A count only: a file's name is the key of its address.
  if (strays.length) app.log.info({ files: strays.length }, 'fichiers sans enregistrement supprimés au démarrage');
  const deps: Deps = {
    ctx,
    store,
    speech: new Speech(config.tools, (ext) => store.tmpPath(ext)),
    fetch: fetchImpl,
    turns: startTurnWriter(config.dataDir, { answerers: config.turnThreads }),
    now: options.now ?? Date.now,
  };

  const routes: RouteEntry[] = [];
  // Before anything is registered, so that the routes of every scope pass through it.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });

  app.setErrorHandler(replyToError);
  // Turns the writing thread has finished are answered now, not after the requests read with this one.
  app.addHook('onRequest', (_request, _reply, done) => {
    deps.turns.deliver();
    done();
  });

  // The device side: every /mobile/... operation that travels with X-Device-Id, and the files.
  app.register(async (scope) => {
    // The app sends Content-Type: application/json on every request, bodiless POSTs included.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body).trim();
      if (!text) return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, "Le corps de la requête n'est pas un JSON valide."), undefined);
      }
    });
    await scope.register(multipart, {
      limits: {
        fileSize: Math.max(config.limits.imageBytes, config.limits.audioBytes, config.limits.fileBytes),
        files: 1,
      },
    });
    // Before the routes: it wraps the create routes as they are registered.
    idempotency(scope, { db, now: deps.now });
    profileRoutes(scope, deps);
    seanceRoutes(scope, deps);
    memoryRoutes(scope, deps);
    photoRoutes(scope, deps);
    capsuleRoutes(scope, deps);
    pairingRoutes(scope, deps);
    mediaRoutes(scope, deps);
  });

  const account = registerAccountRoutes(app, ctx);
  capsulePageRoutes(app, deps);
  const capsuleMail = startCapsuleMail(app, deps);

  registerStaticFiles(app, config.webDir);
  const web = createWebApp(config.webDir, { livekitUrl: config.livekit.url, connectSources: config.webConnectSources });
  app.setNotFoundHandler((request, reply) => {
    const served = web(request, reply);
    if (served) return served;
    return reply.status(404).send({ error: 'Ressource introuvable.' });
  });

  // On close, answers in flight finish; a kept-alive connection is dropped as soon as it falls
  // idle, which Node checks only once by itself.
  app.addHook('preClose', (done) => {
    if (!app.server.listening) return done();
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    app.server.once('close', () => clearInterval(sweep));
    done();
  });

  app.addHook('onClose', async () => {
    await account.settled();
    deps.speech.close();
    await deps.turns.close();
    db.close();
  });

  return Object.assign(app, { ctx, capsuleMail, settled: () => account.settled(), routeTable: () => [...routes] }) as OrvelleServer;
}
