// Abuse limits: pairing confirmations, sign-in attempts, upload sizes and types, body sizes. Each
// refusal carries its French `error`, and a refused upload leaves no file behind, finished or not.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { LOGIN_LIMITS } from '../account/routes';
import { hashPassword } from '../account/passwords';
import { createUser } from '../account/store';
import { accountMigrations } from '../storage/account';
import { openDatabase } from '../storage/db';
import { deviceMigrations } from '../storage/migrations';
import { HTML, JPEG, M4A, PDF } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';
import { snapshot, storedFiles } from './snapshot';

const MB = 1024 * 1024;
/**
 * The image, audio and file limits all differ, so the size named in a 413 shows which of them was
 * applied: 1, 2 or 3 Mo. They are kept small because the tests build bodies just above them in
 * memory.
 */
const LIMITS = { jsonBytes: MB, imageBytes: MB, audioBytes: 2 * MB, fileBytes: 3 * MB };

/**
 * Replaced by a new server before each test. The helpers below read it when they are called, not
 * when they are defined, so they follow the server of the running test.
 */
let t: TestApp;

beforeEach(async () => {
  t = await startApp(
    { limits: LIMITS, transcribe: { url: 'http://transcription.invalid', key: 'cle', model: '', timeoutMs: 1000 } },
    // A refused recording must never reach the transcription service.
    { fetch: () => Promise.reject(new Error('the transcription service was called')) },
  );
  // Known before the tests start (a first write makes its row), so that a refusal is a request
  // that writes nothing at all.
  await t.call('POST', '/mobile/register', { device: PHONE, body: {} });
});

afterEach(async () => {
  await t.close();
});

const PHONE = 'dev-phone-limites';
/**
 * Taken before and after a request and compared with toBe: a row or a file that the refused
 * request added makes the two differ. Whatever the test itself has to create must exist before the
 * first snapshot.
 */
const everything = () => snapshot(t.app.ctx.db, t.dataDir);

describe('pairing confirmations', () => {
  const start = async (device: string) => (await t.call('POST', '/mobile/pair/start', { device })).body.code as string;
  const confirm = (code: string, device = PHONE) => t.call('POST', '/mobile/pair/confirm', { device, body: { code } });

  test('a code is stored only as a keyed hash, never as itself or its plain SHA-256', async () => {
    const code = await start('dev-ordinateur');
    // The whole table is turned into text, so the code is searched for in every column, not only
    // in the one meant to hold it.
    const rows = JSON.stringify(t.app.ctx.db.prepare('SELECT * FROM pair_codes').all());
    expect(rows).not.toContain(code);
    // Anyone can compute a plain digest for each possible code and compare; a keyed one cannot be
    // recomputed without the key.
    expect(rows).not.toContain(crypto.createHash('sha256').update(code).digest('hex'));
    // The code still works, so the row examined above is the one the confirmation is matched
    // against.
    expect((await confirm(code)).status).toBe(200);
  });

  test('a data folder of the earlier form, with a code kept as itself, opens with the code gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-pair-'));
    try {
      // Stopping at migration 5 builds the table as it was when it had a `code` column, which the
      // INSERT below needs.
      let db = openDatabase(dir, deviceMigrations.filter((m) => m.id <= 5));
      db.prepare("INSERT INTO devices (id, created_at) VALUES ('dev-ordinateur', '2026-05-04T10:00:00.000Z')").run();
      // It expires a minute ahead, so if the row is gone after reopening, the migration removed it
      // and not its age.
      db.prepare("INSERT INTO pair_codes (code, device_id, expires_at) VALUES ('ABC123', 'dev-ordinateur', ?)").run(Date.now() + 60_000);
      db.close();
      // Opening the same folder with the full list runs the migrations it has not had yet.
      db = openDatabase(dir, [...deviceMigrations, ...accountMigrations]);
      expect(db.prepare('SELECT * FROM pair_codes').all()).toEqual([]);
      expect((db.prepare('PRAGMA table_info(pair_codes)').all() as { name: string }[]).map((c) => c.name)).toEqual(['code_hash', 'device_id', 'expires_at']);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a code serves once, even for two phones confirming it at the same moment', async () => {
    const code = await start('dev-ordinateur');
    const replies = await Promise.all([confirm(code, 'dev-phone-1'), confirm(code, 'dev-phone-2')]);
    // Either phone may win, hence the sort: one 200 and one 400 are expected, in no set order.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    // A code already used reads exactly like one that never existed.
    expect((await confirm(code, 'dev-phone-3')).body).toEqual({ error: "Code inconnu ou expiré. Vérifiez le code affiché sur l'ordinateur." });
  });

  test('a guesser that changes its device identifier at every try is still stopped at its address', async () => {
    const code = await start('dev-ordinateur');
    const max = t.app.ctx.config.pairing.maxFailuresPerAddress;
    // Each try waits for the previous one, so exactly `max` failures are counted, and every one
    // must still be a plain 400. The next request is the first that can be blocked.
    for (let i = 0; i < max; i += 1) expect((await confirm('ZZZZZZ', `dev-devin-${i}`)).status).toBe(400);
    // This is the right code from a device not seen before: a 429 can then come only from the
    // count kept for the address.
    const blocked = await confirm(code, 'dev-devin-nouveau');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ error: "Trop d'essais. Patientez une minute avant de réessayer." });
    expect((await t.call('GET', '/mobile/pair/status', { device: 'dev-ordinateur' })).body.linked).toBe(false);
    // The test clock jumps past the minute, so no real waiting is needed. The same code then
    // succeeds, which also shows that the blocked try did not use it up.
    t.clock.now += 61_000;
    expect((await confirm(code, 'dev-devin-nouveau')).status).toBe(200);
  });
});

