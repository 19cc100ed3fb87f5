// The access matrix, walked from the server's own route table so that a new route is in it the
// day it is added: one device against another's ids, one web account against another's groups,
// a computer since unlinked, no token, an unknown token, an expired token. Each refusal is a 404 or
// a 401 (a device request without its identifier: the 400 that names it) that reads exactly as it
// would for an id that does not exist, and changes nothing at all.
import type { RouteEntry } from '../app';
import { issueToken } from '../account/auth';
import { hashPassword } from '../account/passwords';
import { createUser } from '../account/store';
import { addMember, createCommunity } from '../communities/store';
import { JPEG, M4A, PDF } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';
import { snapshot, storedFiles } from './snapshot';

const A = 'dev-victime-a';
const B = 'dev-intrus-b';
/** A computer that was paired with A, then unlinked: what it could read, it reads no more. */
const C = 'dev-ancien-ordinateur-c';
const PASSWORD = 'mot de passe de famille';
const SIGN_OUT = 'POST /api/auth/logout';
const DEVICE_MISSING = "Identifiant d'appareil manquant (en-tête X-Device-Id).";

/** Texts only the victims' data holds: no reply to anyone else may carry one. */
const MARKERS = ['Victorine', 'Souvenir secret de Victorine', 'Légende secrète', 'Capsule secrète', 'Cercle secret', 'Message secret', 'Réunion secrète'];

/**
 * Routes that no credential opens, each with why, and the one guess that must find nothing there.
 * A route answering a caller with no credentials that is not listed here fails the matrix.
 */
const OPEN: Record<string, { why: string; guess: string; status: number; body?: Record<string, unknown> }> = {
  'POST /mobile/account/login': { why: 'signing in', guess: '/mobile/account/login', status: 400, body: { identifier: 'victorine@example.fr', password: 'pas le bon' } },
  'POST /mobile/push/unregister': {
    why: 'knowing a push token is the right to withdraw it',
    guess: '/mobile/push/unregister',
    status: 200,
    body: { token: 'ExponentPushToken[personne]' },
  },
  'GET /api/livekit/token': { why: 'a room code lets anyone join its meeting', guess: '/api/livekit/token?room=abcd-efgh-jkmn&identity=intrus-1234', status: 404 },
  'HEAD /api/livekit/token': { why: 'as GET', guess: '/api/livekit/token?room=abcd-efgh-jkmn&identity=intrus-1234', status: 404 },
  'GET /media/:file': { why: 'an unguessable file name is the key (an <Image> sends no header)', guess: '/media/0123456789abcdef0123456789abcdef.jpg', status: 404 },
  'HEAD /media/:file': { why: 'as GET', guess: '/media/0123456789abcdef0123456789abcdef.jpg', status: 404 },
  'GET /capsule/:token': { why: "the link mailed to a capsule's recipient: its unguessable token is the key", guess: '/capsule/AAAAAAAAAAAAAAAAAAAAAA', status: 404 },
  'HEAD /capsule/:token': { why: 'as GET', guess: '/capsule/AAAAAAAAAAAAAAAAAAAAAA', status: 404 },
  'GET /capsule/:token/fichiers/:id': { why: "a capsule's files, under the same token", guess: '/capsule/AAAAAAAAAAAAAAAAAAAAAA/fichiers/1', status: 404 },
  'HEAD /capsule/:token/fichiers/:id': { why: 'as GET', guess: '/capsule/AAAAAAAAAAAAAAAAAAAAAA/fichiers/1', status: 404 },
};

/** Every field some route reads, valid for each, so that only ownership can refuse the request. */
const BODY = {
  text: 'intrus',
  caption: 'volée',
  title: 'Volé',
  message: 'volé',
  recipient: '',
  open_at: null,
  content: 'intrus',
  name: 'Intrus',
  code: 'ZZZZZZ',
  token: 'ExponentPushToken[intrus]',
  platform: 'android',
  identifier: 'victorine@example.fr',
  password: 'pas le bon',
};

type Ids = Record<string, string>;

interface Caller {
  label: string;
  headers: Record<string, string>;
}

interface Reply {
  status: number;
  text: string;
}

let t: TestApp;
let victim: Ids;
let attacker: Ids;
let nowhere: Ids;
let callers: { device: Caller[]; account: Caller[] };
let cells = 0;

