// Time-outs and connection caps over raw sockets: a body that trickles in is cut at its deadline
// (an upload's grows with its size), headers that never end are cut, and one address cannot hold
// more than its share of connections.
import net from 'node:net';

import { loadConfig } from '../config';
import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';
import { REQUEST_TOO_SLOW } from './connections';
import { storedFiles } from './snapshot';

/**
 * The usual settings with short limits, so that the deadlines pass within seconds. At 200 bytes
 * per second, an upload of 1,000 bytes is allowed 5 seconds.
 */
const CONNECTIONS = {
  ...loadConfig({}).connections,
  requestTimeoutMs: 800,
  headersTimeoutMs: 600,
  uploadBytesPerSecond: 200,
  uploadFloorMs: 800,
  perAddress: 3,
};

let t: TestApp;
beforeEach(async () => {
  t = await startApp({ connections: CONNECTIONS });
});
afterEach(async () => {
  await t.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function open(localAddress = '127.0.0.1'): Promise<Exchange> {
  const port = Number(new URL(t.url).port);
  return new Promise((resolve, reject) => {
    // The callback runs after this function body has finished, so closed, declared further down,
    // is set by then.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve({ socket, closed }));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A connection reset by the server emits an error, and Node throws an error event that has no
    // listener. This one stays for the socket's whole life; the close event still follows and
    // settles closed.
    socket.on('error', () => {});
    // Settles on close, whoever ended the connection. An empty string means that the server closed
    // it without a word of HTTP.
    const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(chunks).toString('utf8'))));
    // Matters only while connecting: once the promise has resolved, a later rejection changes
    // nothing.
    socket.once('error', reject);
  });
}

/** Writes the pieces one by one with a pause between them, while the connection stays open. */
async function trickle(socket: net.Socket, pieces: (string | Buffer)[], pauseMs: number): Promise<void> {
  for (const piece of pieces) {
    // Ends the loop once the server has cut the connection, so a trickle nobody awaits does not
    // run on into later tests.
    if (socket.destroyed) return;
    socket.write(piece);
    await sleep(pauseMs);
  }
}

function multipart(data: Buffer): { head: string; body: Buffer } {
  const boundary = 'limite-orvelle';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Content-Length is measured on the finished body, boundary lines included. Connection: close
  // makes the server hang up after its answer; without it a successful exchange could stay open
  // and closed would be slow to settle.
  const head =
    'POST /mobile/photos/create HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-lent\r\nConnection: close\r\n' +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

/**
 * The last piece is shorter when the size does not divide evenly: 150 bytes by 64 give 64, 64 and
 * 22.
 */
const pieces = (data: Buffer, size: number) => Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size));

