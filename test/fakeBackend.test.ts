/*
 * Exercises the fake backend through the global fetch, as app code would. Scripting a route swaps
 * the fake in; a request is then recorded, matched against the routes and answered, and the tests
 * check both the response and the record. Routes and records are module state shared by all the
 * tests, so each one counts on the reset that follows the test before it.
 */
import { fakeBackend, respond } from './fakeBackend';

const URL_BASE = 'http://localhost:8080';

test('routes by method and path pattern, newest first, and records what was sent', async () => {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: ['ancien'] });
  fakeBackend.on('GET', '/mobile/seances/:id/messages', (r) => ({ seance: r.params.id }));
  fakeBackend.on('POST', '/mobile/seances/:id/messages', { wrong: 'method' });
  // %2D is an encoded hyphen: the recorded path keeps it as sent, while the param is decoded after
  // matching, giving s-1.
  const reply = await fetch(`${URL_BASE}/mobile/seances/s%2D1/messages?x=1`, { headers: { 'X-Device-Id': 'dev-1' } });
  expect(await reply.json()).toEqual({ seance: 's-1' });
  expect(fakeBackend.last()).toMatchObject({
    method: 'GET',
    path: '/mobile/seances/s%2D1/messages',
    query: { x: '1' },
    params: { id: 's-1' },
    headers: { 'x-device-id': 'dev-1' },
    body: undefined,
  });
});

test('a pattern with a query requires it; once routes are used first, in order', async () => {
  fakeBackend.on('GET', '/c/:id/messages/', ['all']);
  fakeBackend.on('GET', '/c/:id/messages/?since=:since', (r) => [`since ${r.params.since}`]);
  fakeBackend.once('GET', '/c/:id/messages/', ['first']);
  fakeBackend.once('GET', '/c/:id/messages/', ['second']);
  const get = async (path: string) => (await fetch(URL_BASE + path)).json();
  expect(await get('/c/7/messages/')).toEqual(['first']);
  expect(await get('/c/7/messages/')).toEqual(['second']);
  // The since route must be registered after the plain one: a pattern without a query ignores the
  // request's query, so as the newer route it would take this call too.
  expect(await get('/c/7/messages/?since=9')).toEqual(['since 9']);
  expect(await get('/c/7/messages/')).toEqual(['all']);
  expect(fakeBackend.calls('GET', '/c/:id/messages/?since=:since')).toHaveLength(1);
});

// The 204 case matters because Response refuses any body with that status, even an empty string;
// the fake passes null instead.
test.each([
  ['status and JSON', respond.status(403, { detail: 'Non' }), 403, '{"detail":"Non"}'],
  ['HTML', respond.text('<html>oups</html>', 502), 502, '<html>oups</html>'],
  ['empty', respond.empty(), 200, ''],
  ['204', respond.empty(204), 204, ''],
  ['bytes', respond.bytes([104, 105]), 200, 'hi'],
])('answers %s', async (_, reply, status, body) => {
  fakeBackend.on('GET', '/x', reply);
  const response = await fetch(`${URL_BASE}/x`);
  expect(response.status).toBe(status);
  expect(await response.text()).toBe(body);
});

test('records JSON, text and multipart bodies', async () => {
  fakeBackend.on('POST', '/x', {});
  await fetch(`${URL_BASE}/x`, { method: 'POST', body: JSON.stringify({ a: 1 }) });
  await fetch(`${URL_BASE}/x`, { method: 'POST', body: 'pas du JSON' });
  const form = new FormData();
  form.append('image', new Blob(['file:///p.jpg'], { type: 'image/jpeg' }), 'image.jpg');
  form.append('text', 'Bonjour');
  await fetch(`${URL_BASE}/x`, { method: 'POST', body: form });
  expect(fakeBackend.calls('POST').map((r) => r.body)).toEqual([
    { a: 1 },
    'pas du JSON',
    [
      { name: 'image', fileName: 'image.jpg', type: 'image/jpeg', content: 'file:///p.jpg' },
      { name: 'text', value: 'Bonjour' },
    ],
  ]);
});

test('an unscripted request gets a 404 that names it', async () => {
  // No route is scripted here, so nothing else would put the fake in place.
  fakeBackend.install();
  const response = await fetch(`${URL_BASE}/mobile/nulle-part`);
  expect(response.status).toBe(404);
  expect((await response.json()).error).toContain('GET /mobile/nulle-part');
  expect(fakeBackend.unmatched).toHaveLength(1);
});

test('delays follow the fake clock, network errors reject, held requests wait for the test', async () => {
  jest.useFakeTimers();
  fakeBackend.on('GET', '/slow', respond.json({ ok: 1 }).after(3000));
  let answered = false;
  const slow = fetch(`${URL_BASE}/slow`).then(() => (answered = true));
  // The async variant lets promises run between timers, so the request gets as far as setting its
  // 3000 ms delay.
  await jest.advanceTimersByTimeAsync(2999);
  expect(answered).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await slow;
  expect(answered).toBe(true);
  // The setTimeout further down would never fire on the fake clock.
  jest.useRealTimers();

  fakeBackend.on('GET', '/down', respond.networkError());
  await expect(fetch(`${URL_BASE}/down`)).rejects.toThrow('Network request failed');

  const gate = fakeBackend.hold('GET', '/held');
  const held = fetch(`${URL_BASE}/held`);
  // Recording a request is asynchronous, so it joins the gate's waiters only after a few promise
  // steps; one timer turn lets them finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(gate.waiting).toBe(1);
  gate.release(respond.status(500, { error: 'Panne' }));
  expect((await held).status).toBe(500);
  // The gate keeps its outcome, so a later request is answered at once.
  expect((await fetch(`${URL_BASE}/held`)).status).toBe(500);
});

test('data: and blob: URLs go to the real fetch', async () => {
  const jestFetch = globalThis.fetch;
  const realFetch = jest.fn(async () => new Response('bonjour'));
  // Must precede install, which keeps whatever fetch it finds as the real one.
  globalThis.fetch = realFetch as unknown as typeof fetch;
  try {
    fakeBackend.install();
    expect(await (await fetch('data:text/plain,bonjour')).text()).toBe('bonjour');
    await fetch('blob:http://localhost:8080/1234');
    expect(realFetch).toHaveBeenCalledTimes(2);
    expect(fakeBackend.requests).toHaveLength(0);
  } finally {
    // Reset puts the stub back as the global fetch, so jestFetch has to be restored after it, not
    // before.
    fakeBackend.reset();
    globalThis.fetch = jestFetch;
  }
});

test('the real fetch is back after each test', () => {
  expect(fakeBackend.requests).toHaveLength(0);
  expect(fakeBackend.unmatched).toHaveLength(0);
});
