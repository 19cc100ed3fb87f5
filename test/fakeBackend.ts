/**
 * The recording fake backend: it stands in for the global `fetch`, answers scripted replies by
 * method and path, and records every request (method, URL, headers, body) for assertions.
 * The fake HTTP adapter also goes through `fetch`, so uploads and downloads land here too.
 *
 *   import { fakeBackend, respond } from '../test/fakeBackend';
 *
 *   fakeBackend.on('GET', '/mobile/seances', { seances: [] });             // 200 with this JSON
 *   fakeBackend.on('POST', '/mobile/seances/:id/send', (r) =>               // a handler sees the request
 *     ({ message: { id: 2, role: 'ia', text: `Séance ${r.params.id} : ${r.json().text}` } }));
 *   fakeBackend.on('GET', '/mobile/me', respond.status(503, { error: 'Indisponible' }));
 *   fakeBackend.on('GET', '/mobile/me', respond.text('<html>oups</html>', 502));   // not JSON
 *   fakeBackend.on('GET', '/mobile/me', respond.empty());                           // 200, empty body
 *   fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes([82, 73, 70, 70]));
 *   fakeBackend.on('GET', '/mobile/me', respond.networkError());                    // fetch rejects
 *   fakeBackend.on('GET', '/mobile/me', respond.json({ name: 'Jeanne' }).after(3000)); // with fake timers
 *   fakeBackend.once('GET', '/communities/:id/messages/', [...]);  // used once, before any `on` route
 *
 *   const gate = fakeBackend.hold('GET', '/mobile/memory');   // requests wait until...
 *   gate.release({ recit: null, events: [] });                // ...released (or gate.fail())
 *
 *   expect(fakeBackend.last('POST', '/mobile/seances/:id/send')).toMatchObject({
 *     params: { id: '12' }, body: { text: 'Bonjour' },
 *   });
 *   fakeBackend.calls('GET')                 // every GET, in order; fakeBackend.requests holds all
 *   r.headers['x-device-id']                 // header names are lower case
 *   r.body                                   // parsed JSON; text when not JSON; undefined when none;
 *                                            // for multipart, the parts: { name, value } or
 *                                            // { name, fileName, type, content } (content is the
 *                                            // picked file's uri with the fake HTTP adapter)
 *
 *   await fakeBackend.signIn();              // a saved web account (default: Jeanne, token "jeton-test")
 *   await fakeBackend.signOut();
 *
 * Only http(s) requests are faked; data: and blob: URLs go to the real fetch.
 * Paths match the URL's path exactly, `:name` standing for one segment; a pattern with a query
 * ("/x/?since=:since") also requires those query keys. The host is not compared, so backend and
 * website requests are scripted alike. Newest routes win. A request that no route answers gets
 * 404 with an explanatory `error`, and is listed in `fakeBackend.unmatched`.
 * `on` installs the fake; it is removed (and the real fetch restored) after every test.
 */
import { clearAccount, saveAccount } from '../backend/account';
import type { Account } from '../backend/types';
import { registerFake } from './fakes/registry';

export type FormPart = { name: string; value: string } | { name: string; fileName: string; type: string; content: string };

export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL's path, without the query. */
  path: string;
  query: Record<string, string>;
  /** The values of the route's `:name` segments (empty for unmatched requests). */
  params: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The `cache` option given to fetch. */
  cache: RequestCache | undefined;
  /** The signal given to fetch: aborted once the client gave up on the request. */
  signal: AbortSignal | undefined;
  body: unknown;
  /** The body as JSON object (an empty object when it is not one). */
  json(): Record<string, unknown>;
}

const REPLY = Symbol('reply');

interface ReplySpec {
  [REPLY]: true;
  status: number;
  body: string | Uint8Array | null;
  contentType: string | null;
  delay: number;
  networkError: string | null;
  /** The same reply, given after `ms` milliseconds (advance jest's fake timers to deliver it). */
  after(ms: number): ReplySpec;
}

/** A plain value is answered as 200 JSON. */
export type Reply = ReplySpec | unknown;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

