// The server's log at its finest level, read after a day's worth of requests of both sides, the
// failures of every outside service included: no account token, password, device identifier,
// pairing code, push token or service key appears in any line.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { hashPassword } from '../account/passwords';
import { createUser } from '../account/store';
import { addMember, createCommunity } from '../communities/store';
import { JPEG, M4A, PDF } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * These values are long and unusual, so a log line that contains one cannot do so by chance.
 */
const PHONE = 'dev-journal-a7f3c9e1';
const COMPUTER = 'dev-journal-c2b8e1d4';
const PASSWORD = 'motdepasse-tres-secret-42';
const WRONG_PASSWORD = 'mauvais-secret-9931';
/**
 * 45 characters that the server never issued, sent later as an account token to see how a refused
 * one is logged.
 */
const GUESSED_TOKEN = 'Zq7'.repeat(15);
const PUSH_TOKEN = 'ExponentPushToken[journalPush0042abc]';
const KEYS = {
  model: 'sk-modele-secret-0042',
  transcribe: 'cle-transcription-secrete-77',
  livekitKey: 'APIcleLivekit0042',
  livekitSecret: 'secret-livekit-tres-long-0042-abcdef',
  push: 'cle-push-secrete-0042',
};

let t: TestApp;
let pushService: http.Server;
/**
 * Filled by the logStream given to startApp, and shared by all the tests below, which only read
 * it.
 */
const lines: string[] = [];
/**
 * Each key becomes one test, and Jest builds the tests when the file loads, before beforeAll runs.
 * Every key must therefore be listed here, even those whose value is only known during the run.
 */
const secrets: Record<string, string> = {
  'device identifier of the phone': PHONE,
  'device identifier of the computer': COMPUTER,
  password: PASSWORD,
  'mistyped password': WRONG_PASSWORD,
  'guessed token': GUESSED_TOKEN,
  'push token': PUSH_TOKEN,
  'model key': KEYS.model,
  'transcription key': KEYS.transcribe,
  'meeting key': KEYS.livekitKey,
  'meeting secret': KEYS.livekitSecret,
  'push service key': KEYS.push,
  // Handed out during the run.
  'pairing code': '',
  'account token': '',
  'second account token': '',
  'meeting token': '',
};

/**
 * The status is returned, not checked, because many of the requests below are meant to be refused.
 * A reply that is not JSON gives a null body.
 */
