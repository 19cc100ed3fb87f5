/*
 * Runs the browser's multipart upload and binary POST against a fake backend, which both serves
 * the picked file's uri and records what is uploaded. Replies are registered first, the calls
 * follow, and the recorded request is then compared part by part.
 */
import { fakeBackend, respond } from '../test/fakeBackend';
import { postForBytes, postMultipart } from './http.web';

const BASE = 'http://localhost:8080';

test('a file part given by uri is read back into a Blob of the given type before it is sent', async () => {
  // Served under another type than the part's image/jpeg, so filePart has to rewrap the blob;
  // equal types would leave that branch untried.
  fakeBackend.on('GET', '/picked/photo', respond.bytes([1, 2, 3], 200, 'application/octet-stream'));
  fakeBackend.on('POST', '/mobile/avatar', { avatar: 'a.jpg' });
  const reply = await postMultipart({
    url: `${BASE}/mobile/avatar`,
    headers: { 'X-Device-Id': 'dev-1' },
    file: { field: 'image', fileName: 'image.jpg', type: 'image/jpeg', uri: `${BASE}/picked/photo` },
    fields: [['text', 'Bonjour']],
  });
  expect(reply).toEqual({ status: 200, text: '{"avatar":"a.jpg"}' });
  const sent = fakeBackend.last('POST')!;
  expect(sent.headers).toEqual({ 'x-device-id': 'dev-1' });
  expect(sent.body).toEqual([
    { name: 'image', fileName: 'image.jpg', type: 'image/jpeg', content: '\u0001\u0002\u0003' },
    { name: 'text', value: 'Bonjour' },
  ]);
});

test('bytes are read only from a successful reply', async () => {
  // Both replies wait for the same path and are used in turn: the first call gets the 200, the
  // second the 503.
  fakeBackend.once('POST', '/speak', respond.bytes([7, 8]));
  fakeBackend.once('POST', '/speak', respond.status(503, { error: 'x' }));
  expect(await postForBytes(`${BASE}/speak`, {}, '{}')).toEqual({ status: 200, bytes: new Uint8Array([7, 8]) });
  expect(await postForBytes(`${BASE}/speak`, {}, '{}')).toEqual({ status: 503, bytes: null });
});