function spec(fields: Partial<Omit<ReplySpec, typeof REPLY | 'after'>>): ReplySpec {
  const reply: ReplySpec = {
    [REPLY]: true,
    status: 200,
    body: null,
    contentType: null,
    delay: 0,
    networkError: null,
    ...fields,
    after: (ms) => spec({ ...reply, delay: ms }),
  };
  return reply;
}

export const respond = {
  json: (value: unknown, status = 200) =>
    spec({ status, body: JSON.stringify(value), contentType: 'application/json' }),
  /** A refusal, with an optional JSON body such as { error: '…' } or { detail: '…' }. */
  status: (status: number, value?: unknown) =>
    spec({ status, body: value === undefined ? '' : JSON.stringify(value), contentType: 'application/json' }),
  text: (body: string, status = 200, contentType = 'text/html') => spec({ status, body, contentType }),
  empty: (status = 200) => spec({ status, body: '' }),
  bytes: (bytes: Uint8Array | number[], status = 200, contentType = 'application/octet-stream') =>
    spec({ status, body: Uint8Array.from(bytes), contentType }),
  networkError: (message = 'Network request failed') => spec({ networkError: message }),
};

function isSpec(value: unknown): value is ReplySpec {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function toSpec(value: unknown): ReplySpec {
  return isSpec(value) ? value : respond.json(value);
}

interface Route {
  method: string;
  pattern: string;
  match(path: string, query: Record<string, string>): Record<string, string> | null;
  handler: Handler;
  once: boolean;
}

function compile(pattern: string): Route['match'] {
  const [pathPattern, queryPattern = ''] = pattern.split('?');
  const names: string[] = [];
  const source = pathPattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  const regex = new RegExp(`^${source}$`);
  const wanted = [...new URLSearchParams(queryPattern)];
  return (path, query) => {
    const found = regex.exec(path);
    if (!found) return null;
    const params: Record<string, string> = {};
    names.forEach((name, i) => (params[name] = decodeURIComponent(found[i + 1])));
    for (const [key, value] of wanted) {
      if (!(key in query)) return null;
      if (value.startsWith(':')) params[value.slice(1)] = query[key];
      else if (query[key] !== value) return null;
    }
    return params;
  };
}

let routes: Route[] = [];
let originalFetch: typeof fetch | null = null;
const requests: RecordedRequest[] = [];
const unmatched: RecordedRequest[] = [];

async function readBody(body: BodyInit | null | undefined): Promise<unknown> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  if (body instanceof FormData) {
    const parts: FormPart[] = [];
    // React Native's FormData type lacks entries(); the one in jest is Node's.
    const entries = (body as unknown as { entries(): Iterable<[string, string | File]> }).entries();
    for (const [name, value] of entries) {
      if (typeof value === 'string') parts.push({ name, value });
      else parts.push({ name, fileName: value.name, type: value.type, content: await value.text() });
    }
    return parts;
  }
  if (body instanceof Blob) return body.text();
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return new TextDecoder().decode(body);
  return String(body);
}

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

async function record(input: RequestInfo | URL, init: RequestInit = {}): Promise<RecordedRequest> {
  const request = input instanceof Request ? input : null;
  const url = new URL(request ? request.url : String(input));
  const body = await readBody(init.body ?? (request ? await request.text() : undefined));
  return {
    method: (init.method ?? request?.method ?? 'GET').toUpperCase(),
    url: url.toString(),
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    params: {},
    headers: headersOf(init.headers ?? request?.headers),
    cache: init.cache,
    signal: init.signal ?? undefined,
    body,
    json: () =>
      typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
  };
}