// The body is 58 bytes, so at 200 ms each it would need 11.6 seconds against a deadline of 800 ms.
// The request does not ask for the connection to be closed, so closing it is the server's doing.
test('a JSON body that trickles in a byte at a time is answered 408 in French and closed at its deadline', async () => {
  const body = JSON.stringify({ identifier: 'a@example.fr', password: 'un mot de passe' });
  const { socket, closed } = await open();
  socket.write(`POST /mobile/account/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
  const started = Date.now();
  // Not awaited: the answer is expected while the body is still being sent.
  void trickle(socket, body.split(''), 200);
  const answer = await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(answer).toContain(JSON.stringify({ error: REQUEST_TOO_SLOW }));
  // Cut near its deadline, long before the whole body would have come.
  expect(Date.now() - started).toBeLessThan(body.length * 200);
});

test('an upload may take as long as its size needs at the slow rate, longer than a JSON request', async () => {
  const { head, body } = multipart(JPEG);
  // Its deadline is size / rate, well above the JSON one; sent in about 60 % of it.
  const allowed = (body.length / CONNECTIONS.uploadBytesPerSecond) * 1000;
  // Guards the fixture: the body must be over 192 bytes, or its deadline would be too near the
  // JSON one for the test to tell them apart.
  expect(allowed).toBeGreaterThan(CONNECTIONS.requestTimeoutMs * 1.2);
  const { socket, closed } = await open();
  socket.write(head);
  const parts = pieces(body, 64);
  // Spreads 60 % of the allowed time over the pieces: with 3,000 ms and 10 pieces, a pause of 180
  // ms after each.
  await trickle(socket, parts, (allowed * 0.6) / parts.length);
  const answer = await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 200/);
});

test('an upload slower than its size allows is cut with a 408 and leaves no file', async () => {
  const { head, body } = multipart(JPEG);
  const { socket, closed } = await open();
  socket.write(head);
  // 8 bytes every 100 ms is at most 80 bytes per second, under half the required 200, so the
  // deadline falls before the body is complete.
  void trickle(socket, pieces(body, 8), 100);
  expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  // Leaves time for a late write or a late clean-up to finish, so the list and the folders are
  // read in their final state.
  await sleep(1500);
  expect((await t.call('GET', '/mobile/photos', { device: 'dev-lent' })).body).toEqual({ photos: [] });
  expect(storedFiles(t.dataDir)).toEqual({ media: [], tmp: [] });
});

// 42 lines at 100 ms each take over 4 seconds, far beyond the 600 ms for headers, and the blank
// line that would end them is never sent.
test('headers that never end are cut', async () => {
  const { socket, closed } = await open();
  void trickle(socket, ['GET /mobile/me HTTP/1.1\r\n', 'Host: localhost\r\n', ...Array.from({ length: 40 }, (_, i) => `X-Lent-${i}: 1\r\n`)], 100);
  const answer = await closed;
  // Either ending is accepted, a silent close or a 408; what counts is that the connection does
  // not stay open.
  expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  expect(socket.destroyed).toBe(true);
});

test('one address holds at most its share of connections; another address is still served', async () => {
  // The three connections send nothing: being open is enough to use up the share.
  const held = await Promise.all(Array.from({ length: CONNECTIONS.perAddress }, () => open('127.0.0.2')));
  const extra = await open('127.0.0.2');
  extra.socket.write('GET /mobile/me HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-en-trop\r\n\r\n');
  // The connection over the limit is dropped with no HTTP answer, even though it sent a full
  // request.
  expect(await extra.closed).toBe('');
  const other = await open('127.0.0.3');
  other.socket.write('GET /mobile/me HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-ailleurs\r\nConnection: close\r\n\r\n');
  expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);
  for (const { socket } of held) socket.destroy();
  // Once they are gone, the address may connect again.
  await sleep(50);
  // The pause before this line lets the server notice the closed sockets and free their places.
  const again = await open('127.0.0.2');
  again.socket.write('GET /mobile/me HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-de-retour\r\nConnection: close\r\n\r\n');
  expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
});

test('the server holds at most its cap of connections, whatever their addresses', async () => {
  // The app from beforeEach has other limits, so it is closed and replaced. The new one goes into
  // t, where afterEach will find and close it.
  await t.close();
  // With perAddress at 0, the cap of 2 is what stops the third connection; the three also come
  // from different addresses.
  t = await startApp({ connections: { ...CONNECTIONS, max: 2, perAddress: 0 } });
  const held = [await open('127.0.0.2'), await open('127.0.0.3')];
  // The server must have counted both connections before the third arrives, or the wrong one might
  // be dropped.
  await sleep(50);
  const extra = await open('127.0.0.4');
  extra.socket.write('GET /mobile/me HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-en-trop\r\n\r\n');
  expect(await extra.closed).toBe('');
  for (const { socket } of held) socket.destroy();
  await sleep(50);
  const again = await open('127.0.0.4');
  again.socket.write('GET /mobile/me HTTP/1.1\r\nHost: localhost\r\nX-Device-Id: dev-de-retour\r\nConnection: close\r\n\r\n');
  expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
});
