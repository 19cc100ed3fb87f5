// One port for everything: the web app with its history fallback, the API, and French refusals.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { describeConfig, loadConfig } from '../config';
import { JPEG } from '../testing/fixtures';
import { webAppPolicy } from './headers';
import { callFrom, startApp, type TestApp } from '../testing/server';

/**
 * One server and one data folder serve all the tests here, so what a test registers or logs is
 * still there for the next. Tests that depend on a device's state use an id of their own, such as
 * 'dev-json'.
 */
let t: TestApp;
let logs: string[];

beforeAll(async () => {
  logs = [];
  // startApp is silent by default; 'info' makes the server write its request lines, which the
  // stream collects in `logs` for the tests on logging.
  t = await startApp({ logLevel: 'info' }, { logStream: { write: (line) => logs.push(line) } });
  // This is the webDir that startApp configured. The files can be written after the server has
  // started because each request looks them up on disk.
  const web = path.join(t.dataDir, 'web');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  // Exactly 14 bytes long: the Range cases below count on that length and on these characters.
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-abc123.js'), 'console.log(1)');
  // Placed beside the web folder, one level above its root, so that a path climbing out with ".."
  // would reach a real file.
  fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'ne doit pas sortir');
});

afterAll(async () => {
  await t.close();
});

describe('web app', () => {
  // Apart from '/', which finds index.html directly, none of these matches a file: '/home' is
  // tried as home, home.html and home/index.html, then falls back to index.html because it has no
  // extension. '/visio/Ab_9-x' also shows that only '/visio/meetings' is kept for the API, not all
  // of '/visio/'.
  test.each(['/', '/home', '/seance', '/lier', '/visio/Ab_9-x', '/communaute/7'])('%s serves the app', async (url) => {
    const res = await fetch(t.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('id="root"');
  });

  test('bundles are served with their type and kept for good', async () => {
    const res = await fetch(`${t.url}/_expo/static/js/web/entry-abc123.js`);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(await res.text()).toBe('console.log(1)');
  });

  const bundle = '/_expo/static/js/web/entry-abc123.js';

  test.each([
    ['a bundle', bundle, 'public, max-age=31536000, immutable'],
    ['the app', '/home', 'no-cache'],
  ])('%s answers 304 to its own ETag, with its cache rule', async (_what, url, cache) => {
    // Plain requests: fetch() would ask past the cache (no-cache) when given a condition.
    const first = await callFrom(t.url, '127.0.0.1', 'GET', url);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    expect(first.headers.get('last-modified')).toBeTruthy();
    // The validator goes back exactly as received; the 304 must repeat the Cache-Control of the
    // full answer and carry no bytes.
    const again = await callFrom(t.url, '127.0.0.1', 'GET', url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe(cache);
    expect(again.bytes.length).toBe(0);
    const since = await callFrom(t.url, '127.0.0.1', 'GET', url, { headers: { 'If-Modified-Since': first.headers.get('last-modified')! } });
    expect(since.status).toBe(304);
    // Another version of the file is sent whole.
    expect((await callFrom(t.url, '127.0.0.1', 'GET', url, { headers: { 'If-None-Match': 'W/"autre"' } })).status).toBe(200);
  });

  // Offsets count from 0 and include both ends: in the 14 bytes of 'console.log(1)', 2-5 is
  // 'nsol', and -3 means the last three, 11-13. Offset 99 lies past the last byte, 13, so the
  // answer is a 416 that gives only the total size.
  test.each([
    ['bytes=2-5', 206, 'nsol', 'bytes 2-5/14'],
    ['bytes=-3', 206, '(1)', 'bytes 11-13/14'],
    ['bytes=99-', 416, JSON.stringify({ error: 'Requête invalide.' }), 'bytes */14'],
  ])('Range %s answers %i', async (range, status, text, contentRange) => {
    const res = await fetch(t.url + bundle, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(await res.text()).toBe(text);
  });

  test.each([bundle, '/home'])('HEAD %s: the headers of GET, no body', async (url) => {
    const [get, head] = await Promise.all([fetch(t.url + url), fetch(t.url + url, { method: 'HEAD' })]);
    expect(head.status).toBe(200);
    // Each value is compared together with its name so that a failure shows which header differs.
    // The bundle has no policy, so there both sides are null.
    for (const name of ['content-type', 'content-length', 'cache-control', 'etag', 'content-security-policy']) {
      expect([name, head.headers.get(name)]).toEqual([name, get.headers.get(name)]);
    }
    expect(await head.text()).toBe('');
  });

  // fetch resolves '/../' and '/%2e%2e/' itself, so the server receives '/secret.txt', which is
  // not in the web folder. Only '..%2f' arrives unresolved: the server decodes it to
  // '/../secret.txt', and fileIn turns it down for lying outside the root. The extension then
  // keeps each of these from falling back to index.html.
  test.each(['/_expo/static/js/web/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])('%s is not found', async (url) => {
    const res = await fetch(t.url + url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('ne doit pas sortir');
  });

  // POST /home is no API path, but the web app answers only GET and HEAD, so it ends in the same
  // JSON 404 as the others.
  test.each([
    ['GET', '/mobile/nothing'],
    ['GET', '/communities/1/nothing'],
    ['POST', '/home'],
    ['GET', '/api/unknown'],
  ])('API paths win: %s %s is a JSON 404', async (method, url) => {
    const res = await fetch(t.url + url, { method, headers: { 'X-Device-Id': 'dev-x' } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Ressource introuvable.' });
  });
});

describe('request bodies', () => {
  test.each([
    ['POST', '/mobile/pair/start'],
    ['DELETE', '/mobile/voice'],
    ['GET', '/mobile/me'],
  ])('%s %s with Content-Type JSON and no body is accepted', async (method, url) => {
    // With no device given, call() sends the default one, and with it the JSON Content-Type even
    // when there is no body.
    expect((await t.call(method, url)).status).toBe(200);
  });

  // `raw` goes out untouched, whereas `body` would pass through JSON.stringify and always be well
  // formed.
  test.each(['{"name": "Marie"', "{'name': 'Marie'}", 'nul'])('malformed JSON %s is a 400 that changes nothing', async (raw) => {
    const res = await t.call('POST', '/mobile/register', { raw, device: 'dev-json' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: "Le corps de la requête n'est pas un JSON valide." });
    // An empty name shows that the refused request stored nothing for this device.
    expect((await t.call('GET', '/mobile/me', { device: 'dev-json' })).body.name).toBe('');
  });

  // These parse as JSON, so they get past the syntax check and earn a different message from the
  // malformed bodies above.
  test.each(['[1,2]', '"Marie"', '42'])('a body that is not an object (%s) is a 400', async (raw) => {
    const res = await t.call('POST', '/mobile/register', { raw });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Le corps de la requête doit être un objet JSON.' });
  });

  test('a JSON body over the limit is a 413', async () => {
    // The name alone is 2,097,152 bytes, and the JSON around it adds 11.
    const res = await t.call('POST', '/mobile/register', { raw: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }) });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'La requête est trop volumineuse.' });
  });
});

describe('logs', () => {
  test('request logs name method and path, never a header, a token or a whole media key', async () => {
    const photo = (await t.upload('/mobile/photos/create', { device: 'dev-secret-device-42', field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
    // Fetching the photo puts its media address in the logs, which the checks on the key need.
    await fetch(photo.url);
    await t.call('GET', '/mobile/communities', { headers: { Authorization: 'Token tres-secret-123' } });
    // The key is what stands between '/media/' and the first dot; the logs may show its first six
    // characters followed by an ellipsis.
    const key = photo.url.split('/media/')[1].split('.')[0];
    const text = logs.join('');
    expect(text).toContain('/mobile/photos/create');
    expect(text).toContain(`/media/${key.slice(0, 6)}…`);
    expect(text).not.toContain(key);
    expect(text).not.toContain('tres-secret-123');
    expect(text).not.toContain('dev-secret-device-42');
  });

  test('the settings printed at start show no secret', () => {
    const config = loadConfig({ MODEL_URL: 'http://model.local/v1', MODEL_KEY: 'sk-123', LIVEKIT_URL: 'wss://lk', LIVEKIT_API_KEY: 'APIabc', LIVEKIT_API_SECRET: 'chut', PUSH_URL: 'http://push', PUSH_KEY: 'pk' });
    const printed = JSON.stringify(describeConfig(config));
    // 'pk' keeps its JSON quotes so that it matches a whole value, not two letters inside some
    // other word.
    for (const secret of ['sk-123', 'APIabc', 'chut', '"pk"']) expect(printed).not.toContain(secret);
    expect(printed).toContain('http://model.local/v1');
  });
});

describe('headers', () => {
  test('the web app runs under its policy: its own scripts, styles and media, never framed', async () => {
    const res = await fetch(`${t.url}/home`);
    // Turns the header into a map from directive to its list of sources, so each can be compared
    // exactly.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // The index.html written above holds no inline script, so no hash joins 'self'.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toContain("'self'");
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  test('a script written into the page is allowed by its hash only', () => {
    // The second script has a src, which the inline pattern skips, so only the first yields a
    // hash, taken over the exact text between its tags.
    const page = '<!doctype html><script>window.a = 1</script><script src="/x.js"></script>';
    const hash = `'sha256-${crypto.createHash('sha256').update('window.a = 1').digest('base64')}'`;
    // The closing semicolon is part of the check: nothing may follow the hash in this directive.
    expect(webAppPolicy(page, '')).toContain(`script-src 'self' ${hash};`);
    // One wss address gives two origins, since the meeting client connects by both WebSocket and
    // HTTPS.
    expect(webAppPolicy(page, 'wss://visio.example.fr')).toContain("connect-src 'self' blob: data: wss://visio.example.fr https://visio.example.fr;");
  });

  test('WEB_CONNECT_SOURCES adds origins to connect-src, and nothing but origins', () => {
    // The stray spaces are deliberate: the setting is split on whitespace without leaving empty
    // entries.
    const sources = loadConfig({ WEB_CONNECT_SOURCES: ' https://api.example.fr  wss://visio.example.fr:* ' }).webConnectSources;
    expect(webAppPolicy('', '', sources)).toContain("connect-src 'self' blob: data: https://api.example.fr wss://visio.example.fr:*;");
    // webAppPolicy joins the sources as they are, so the refusal has to come from loadConfig: a
    // ';' in the first value would otherwise end connect-src and open a directive of its own.
    for (const bad of ["https://a.fr;script-src 'unsafe-inline'", "'unsafe-inline'", '*', 'javascript:alert(1)']) {
      expect(() => loadConfig({ WEB_CONNECT_SOURCES: bad })).toThrow(/WEB_CONNECT_SOURCES invalide/);
    }
  });

  // The cases take different ways out of the server, since the onSend hook must reach refusals and
  // missing routes as well as successes.
  test.each([
    ['the web app', () => '/home'],
    ['an API answer', () => '/mobile/me'],
    ['a refusal', () => '/mobile/seances/999/messages'],
    ['a missing route', () => '/mobile/nulle-part'],
    ['a sign-in refusal', () => '/mobile/communities'],
  ])('%s carries nosniff and no-referrer', async (_what, url) => {
    const res = await fetch(t.url + url(), { headers: { 'X-Device-Id': 'dev-entetes' } });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