function findRoute(recorded: RecordedRequest): Route | null {
  const candidates = [...routes.filter((r) => r.once), ...routes.filter((r) => !r.once).reverse()];
  for (const route of candidates) {
    if (route.method !== recorded.method) continue;
    const params = route.match(recorded.path, recorded.query);
    if (params) {
      recorded.params = params;
      return route;
    }
  }
  return null;
}

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Local data: and blob: URLs (a picked file read back on the web) are not the backend's.
  const target = input instanceof Request ? input.url : String(input);
  if (!/^https?:/i.test(target) && originalFetch) return originalFetch(input, init);
  const recorded = await record(input, init);
  requests.push(recorded);
  const route = findRoute(recorded);
  let reply: ReplySpec;
  if (!route) {
    unmatched.push(recorded);
    reply = respond.json({ error: `Aucune réponse prévue pour ${recorded.method} ${recorded.path}` }, 404);
  } else {
    if (route.once) routes = routes.filter((r) => r !== route);
    reply = toSpec(await route.handler(recorded));
  }
  if (reply.delay > 0) await new Promise((resolve) => setTimeout(resolve, reply.delay));
  if (reply.networkError !== null) throw new TypeError(reply.networkError);
  const headers = reply.contentType ? { 'Content-Type': reply.contentType } : undefined;
  const noBody = reply.status === 204 || reply.status === 304;
  return new Response(noBody ? null : (reply.body as BodyInit | null), { status: reply.status, headers });
}

function install(): void {
  if (originalFetch) return;
  originalFetch = globalThis.fetch;
  globalThis.fetch = fakeFetch as typeof fetch;
}

function addRoute(method: string, pattern: string, reply: Reply | Handler, once: boolean): void {
  install();
  const handler: Handler = typeof reply === 'function' ? (reply as Handler) : () => reply;
  routes.push({ method: method.toUpperCase(), pattern, match: compile(pattern), handler, once });
}

/** Answers every matching request with `reply` (a value, a `respond.*` reply or a handler). */
function on(method: string, pattern: string, reply: Handler): void;
function on(method: string, pattern: string, reply: Reply): void;
function on(method: string, pattern: string, reply: Reply | Handler): void {
  addRoute(method, pattern, reply, false);
}

/** Answers the next matching request only; several `once` routes are used in order. */
function once(method: string, pattern: string, reply: Handler): void;
function once(method: string, pattern: string, reply: Reply): void;
function once(method: string, pattern: string, reply: Reply | Handler): void {
  addRoute(method, pattern, reply, true);
}

export interface Gate {
  /** Answers every waiting request (and later ones) with `reply`. */
  release(reply?: Reply): void;
  /** Makes every waiting request (and later ones) fail as a network failure. */
  fail(message?: string): void;
  /** How many requests are waiting. */
  readonly waiting: number;
}

const DEFAULT_ACCOUNT: Account = {
  token: 'jeton-test',
  user: { id: 1, name: 'Jeanne Martin', email: 'jeanne@example.fr' },
};

export const fakeBackend = {
  requests: requests as readonly RecordedRequest[],
  unmatched: unmatched as readonly RecordedRequest[],

  install,

  on,
  once,

  /** Holds matching requests until the test releases them. */
  hold(method: string, pattern: string): Gate {
    let outcome: ReplySpec | null = null;
    const waiters: ((reply: ReplySpec) => void)[] = [];
    const settle = (reply: ReplySpec) => {
      outcome = reply;
      for (const wake of waiters.splice(0)) wake(reply);
    };
    addRoute(method, pattern, () => outcome ?? new Promise<ReplySpec>((wake) => waiters.push(wake)), false);
    return {
      release: (reply = {}) => settle(toSpec(reply)),
      fail: (message) => settle(respond.networkError(message)),
      get waiting() {
        return waiters.length;
      },
    };
  },

  /** The recorded requests, optionally only those of one method (and path pattern). */
  calls(method?: string, pattern?: string): RecordedRequest[] {
    const match = pattern ? compile(pattern) : null;
    return requests.filter(
      (r) => (!method || r.method === method.toUpperCase()) && (!match || match(r.path, r.query) !== null),
    );
  },

  last(method?: string, pattern?: string): RecordedRequest | undefined {
    return fakeBackend.calls(method, pattern).at(-1);
  },

  /** Saves a web account, as the sign-in card does. */
  signIn(account: Account = DEFAULT_ACCOUNT): Promise<void> {
    return saveAccount(account);
  },

  signOut(): Promise<void> {
    return clearAccount();
  },

  /** Forgets routes and records and gives the real fetch back; done after every test. */
  reset(): void {
    routes = [];
    requests.length = 0;
    unmatched.length = 0;
    if (originalFetch) globalThis.fetch = originalFetch;
    originalFetch = null;
  },
};

registerFake(() => fakeBackend.reset());
