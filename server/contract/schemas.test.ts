// Every route of the device, account and website sides declares what it reads and what it answers,
// and a request its schema refuses reads as the route's own French refusal, never as the schema
// library's English.
import { startApp, type TestApp } from '../testing/server';

/**
 * One server is started for all the tests here, with one user in one community, and the tests
 * share it through `t` and `token`. The first test walks the route table and looks only at the
 * declarations. The others send real requests that are wrong in one or more ways and compare the
 * status and the French sentence that come back, including which refusal wins when several apply.
 */
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await startApp();
  const jeanne = await t.addUser('jeanne@example.fr', 'Jeanne');
  t.addCommunity('Famille', [jeanne]);
  token = await t.login('jeanne@example.fr');
});

afterAll(() => t.close());

/** Answers that are files or pages, not JSON: only what they are sent is described. */
const NOT_JSON = new Set(['POST /mobile/voice/speak', 'POST /mobile/voice/speak-video', 'GET /media/:file', 'GET /capsule/:token', 'GET /capsule/:token/fichiers/:id']);
/** Bodies that are multipart uploads, read by the upload reader, or no body at all. */
const NO_JSON_BODY = new Set([
  'POST /mobile/avatar',
  'POST /mobile/voice/enroll',
  'POST /mobile/voice/transcribe',
  'POST /mobile/photos/create',
  'POST /mobile/capsules/:id/attachments',
  'POST /mobile/pair/start',
  'POST /mobile/pair/unlink',
  'POST /mobile/seances/create',
  'POST /api/auth/logout',
]);

// Gaps are gathered as "METHOD url: part" and compared with an empty list at the end, so one
// failing run names every route still to be described instead of stopping at the first.
test('every route has a schema for its path, its body and its reply', () => {
  const missing: string[] = [];
  for (const route of t.app.routeTable()) {
    const key = `${route.method} ${route.url}`;
    if (route.method === 'HEAD' || route.url === '*') continue;
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    if (route.url.includes(':') && !schema.params) missing.push(`${key}: params`);
    // Only POST routes are asked for a body schema. A new upload or bodiless POST has to be added
    // to `NO_JSON_BODY` under the exact `METHOD url` text, or it is reported here.
    if (route.method === 'POST' && !NO_JSON_BODY.has(key) && !schema.body) missing.push(`${key}: body`);
    if (!NOT_JSON.has(key) && !schema.response) missing.push(`${key}: reply`);
  }
  expect(missing).toEqual([]);
});

/**
 * A function, not a constant: `token` is filled in by `beforeAll`, after this line has run, so it
 * must be read when a test calls it.
 */
const auth = () => ({ token, headers: { 'X-Device-Id': 'dev-schemas' } });

// Ids 0 and abc both fail the pattern of `idParam`, which wants 1 to 15 digits with at least one
// that is not zero, and its refusal carries 404. The number 42 stays a number because
// `SCHEMA_CHECKS` turns type coercion off; coerced to "42" it would pass as text.
test.each([
  ['POST', '/mobile/register', { name: 42 }, 400, 'Le prénom doit être un texte.'],
  ['POST', '/mobile/register', [1, 2], 400, 'Le corps de la requête doit être un objet JSON.'],
  ['POST', '/mobile/photos/0/update', { caption: 'x' }, 404, 'Photo introuvable.'],
  ['POST', '/mobile/photos/abc/update', { caption: 'x' }, 404, 'Photo introuvable.'],
  ['POST', '/mobile/capsules/create', { title: ['x'], message: 'y' }, 400, 'Le titre doit être un texte.'],
  ['DELETE', '/mobile/capsules/1/attachments/x', undefined, 404, 'Pièce jointe introuvable.'],
  ['POST', '/mobile/voice/speak', { text: 7 }, 400, 'Le texte à dire doit être un texte.'],
  ['GET', '/media/nope.jpg', undefined, 404, 'Fichier introuvable.'],
  ['GET', '/mobile/seances/abc/messages', undefined, 404, 'Séance introuvable.'],
  ['POST', '/mobile/seances/0/send', { text: 'x' }, 404, 'Séance introuvable.'],
])('%s %s %j → %i %s', async (method, url, body, status, error) => {
  const reply = await t.call(method, url, { body });
  expect([reply.status, reply.body]).toEqual([status, { error }]);
});

// The array body gets the plain "Requête invalide." since `accountBody` holds no refusal of its
// own. Community 999 answers 404 although its content is wrong too, so the group is looked up
// before the field is refused. `a%20b` reaches the route decoded, with a space in it.
test.each([
  ['POST', '/mobile/account/login', { identifier: 1, password: 'x' }, 400, 'Indiquez votre adresse e-mail et votre mot de passe.'],
  ['POST', '/mobile/account/login', ['x'], 400, 'Requête invalide.'],
  ['POST', '/communities/1/messages/', { content: 12 }, 400, "Écrivez un message avant de l'envoyer."],
  ['POST', '/communities/999/messages/', { content: 12 }, 404, 'Groupe introuvable.'],
  ['GET', '/communities/1/messages/?since=x', undefined, 400, 'Le paramètre since doit être un nombre entier positif.'],
  ['GET', '/visio/meetings/?page=0', undefined, 400, 'Le numéro de page doit être un nombre entier positif.'],
  ['POST', '/visio/meetings/', { title: false }, 400, 'Donnez un titre à la réunion.'],
  ['GET', '/api/livekit/token?room=a%20b&identity=x', undefined, 404, 'Réunion introuvable.'],
  ['POST', '/mobile/push/register', { token: null }, 400, 'Jeton de notification manquant.'],
])('%s %s %j → %i %s (account)', async (method, url, body, status, error) => {
  const reply = await t.call(method, url, { ...auth(), body });
  expect([reply.status, reply.body]).toEqual([status, { error }]);
});

// Both urls get the same bad body, so only the séance differs: the unknown 999 must answer 404,
// and the caller's own 400. A schema refusing `text` would run before the lookup and give 400 for
// both.
test("a turn's body is read once its séance is known to be the caller's", async () => {
  const { body: seance } = await t.call('POST', '/mobile/seances/create');
  for (const [url, status, error] of [
    ['/mobile/seances/999/send', 404, 'Séance introuvable.'],
    [`/mobile/seances/${seance.id}/send`, 400, 'Le message doit être un texte.'],
  ] as const) {
    const reply = await t.call('POST', url, { body: { text: 42 } });
    expect([reply.status, reply.body]).toEqual([status, { error }]);
  }
  const refused = await t.call('POST', `/mobile/seances/${seance.id}/send`, { body: ['x'] });
  expect([refused.status, refused.body]).toEqual([400, { error: 'Le corps de la requête doit être un objet JSON.' }]);
});

// Each request has two faults, and the answer shows which is checked first. Without a token, 401
// must win over the 400 for the content. Without a device header, the missing identifier must win
// over the name 42, which needs a check ahead of Fastify's validation, as the `preValidation` hook
// of `deviceFirst` is.
test('the caller is refused before its body: no token, a body the schema refuses', async () => {
  const reply = await t.call('POST', '/communities/1/messages/', { device: null, body: { content: 12 } });
  expect(reply.status).toBe(401);
  const device = await t.call('POST', '/mobile/register', { device: null, body: { name: 42 } });
  expect([device.status, device.body.error]).toEqual([400, "Identifiant d'appareil manquant (en-tête X-Device-Id)."]);
});
