// Malformed multipart bodies are the caller's fault: a French 400 on every upload route, no error
// in the log, no file left behind.
import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';
import { snapshot } from './snapshot';

const PHONE = 'dev-envois';
let t: TestApp;
let logged: { level: number; msg: string }[];

beforeEach(async () => {
  // Emptied before the app starts, so each test sees only the log of its own server.
  logged = [];
  // The fetch rejects, so a broken dictation passed on to the transcription service would not go
  // unnoticed. Each log line is parsed as one JSON object, which lets the test filter on its
  // level.
  t = await startApp(
    { logLevel: 'info', transcribe: { url: 'http://transcription.invalid', key: 'cle', model: '', timeoutMs: 1000 } },
    {
      fetch: () => Promise.reject(new Error('the transcription service was called')),
      logStream: { write: (line: string) => void logged.push(JSON.parse(line)) },
    },
  );
  // Known before the test starts (its first write), so that a refusal is a request that writes nothing.
  await t.call('POST', '/mobile/register', { device: PHONE, body: {} });
});

afterEach(async () => {
  await t.close();
});

/**
 * The path is a function because the table is built while the file loads, before any server
 * exists. The séance and the capsule need a request of their own to get an id.
 */
const ROUTES: [string, string, () => Promise<string>][] = [
  ['album photo', 'image', async () => '/mobile/photos/create'],
  ['selfie', 'image', async () => '/mobile/avatar'],
  ['séance photo', 'image', async () => `/mobile/seances/${(await t.call('POST', '/mobile/seances/create', { device: PHONE })).body.id}/send`],
  ['voice recording', 'audio', async () => '/mobile/voice/enroll'],
  ['dictation', 'audio', async () => '/mobile/voice/transcribe'],
  [
    'capsule attachment',
    'file',
    async () =>
      `/mobile/capsules/${(await t.call('POST', '/mobile/capsules/create', { device: PHONE, body: { title: 'Pour Léa', message: 'Plus tard', recipient: '', open_at: null } })).body.id}/attachments`,
  ],
];

/**
 * Stops after the image bytes, without the closing boundary, so on its own it already is the
 * cut-off body used below.
 */
const part = (field: string) =>
  Buffer.concat([Buffer.from(`--b0rd\r\nContent-Disposition: form-data; name="${field}"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), JPEG]);

/**
 * The first body is complete, but its Content-Type does not name the boundary; the second names
 * it, but the closing line never comes.
 */
const BODIES: [string, string, (field: string) => Buffer][] = [
  ['no boundary', 'multipart/form-data', (field) => Buffer.concat([part(field), Buffer.from('\r\n--b0rd--\r\n')])],
  ['a body cut off before its last boundary', 'multipart/form-data; boundary=b0rd', part],
];

// Six routes by two bodies make twelve tests, all expecting the same answer.
describe.each(ROUTES)('%s', (_label, field, route) => {
  test.each(BODIES)('%s is a 400 "Envoi de fichier illisible." with nothing kept and nothing logged as an error', async (_what, type, body) => {
    // Comes before the snapshot, because it may create a séance or a capsule, and that write would
    // otherwise count against the refused upload.
    const urlPath = await route();
    const before = snapshot(t.app.ctx.db, t.dataDir);
    // The type is set by hand, since a FormData body would bring a correct boundary with it. The
    // HTTP request itself is whole; only the multipart inside it is broken.
    const reply = await fetch(t.url + urlPath, { method: 'POST', headers: { 'X-Device-Id': PHONE, 'Content-Type': type }, body: new Uint8Array(body(field)) });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: 'Envoi de fichier illisible.' });
    expect(snapshot(t.app.ctx.db, t.dataDir)).toBe(before);
    // Levels from 50 up count as errors here; ordinary lines about the request are allowed.
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
  });
});