describe('sign-in attempts', () => {
  const login = (identifier: string, password: string, device: string) =>
    t.call('POST', '/mobile/account/login', { device, body: { identifier, password } });

  // Both cases must go through the same replies, otherwise the difference would tell a guesser
  // which addresses have an account.
  test.each([
    ['a known address', true],
    ['an unknown address', false],
  ])('for %s, another case or spaces around do not start a new count, and the pause reads the same', async (_what, known) => {
    if (known) createUser(t.app.ctx.db, { email: 'jeanne@example.fr', name: 'Jeanne', passwordHash: await hashPassword('le bon', 1024) });
    const spellings = ['jeanne@example.fr', 'Jeanne@Example.fr', ' JEANNE@EXAMPLE.FR ', 'jeanne@EXAMPLE.fr\t', 'jEANNE@example.FR'];
    // The list must be exactly as long as the limit. With fewer spellings the last sign-in would
    // not be blocked; with more, the loop would meet the pause message instead of the ordinary
    // refusal.
    expect(spellings).toHaveLength(LOGIN_LIMITS.perIdentifierAndAddress);
    for (const [i, spelling] of spellings.entries()) {
      const refused = await login(spelling, `faux ${i}`, `dev-essai-${i}`);
      expect(refused.body).toEqual({ error: 'Email ou mot de passe incorrect.' });
    }
    // For the known address this is the correct password, so the pause must win over a valid
    // sign-in; the count of tokens below confirms that none was issued.
    const blocked = await login('jeanne@example.fr', 'le bon', 'dev-essai-final');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ error: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.' });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM account_tokens').get()).toEqual({ n: 0 });
  });
});

interface UploadRoute {
  /**
   * A function and not a string, because some paths contain the id of a row that must first be
   * created on the server of the current test.
   */
  path: () => Promise<string>;
  field: string;
  limit: number;
  /** The file of the right kind, and the 415 text for one of another kind (null: any kind goes). */
  good: Buffer;
  /**
   * The type the phone declares. It need not match the bytes: the dictation case sends M4A data as
   * audio/webm.
   */
  type: string;
  wrongType: string | null;
}

const IMAGE_REFUSED = "Ce fichier n'est pas une image reconnue (JPEG, PNG, WebP, GIF ou HEIC).";
const AUDIO_REFUSED = "Ce fichier n'est pas un enregistrement sonore reconnu (M4A, WebM, WAV, MP3, OGG…).";

/**
 * Creates a séance owned by PHONE and gives its send path. It writes a row, so call it before
 * taking a snapshot.
 */
const seance = async () => `/mobile/seances/${(await t.call('POST', '/mobile/seances/create', { device: PHONE })).body.id}/send`;
const capsule = async () =>
  `/mobile/capsules/${(await t.call('POST', '/mobile/capsules/create', { device: PHONE, body: { title: 'Pour Léa', message: 'Plus tard', recipient: '', open_at: null } })).body.id}/attachments`;