async function send(
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  variant: 'json' | 'image' | 'file' = 'json',
  body: Record<string, unknown> = BODY,
): Promise<Reply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (variant !== 'json') {
    const form = new FormData();
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') form.append(key, value);
    form.append(variant, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    init.body = form;
  } else if (method === 'POST') {
    init.headers = { ...init.headers, 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(t.url + urlPath, init);
  return { status: response.status, text: await response.text() };
}

/** The path with each parameter filled from the ids `choose` gives: ":id" named by the word before it. */
function fill(url: string, choose: (key: string) => Ids): string {
  return url.replace(/:(\w+)/g, (_, name: string, offset: number) => {
    const key = name === 'id' ? url.slice(0, offset).split('/').filter(Boolean).pop()! : name;
    const value = choose(key)[key];
    if (value === undefined) throw new Error(`The access matrix cannot fill :${name} of ${url}: give the victim, the attacker and nowhere a "${key}".`);
    return value;
  });
}

const paramKeys = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => (m[1] === 'id' ? url.slice(0, m.index).split('/').filter(Boolean).pop()! : m[1]));

/**
 * Paths that point at the victim's things: every parameter the victim's, and for a path of two
 * parameters the mixes (the attacker's own capsule with the victim's attachment). Each comes with
 * the same path pointing nowhere.
 */
function foreignPaths(url: string): { foreign: string; missing: string }[] {
  const keys = paramKeys(url);
  const paths: { foreign: string; missing: string }[] = [];
  for (let mask = 1; mask < 1 << keys.length; mask += 1) {
    const mine = (key: string) => (mask & (1 << keys.indexOf(key)) ? null : attacker);
    paths.push({ foreign: fill(url, (key) => mine(key) ?? victim), missing: fill(url, (key) => mine(key) ?? nowhere) });
  }
  return paths;
}

const everything = () => snapshot(t.app.ctx.db, t.dataDir);

/** Resolves once the data folder's file names hold still for a few looks (at most 5 s). */
async function filesSettled(): Promise<void> {
  let last = '';
  for (let still = 0, looks = 0; still < 3 && looks < 100; looks += 1) {
    const now = JSON.stringify(storedFiles(t.dataDir));
    still = now === last ? still + 1 : 0;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the victims themselves see of their data. */
async function victimsView(): Promise<string> {
  const asA = { 'X-Device-Id': A };
  const asX = { Authorization: victim.token };
  const view: unknown[] = [];
  for (const p of ['/mobile/me', '/mobile/seances', `/mobile/seances/${victim.seances}/messages`, '/mobile/memory', '/mobile/photos', '/mobile/capsules', '/mobile/pair/status']) {
    view.push((await send('GET', p, asA)).text);
  }
  for (const p of ['/mobile/communities', `/communities/${victim.communities}/messages/`, '/visio/meetings/']) view.push((await send('GET', p, asX)).text);
  return JSON.stringify(view);
}

function expectNoMarker(reply: Reply, where: string): void {
  for (const marker of MARKERS) expect([where, reply.text.includes(marker)]).toEqual([where, false]);
  // The victim's file name is the key to the file.
  expect([where, reply.text.includes(victim.file.split('.')[0])]).toEqual([where, false]);
}

async function json(method: string, urlPath: string, headers: Record<string, string>, body?: unknown): Promise<any> {
  const response = await fetch(t.url + urlPath, {
    method,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBeLessThan(300);
  return response.json();
}

async function devicesData(device: string, secret: boolean): Promise<Ids> {
  const as = { 'X-Device-Id': device };
  await json('POST', '/mobile/register', as, { name: secret ? 'Victorine' : 'Gérard' });
  const seance = (await json('POST', '/mobile/seances/create', as)).id;
  await json('POST', `/mobile/seances/${seance}/send`, as, { text: secret ? 'Souvenir secret de Victorine' : 'Un souvenir' });
  const photo = (await t.upload('/mobile/photos/create', { device, field: 'image', data: JPEG, type: 'image/jpeg', fields: { caption: secret ? 'Légende secrète' : 'Plage' } })).body.photo;
  const capsule = (await json('POST', '/mobile/capsules/create', as, { title: secret ? 'Capsule secrète' : 'Capsule', message: 'Plus tard', recipient: '', open_at: null })).id;
  const attachment = (await t.upload(`/mobile/capsules/${capsule}/attachments`, { device, field: 'file', data: PDF, type: 'application/pdf' })).body.attachment.id;
  await t.upload('/mobile/voice/enroll', { device, field: 'audio', data: M4A, type: 'audio/m4a' });
  return { seances: String(seance), photos: String(photo.id), capsules: String(capsule), attachmentId: String(attachment), file: photo.url.split('/media/')[1] };
}

async function accountData(email: string, secret: boolean): Promise<{ id: number; ids: Ids }> {
  const db = t.app.ctx.db;
  const user = createUser(db, { email, name: secret ? 'Victorine' : 'Yves', passwordHash: await hashPassword(PASSWORD, 1024) });
  const community = createCommunity(db, secret ? 'Cercle secret' : 'Autre cercle');
  addMember(db, community.id, user.id);
  const login = await json('POST', '/mobile/account/login', { 'X-Device-Id': `dev-login-${user.id}` }, { identifier: email, password: PASSWORD });
  const token = `Token ${login.token}`;
  const message = await json('POST', `/communities/${community.id}/messages/`, { Authorization: token }, { content: secret ? 'Message secret' : 'Bonjour' });
  await json('POST', '/visio/meetings/', { Authorization: token }, { title: secret ? 'Réunion secrète' : 'Réunion' });
  await json('POST', '/mobile/push/register', { Authorization: token }, { token: `ExponentPushToken[${email}]`, platform: 'android' });
  return { id: user.id, ids: { communities: String(community.id), message: String(message.id), token } };
}

beforeAll(async () => {
  t = await startApp();
  const a = await devicesData(A, true);
  const b = await devicesData(B, false);
  const x = await accountData('victorine@example.fr', true);
  const y = await accountData('yves@example.fr', false);
  const code = (await json('POST', '/mobile/pair/start', { 'X-Device-Id': C })).code;
  await json('POST', '/mobile/pair/confirm', { 'X-Device-Id': A }, { code });
  expect((await json('GET', `/mobile/seances/${a.seances}/messages`, { 'X-Device-Id': C })).messages.length).toBeGreaterThan(0);
  await json('POST', '/mobile/pair/unlink', { 'X-Device-Id': C });
  victim = { ...a, ...x.ids };
  attacker = { ...b, ...y.ids };
  nowhere = { seances: '999999', photos: '999999', capsules: '999999', attachmentId: '999999', communities: '999999', file: 'fedcba9876543210fedcba9876543210.jpg' };
  // Made after the sign-ins, which sweep expired tokens away.
  const expired = issueToken(t.app.ctx, x.id, Date.now() - t.app.ctx.config.tokenLifetimeSeconds * 1000 - 60_000);
  callers = {
    device: [
      { label: 'another device', headers: { 'X-Device-Id': B } },
      { label: 'a computer since unlinked', headers: { 'X-Device-Id': C } },
      { label: 'no device identifier, a valid account token', headers: { Authorization: victim.token } },
    ],
    account: [
      { label: 'another account', headers: { Authorization: attacker.token } },
      { label: "no token, the victim's device", headers: { 'X-Device-Id': A } },
      { label: 'an unknown token', headers: { Authorization: `Token ${'A'.repeat(43)}` } },
      { label: "the victim's expired token", headers: { Authorization: `Token ${expired}` } },
      { label: 'another scheme', headers: { Authorization: `Bearer ${victim.token.slice(6)}` } },
    ],
  };
});

afterAll(async () => {
  console.log(`access matrix: ${t.app.routeTable().length} routes, ${cells} cells`);
  await t.close();
});

/** Who a route is for, as it says itself to a caller with no credentials at all. */
async function kindOf(route: RouteEntry): Promise<'device' | 'account' | 'open'> {
  const key = `${route.method} ${route.url}`;
  if (OPEN[key]) return 'open';
  const reply = await send(route.method, fill(route.url, () => victim), {});
  if (reply.status === 401) return 'account';
  if (reply.status === 400 && (route.method === 'HEAD' || JSON.parse(reply.text).error === DEVICE_MISSING)) return 'device';
  throw new Error(`${key} answered ${reply.status} to a caller with no credentials: list it in OPEN with why, or make it check its caller.`);
}

function expectedFor(kind: 'device' | 'account', caller: Caller, foreignId: boolean): number | null {
  if (kind === 'device') return caller.headers['X-Device-Id'] ? (foreignId ? 404 : null) : 400;
  return caller.headers.Authorization === attacker.token ? (foreignId ? 404 : null) : 401;
}

test('the route table holds every route of both sides', () => {
  const keys = t.app.routeTable().map((r) => `${r.method} ${r.url}`);
  expect(keys).toEqual(expect.arrayContaining(['POST /mobile/seances/:id/send', 'GET /communities/:id/messages/', 'GET /media/:file', 'POST /visio/meetings/']));
  for (const key of Object.keys(OPEN)) expect(keys).toContain(key);
});

describe.each(['GET', 'HEAD', 'POST', 'DELETE'])('%s routes', (method) => {
  test('refuse every caller but the owner, as if the thing did not exist, and change nothing', async () => {
    for (const route of t.app.routeTable().filter((r) => r.method === method)) {
      const key = `${route.method} ${route.url}`;
      const kind = await kindOf(route);
      if (kind === 'open') {
        const open = OPEN[key];
        const before = everything();
        const reply = await send(route.method, open.guess, {}, 'json', open.body);
        expect([key, reply.status]).toEqual([key, open.status]);
        expectNoMarker(reply, key);
        expect(everything()).toBe(before);
        cells += 1;
        continue;
      }
      const variants = route.method === 'POST' && paramKeys(route.url).length > 0 ? (['json', 'image', 'file'] as const) : (['json'] as const);
      for (const caller of callers[kind]) {
        // Signing out with one's own token ends it: checked on its own below.
        if (key === SIGN_OUT && caller.headers.Authorization === attacker.token) continue;
        const targets = paramKeys(route.url).length > 0 ? foreignPaths(route.url) : [{ foreign: route.url, missing: route.url }];
        for (const target of targets) {
          const where = `${caller.label}: ${route.method} ${target.foreign}`;
          const expected = expectedFor(kind, caller, target.foreign !== route.url);
          cells += 1;
          for (const variant of variants) {
            const before = everything();
            const seen = await victimsView();
            const reply = await send(route.method, target.foreign, caller.headers, variant);
            expectNoMarker(reply, where);
            if (expected === null) {
              // The caller's own data, under a path without ids: whatever the answer, none of the victims'.
              expect(await victimsView()).toBe(seen);
              // What it was answered (a spoken sound) leaves the folder once sent: wait for that, so
              // that the next caller's "nothing changed" compares the same folder.
              await filesSettled();
              continue;
            }
            if (variant === 'json') {
              expect([where, reply.status]).toEqual([where, expected]);
            } else {
              // A JSON route may refuse a file for what it is; it must still refuse, and alike for
              // an id that does not exist (checked below).
              expect([where, variant, reply.status >= 400 && reply.status < 500]).toEqual([where, variant, true]);
            }
            expect([where, variant, everything() === before]).toEqual([where, variant, true]);
            // Nothing tells a foreign id from one that does not exist.
            if (target.missing !== target.foreign) {
              const missing = await send(route.method, target.missing, caller.headers, variant);
              expect([where, variant, missing.status, missing.text]).toEqual([where, variant, reply.status, reply.text]);
            }
          }
        }
      }
    }
  });
});

test("signing out ends the caller's own token and no one else's", async () => {
  const token = `Token ${issueToken(t.app.ctx, (t.app.ctx.db.prepare("SELECT id FROM account_users WHERE email = 'yves@example.fr'").get() as { id: number }).id)}`;
  const before = await victimsView();
  expect((await send('POST', '/api/auth/logout', { Authorization: token }, 'json')).status).toBe(200);
  expect((await send('GET', '/mobile/communities', { Authorization: token }, 'json')).status).toBe(401);
  expect((await send('GET', '/mobile/communities', { Authorization: victim.token }, 'json')).status).toBe(200);
  expect((await send('GET', '/mobile/communities', { Authorization: attacker.token }, 'json')).status).toBe(200);
  expect(await victimsView()).toBe(before);
});

describe('ids in the body', () => {
  test.each([
    ["another device's photo shown in one's own séance", () => ({
      path: `/mobile/seances/${attacker.seances}/send`,
      headers: { 'X-Device-Id': B },
      foreign: { text: 'regarde', photo_id: Number(victim.photos) },
      missing: { text: 'regarde', photo_id: 999999 },
      status: 404,
    })],
    ["another group's message quoted in one's own group", () => ({
      path: `/communities/${attacker.communities}/messages/`,
      headers: { Authorization: attacker.token },
      foreign: { content: 'je cite', reply_to: Number(victim.message) },
      missing: { content: 'je cite', reply_to: 999999 },
      status: 400,
    })],
  ])('%s is refused as if it did not exist, and changes nothing', async (_what, cell) => {
    const { path: urlPath, headers, foreign, missing, status } = cell();
    const before = everything();
    const refused = await send('POST', urlPath, headers, 'json', foreign);
    expect(refused.status).toBe(status);
    expect(everything()).toBe(before);
    expect(await send('POST', urlPath, headers, 'json', missing)).toEqual(refused);
    cells += 1;
  });
});