async function ok(method: string, urlPath: string, headers: Record<string, string>, body?: unknown): Promise<any> {
  const response = await fetch(t.url + urlPath, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
}

beforeAll(async () => {
  // A push service that refuses every message and, as real ones do, quotes the token in its reason.
  pushService = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const messages = JSON.parse(text) as { to: string }[];
      response.setHeader('Content-Type', 'application/json');
      // One result for each message, in the order received, each quoting the token. If the server
      // logged the reason as it came, the push token would show.
      response.end(JSON.stringify({ data: messages.map((m) => ({ status: 'error', message: `"${m.to}" is not a valid push token` })) }));
    });
  });
  // Port 0 lets the system choose, so the port can be read for the push setting below only once
  // the service is listening.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));

  t = await startApp(
    {
      logLevel: 'trace',
      model: { url: 'http://modele.invalid/v1', key: KEYS.model, name: 'modele', timeoutMs: 1000 },
      transcribe: { url: 'http://transcription.invalid', key: KEYS.transcribe, model: 'dictee', timeoutMs: 1000 },
      livekit: { url: 'wss://reunions.invalid', key: KEYS.livekitKey, secret: KEYS.livekitSecret },
      push: { url: `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/send`, key: KEYS.push },
    },
    {
      logStream: { write: (line) => lines.push(line) },
      // Every hosted service refuses; a refusal that echoes the key it was sent is not unusual.
      fetch: async (_url, init) =>
        new Response(JSON.stringify({ error: `clé refusée : ${String(new Headers(init?.headers).get('authorization'))}` }), { status: 401 }),
    },
  );

  // The device side.
  const phone = { 'X-Device-Id': PHONE };
  await ok('POST', '/mobile/register', phone, { name: 'Marie' });
  const seance = (await ok('POST', '/mobile/seances/create', phone)).body.id;
  await ok('POST', `/mobile/seances/${seance}/send`, phone, { text: 'Je suis née en 1942 à Saint-Malo.' });
  await t.upload('/mobile/photos/create', { device: PHONE, field: 'image', data: JPEG, type: 'image/jpeg' });
  await t.upload(`/mobile/seances/${seance}/send`, { device: PHONE, field: 'image', data: JPEG, type: 'image/jpeg', fields: { text: 'Regarde' } });
  const capsule = (await ok('POST', '/mobile/capsules/create', phone, { title: 'Pour Léa', message: 'Plus tard', recipient: '', open_at: null })).body.id;
  await t.upload(`/mobile/capsules/${capsule}/attachments`, { device: PHONE, field: 'file', data: PDF, type: 'application/pdf' });
  await t.upload('/mobile/voice/enroll', { device: PHONE, field: 'audio', data: M4A, type: 'audio/m4a' });
  await t.upload('/mobile/voice/transcribe', { device: PHONE, field: 'audio', data: M4A, type: 'audio/webm' });
  // Text declared as a JPEG, then a name that is a number, then JSON cut short: three refusals
  // whose log lines could quote what was sent.
  await t.upload('/mobile/photos/create', { device: PHONE, field: 'image', data: Buffer.from('pas une image'), type: 'image/jpeg' });
  await ok('POST', '/mobile/register', phone, { name: 42 });
  await fetch(`${t.url}/mobile/register`, { method: 'POST', headers: { ...phone, 'Content-Type': 'application/json' }, body: '{"name":' });
  let code = '';
  // With two letters in it, the code cannot be mistaken for a run of a timestamp's digits.
  while (!/[A-Z].*[A-Z]/.test(code)) code = (await ok('POST', '/mobile/pair/start', { 'X-Device-Id': COMPUTER })).body.code;
  secrets['pairing code'] = code;
  // A wrong code first, then the right one, so both outcomes of a confirmation are in the log.
  await ok('POST', '/mobile/pair/confirm', phone, { code: 'ZZZZZZ' });
  await ok('POST', '/mobile/pair/confirm', phone, { code });

  // The account side.
  const db = t.app.ctx.db;
  const marie = createUser(db, { email: 'marie@example.fr', name: 'Marie', passwordHash: await hashPassword(PASSWORD, 1024) });
  const paul = createUser(db, { email: 'paul@example.fr', name: 'Paul', passwordHash: await hashPassword(PASSWORD, 1024) });
  const family = createCommunity(db, 'Famille');
  addMember(db, family.id, marie.id);
  // Paul must be a member too: he holds the registered push token, so Marie's message to the
  // community is what sends it to the push service.
  addMember(db, family.id, paul.id);
  await ok('POST', '/mobile/account/login', phone, { identifier: 'marie@example.fr', password: WRONG_PASSWORD });
  const token = (await ok('POST', '/mobile/account/login', phone, { identifier: 'marie@example.fr', password: PASSWORD })).body.token;
  const paulToken = (await ok('POST', '/mobile/account/login', { 'X-Device-Id': COMPUTER }, { identifier: 'paul@example.fr', password: PASSWORD })).body.token;
  secrets['account token'] = token;
  secrets['second account token'] = paulToken;
  // The account side expects the scheme `Token`; the same token is sent under `Bearer` further
  // down, to cover a credential in a form the server does not expect.
  const asMarie = { Authorization: `Token ${token}` };
  await ok('POST', '/mobile/push/register', { Authorization: `Token ${paulToken}` }, { token: PUSH_TOKEN, platform: 'android' });
  await ok('GET', '/mobile/communities', asMarie);
  await ok('POST', `/communities/${family.id}/messages/`, asMarie, { content: '@IA bonjour, que sais-tu de Saint-Malo ?' });
  // Posting a message starts work that outlives the reply, such as the push to Paul. Without this
  // wait its log lines could arrive after the tests have read them.
  await t.app.settled();
  await ok('GET', `/communities/${family.id}/messages/?since=1`, asMarie);
  await ok('GET', '/communities/999/messages/', asMarie);
  const room = (await ok('POST', '/visio/meetings/', asMarie, { title: 'Anniversaire' })).body.room;
  const ticket = (await ok('GET', `/api/livekit/token?room=${room}&identity=marie-ab12&name=Marie`, {})).body.token;
  // Kept like the account tokens: it is handed out in a reply and must not be copied into the log.
  secrets['meeting token'] = ticket;
  // From here on the credentials are wrong or misplaced: a token never issued, a real one under
  // another scheme, and a push token sent without an account.
  await ok('GET', '/mobile/communities', { Authorization: `Token ${GUESSED_TOKEN}` });
  await ok('GET', '/mobile/communities', { Authorization: `Bearer ${token}` });
  await ok('POST', '/mobile/push/unregister', phone, { token: PUSH_TOKEN });
});

afterAll(async () => {
  await t.close();
  await new Promise((resolve) => pushService.close(resolve));
});

test('the log holds the requests and the failures of outside services, at the finest level', () => {
  const text = lines.join('');
  // The tests below look for something absent and would pass on an empty log. This one proves that
  // the requests, the refusals of the model, transcription and push services, and the finest level
  // were really recorded.
  expect(lines.length).toBeGreaterThan(60);
  for (const expected of ['/mobile/seances/create', '/communities/', 'modèle hébergé indisponible', 'transcription indisponible', 'push refused', 'starting multipart parsing']) {
    expect(text).toContain(expected);
  }
});

test.each(Object.keys(secrets))('no log line holds the %s', (name) => {
  const secret = secrets[name];
  // Stops the test if the run did not obtain the value, for instance after a failed sign-in, since
  // the search would then mean nothing.
  expect(secret.length).toBeGreaterThanOrEqual(6);
  // A secret in a logged URL may be percent-encoded: the brackets of the push token would become
  // %5B and %5D, and a search for the raw text would miss it.
  const found = lines.filter((line) => line.includes(secret) || line.includes(encodeURIComponent(secret)));
  expect(found).toEqual([]);
});