const UPLOADS: [string, UploadRoute][] = [
  ['album photo', { path: async () => '/mobile/photos/create', field: 'image', limit: LIMITS.imageBytes, good: JPEG, type: 'image/jpeg', wrongType: IMAGE_REFUSED }],
  ['selfie', { path: async () => '/mobile/avatar', field: 'image', limit: LIMITS.imageBytes, good: JPEG, type: 'image/jpeg', wrongType: IMAGE_REFUSED }],
  ['séance photo', { path: seance, field: 'image', limit: LIMITS.imageBytes, good: JPEG, type: 'image/jpeg', wrongType: IMAGE_REFUSED }],
  ['voice recording', { path: async () => '/mobile/voice/enroll', field: 'audio', limit: LIMITS.audioBytes, good: M4A, type: 'audio/m4a', wrongType: AUDIO_REFUSED }],
  ['dictation', { path: async () => '/mobile/voice/transcribe', field: 'audio', limit: LIMITS.audioBytes, good: M4A, type: 'audio/webm', wrongType: AUDIO_REFUSED }],
  ['capsule attachment', { path: capsule, field: 'file', limit: LIMITS.fileBytes, good: PDF, type: 'application/pdf', wrongType: null }],
];

describe.each(UPLOADS)('%s upload', (_what, route) => {
  // The file name has no extension and the declared type stays that of the route, so only the
  // bytes can give away a file of the wrong kind.
  const send = async (urlPath: string, data: Buffer, type = route.type) =>
    t.upload(urlPath, { device: PHONE, field: route.field, data, type, filename: 'envoi' });

  test('one byte over the limit is a 413 in French, and nothing is kept', async () => {
    const urlPath = await route.path();
    const before = everything();
    // The padding brings the total to limit + 1: for an image, 1,048,577 bytes against 1,048,576.
    // The start is still a genuine file, so size is the only ground for refusal.
    const over = Buffer.concat([route.good, Buffer.alloc(route.limit - route.good.length + 1, 7)]);
    const res = await send(urlPath, over);
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: `Fichier trop volumineux (${route.limit / MB} Mo au maximum).` });
    expect(everything()).toBe(before);
  });

  test('a web page under another name is a 415 in French (or a document for a capsule), and a refusal keeps nothing', async () => {
    const urlPath = await route.path();
    const before = everything();
    const res = await send(urlPath, HTML);
    if (route.wrongType === null) {
      // Anything may go into a capsule; a page is only ever served as a download.
      expect(res.status).toBe(200);
      expect(res.body.attachment.kind).toBe('document');
      // The capsule has rightly gained a file and a row here, so the comparison with `before` does
      // not apply.
      return;
    }
    expect(res.status).toBe(415);
    expect(res.body).toEqual({ error: route.wrongType });
    expect(everything()).toBe(before);
  });

  test('an upload cut short by the phone leaves no temporary file', async () => {
    const urlPath = await route.path();
    const before = everything();
    await abandonUpload(urlPath, route.field);
    // The server notices the hang-up in its own time, and no reply marks the moment, so the test
    // polls until the temporary folder is empty.
    await until(() => storedFiles(t.dataDir).tmp.length === 0);
    expect(everything()).toBe(before);
  });
});

/** Starts a large multipart upload, waits until the server is writing it to disk, and hangs up. */
function abandonUpload(urlPath: string, field: string): Promise<void> {
  const boundary = 'coupure';
  // Only the opening of the part is written, with no closing boundary. Together with a
  // Content-Length of 10 MB, far more than is sent, it keeps the server waiting for the rest.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="gros"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: urlPath,
      headers: { 'X-Device-Id': PHONE, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(10 * MB) },
    });
    // Destroying the request can raise an error, which would be thrown as uncaught without a
    // listener. Settling the promise twice is harmless.
    request.on('error', () => resolve());
    request.write(Buffer.concat([head, JPEG, Buffer.alloc(64 * 1024, 1)]));
    // Hanging up before the temporary file exists would leave the server nothing to tidy, and the
    // test would prove nothing.
    until(() => storedFiles(t.dataDir).tmp.length > 0).then(() => {
      request.destroy();
      resolve();
    }, reject);
  });
}

/** Waits for what the server does on its own after a hang-up; the guard only stops a hang. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is checked before any wait, so one that already holds returns at once. Otherwise
  // it is tried every 10 ms, for about five seconds.
  for (let i = 0; !condition(); i += 1) {
    if (i > 500) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('every POST route', () => {
  test('given a file larger than any limit under any field name, keeps no file and leaves no temporary one', async () => {
    // Real ids are used so that the routes get past their lookup of the séance or capsule. In
    // '/mobile/seances/12/send' split on '/', index 3 is '12'.
    const own = { seances: (await seance()).split('/')[3], capsules: (await capsule()).split('/')[3], photos: '1', attachmentId: '1' };
    // Read from the running server, so a POST route added later is covered without touching this
    // test.
    const routes = t.app.routeTable().filter((r) => r.method === 'POST');
    expect(routes.length).toBeGreaterThan(15);
    const huge = Buffer.concat([JPEG, Buffer.alloc(LIMITS.fileBytes + MB, 3)]);
    for (const route of routes) {
      const urlPath = route.url.replace(/:(\w+)/g, (_, name: string, offset: number) => {
        // An `:id` is named after the segment before it: in '/mobile/seances/:id/send' the text
        // before the parameter ends in 'seances', which picks own.seances. Other parameters are
        // looked up by their own name, and unknown ones become '1'.
        const key = name === 'id' ? route.url.slice(0, offset).split('/').filter(Boolean).pop()! : name;
        return own[key as keyof typeof own] ?? '1';
      });
      for (const field of ['image', 'audio', 'file']) {
        const kept = storedFiles(t.dataDir).media;
        // Whatever the answer (a route without a file answers as it would without one), or a
        // hang-up on a body the server will not read.
        await t.upload(urlPath, { device: PHONE, field, data: huge, type: 'image/jpeg' }).catch(() => undefined);
        await until(() => storedFiles(t.dataDir).tmp.length === 0);
        // Only files are compared, since some routes may rightly write rows. The URL and the field
        // are in both arrays so that a failure names the route at fault.
        expect([route.url, field, storedFiles(t.dataDir).media]).toEqual([route.url, field, kept]);
      }
    }
  });
});

describe('request bodies', () => {
  // The first body passes the 1 MB of LIMITS.jsonBytes once its JSON wrapping is added. The other
  // two hold only 65 KB and must be refused all the same, so those routes have a lower limit of
  // their own.
  test.each([
    ['a device request', '/mobile/register', { name: 'x'.repeat(MB) }],
    ['an account request', '/communities/1/messages/', { content: 'x'.repeat(65 * 1024) }],
    ['a sign-in', '/mobile/account/login', { identifier: 'a@example.fr', password: 'x'.repeat(65 * 1024) }],
  ])('%s over its size limit is a 413 in French and changes nothing', async (_what, urlPath, body) => {
    const before = everything();
    const res = await t.call('POST', urlPath, { body });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'La requête est trop volumineuse.' });
    expect(everything()).toBe(before);
  });

  test.each(['/mobile/register', '/mobile/account/login', '/visio/meetings/'])('a body of an unknown type on %s is a 415 in French', async (urlPath) => {
    const res = await t.call('POST', urlPath, { raw: 'name=Marie', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(415);
    expect(res.body).toEqual({ error: 'Type de contenu non pris en charge.' });
  });

  test.each([
    ['two files', (form: FormData) => ['image', 'image'].forEach((f) => form.append(f, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'p.jpg')), 'Un seul fichier par envoi.'],
    ['too many fields', (form: FormData) => {
      // The fields come before the file in the form, so the server meets the excess before it
      // reaches the image.
      for (let i = 0; i < 25; i += 1) form.append(`champ${i}`, 'x');
      form.append('image', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'p.jpg');
    }, "Trop de champs dans l'envoi."],
  ])('an upload with %s is a 400 in French and keeps nothing', async (_what, fill, error) => {
    const before = everything();
    const form = new FormData();
    fill(form);
    // fetch writes the multipart Content-Type and its boundary from the form; setting that header
    // by hand would lose the boundary.
    const response = await fetch(`${t.url}/mobile/photos/create`, { method: 'POST', headers: { 'X-Device-Id': PHONE }, body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect(everything()).toBe(before);
  });
});
