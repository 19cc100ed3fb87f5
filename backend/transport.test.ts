/* eslint-disable @typescript-eslint/no-require-imports -- each test gets the module state of a fresh process */
import { deviceFake } from '../test/fakes/device';
import { filesFake } from '../test/fakes/files';
import { secureStoreFake } from '../test/fakes/secureStore';
import { fakeBackend, respond } from '../test/fakeBackend';
import { waitFor } from '@testing-library/react-native';
import { account, api } from './api';
import { BackendError, FILE_WRITE_FAILURE, isAbortError, NETWORK_FAILURE, UNEXPECTED_REPLY } from './errors';
import { download, form, genId, getDeviceId, getVisioToken, meetingLink, parseRoom, req, upload } from './transport';

/**
 * One address serves for backend and website alike. The default alone would not satisfy the link
 * test further down: without a website setting or a page origin, `shareableWebsiteUrl` gives null
 * and `meetingLink` gives ''.
 */
const BASE = 'http://localhost:8080';
/**
 * Matches generated identifiers only. One built from an Android identifier, such as "dev-a1b2c3",
 * has no second dash, so a match also tells which branch of `computeDeviceId` ran.
 */
const ID_FORMAT = /^dev-[0-9a-z]+-[0-9a-z]{10}$/;

/** A fresh process: the transport and the fakes it talks to, with empty in-memory state. */
function freshProcess() {
  // The `!` is needed because the compiler can't tell that the callback below runs before the
  // return.
  let loaded!: {
    transport: typeof import('./transport');
    device: typeof deviceFake;
    store: typeof secureStoreFake;
  };
  // `getDeviceId` keeps its promise in a module variable, so a restart can only be played by
  // loading the module again. The fakes are required in the same callback to come from the same
  // registry as that transport; tests using this helper must set up the returned fakes, not the
  // ones imported at the top.
  jest.isolateModules(() => {
    loaded = {
      transport: require('./transport'),
      device: require('../test/fakes/device').deviceFake,
      store: require('../test/fakes/secureStore').secureStoreFake,
    };
  });
  return loaded;
}

/**
 * Turns a rejection into a value, so that a test can check the message and the status of one and
 * the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing; the caller still has to assert the class.
    return error as BackendError;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and handed back as if
  // it were the request's own failure.
  throw new Error('expected a failure');
}

describe('device identity', () => {
  test('the Android identifier wins and nothing is stored', async () => {
    const { transport, device, store } = freshProcess();
    device.androidId = 'a1b2c3';
    // A stored value that differs from the Android one makes the order visible: had the store been
    // preferred, the result would be "dev-old-stored".
    store.seed({ orvelle_device_id: 'dev-old-stored' });
    expect(await transport.getDeviceId()).toBe('dev-a1b2c3');
    expect(store.writes).toEqual([]);
  });

  // The three rows are the ways `androidId` ends in null: the type check, the empty-string check
  // and the catch. Each must lead on to the stored identifier instead of failing the request.
  test.each([
    ['no Android identifier', (d: typeof deviceFake) => (d.androidId = null)],
    ['an empty Android identifier', (d: typeof deviceFake) => (d.androidId = '')],
    ['a failing Android query', (d: typeof deviceFake) => (d.failAndroidId = true)],
  ])('with %s, the first start stores a generated identifier and the next start reuses it', async (_, setUp) => {
    const first = freshProcess();
    setUp(first.device);
    const generated = await first.transport.getDeviceId();
    expect(generated).toMatch(ID_FORMAT);
    // Key and value are both pinned. Under another key, a phone that relies on the store would no
    // longer find its identifier and would start again as a new device.
    expect(first.store.writes).toEqual([{ key: 'orvelle_device_id', value: generated }]);

    // A second call on `first` would be answered from memory and prove nothing about the store.
    // The new process starts with an empty fake store, hence the seeding with what the first one
    // wrote.
    const restart = freshProcess();
    setUp(restart.device);
    restart.store.seed({ orvelle_device_id: generated });
    expect(await restart.transport.getDeviceId()).toBe(generated);
    expect(restart.store.writes).toEqual([]);
  });

  test('calls that start together share one identifier, one query and one write', async () => {
    const { transport, device, store } = freshProcess();
    // None of the three calls is awaited before the next is made. `getDeviceId` sets its shared
    // promise before it returns, so the second and third calls find it; setting it after an await
    // would let each call generate its own identifier.
    const ids = await Promise.all([transport.getDeviceId(), transport.getDeviceId(), transport.getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(device.androidIdQueries).toBe(1);
    expect(store.writes).toHaveLength(1);
  });

  test('a store that cannot be written still gives one identifier for the whole process', async () => {
    const { transport, store } = freshProcess();
    // The failed write is swallowed in `computeDeviceId`, so the promise fulfils and stays cached.
    // That cache is the only thing that keeps the second call on the same identifier.
    store.failWrites = true;
    const first = await transport.getDeviceId();
    expect(first).toMatch(ID_FORMAT);
    expect(await transport.getDeviceId()).toBe(first);
  });

  test('a store that cannot be read fails this request, overwrites nothing, and is read again next time', async () => {
    const { transport, store } = freshProcess();
    store.seed({ orvelle_device_id: 'dev-of-jeanne' });
    // `readStoredId` reads twice before giving up, so the failure has to last through both
    // attempts for the request to fail.
    store.failReads = true;
    await expect(transport.getDeviceId()).rejects.toThrow("L'identifiant de ce téléphone n'a pas pu être lu. Réessayez dans un instant.");
    // The rule that matters most here: an unreadable store is not an empty one. Generating and
    // saving an identifier at this point would replace the person's own and cut them off from
    // their data.
    expect(store.writes).toEqual([]);
    store.failReads = false;
    // Works without a restart because `getDeviceId` drops its cached promise when the computation
    // rejects.
    expect(await transport.getDeviceId()).toBe('dev-of-jeanne');
  });

  test('a failed computation is not kept: the next call computes again', async () => {
    const { transport, device } = freshProcess();
    // With no Android identifier and nothing stored, the computation reaches `genId`, whose error
    // passes through: there is no weaker random source to fall back on.
    device.failRandom = true;
    await expect(transport.getDeviceId()).rejects.toThrow();
    device.failRandom = false;
    expect(await transport.getDeviceId()).toMatch(ID_FORMAT);
  });

  test('genId: the time in base 36, then ten characters from the random source without bias', () => {
    // Freezes `Date.now()`, so that the time part can be compared exactly.
    jest.useFakeTimers({ now: 1767225600000 });
    // 252 and above are thrown away so that every base-36 character is equally likely.
    deviceFake.nextBytes = [255, 0, 35, 36, 71, 251, 253, 1, 2, 3, 4, 5];
    // Traced: 255 is skipped, 0 gives "0", 35 gives "z", 36 gives "0", 71 and 251 both leave 35
    // and give "z", 253 is skipped, and 1 to 5 give "12345". The limit is 252 because it is 7 ×
    // 36.
    expect(genId()).toBe(`dev-${(1767225600000).toString(36)}-0z0zz12345`);
    jest.useRealTimers();
  });

  test('genId gives different identifiers one after another', () => {
    // Several of these may fall in the same millisecond and share their time part; the random tail
    // is then what tells them apart.
    const ids = new Set(Array.from({ length: 20 }, genId));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(ID_FORMAT);
  });
});

describe('req, the identified JSON request', () => {
  // The third column is what arrives. JSON drops a field that is undefined but keeps one that is
  // null, so `{ open_at: null }` tells the backend something that `{ open_at: undefined }` would
  // not.
  test.each([
    ['GET', undefined, undefined],
    ['POST', { name: 'Jeanne' }, { name: 'Jeanne' }],
    ['POST', { name: undefined }, {}],
    ['POST', { open_at: null }, { open_at: null }],
    ['DELETE', undefined, undefined],
  ] as const)('%s with body %p sends the four headers and %p', async (method, body, sent) => {
    fakeBackend.on(method, '/mobile/x', {});
    await req('/mobile/x', method, body);
    const r = fakeBackend.last();
    expect(r).toMatchObject({ method, url: `${BASE}/mobile/x`, cache: 'no-store', body: sent });
    // `toEqual` on the whole set, so an additional header fails the test as surely as a missing
    // one.
    expect(r!.headers).toEqual({
      'content-type': 'application/json',
      'x-device-id': await getDeviceId(),
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  test('the method is GET when not given, and the body travels as JSON text', async () => {
    fakeBackend.on('GET', '/mobile/me', {});
    await req('/mobile/me');
    expect(fakeBackend.last()!.method).toBe('GET');
    // Installed after the GET above, so that `calls[0]` is the POST.
    const spy = jest.spyOn(globalThis, 'fetch');
    fakeBackend.on('POST', '/mobile/register', {});
    await req('/mobile/register', 'POST', { name: undefined });
    expect(spy.mock.calls[0][1]!.body).toBe('{}');
  });

  // An empty success counts as `{}`, and an array comes through as it is: `req` hands back
  // whatever JSON it decoded and leaves the shape to its caller.
  test.each([
    ['200 JSON', respond.json({ name: 'Jeanne' }), { name: 'Jeanne' }],
    ['200 empty body', respond.empty(), {}],
    ['200 array', respond.json([1, 2]), [1, 2]],
  ])('%s yields the decoded reply', async (_, reply, expected) => {
    fakeBackend.on('GET', '/mobile/me', reply);
    await expect(req('/mobile/me')).resolves.toEqual(expected);
  });

  // The same unreadable body is treated in two ways. With a 2xx it is a failure of its own, since
  // the answer can't be relied on; with another status it counts as `{}` and the message falls
  // back to "Erreur" and the number. A 304 lands there too, because `isOk` stops at 299.
  test.each([
    ['a 200 HTML page', respond.text('<html>Connexion au Wi-Fi</html>'), UNEXPECTED_REPLY, 200],
    ['a truncated 200', respond.text('{"seances":[{"id":1,"ti', 200, 'application/json'), UNEXPECTED_REPLY, 200],
    ['a refusal with error', respond.status(404, { error: 'Séance introuvable.' }), 'Séance introuvable.', 404],
    ['an HTML 502', respond.text('<html>Bad gateway</html>', 502), 'Erreur 502', 502],
    ['an empty error text', respond.status(500, { error: '' }), 'Erreur 500', 500],
    ['a detail only (not read on the device side)', respond.status(403, { detail: 'Interdit' }), 'Erreur 403', 403],
    ['an error that is not text', respond.status(400, { error: { code: 1 } }), 'Erreur 400', 400],
    ['a 3xx', respond.empty(304), 'Erreur 304', 304],
  ])('%s fails with its message', async (_, reply, message, status) => {
    fakeBackend.on('GET', '/mobile/me', reply);
    const error = await failureOf(req('/mobile/me'));
    expect(error).toBeInstanceOf(BackendError);
    // Exact comparison, where `toThrow` with a string would accept any message that contains it.
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  test('a network failure fails with a French message', async () => {
    fakeBackend.on('GET', '/mobile/me', respond.networkError());
    await expect(req('/mobile/me')).rejects.toThrow(NETWORK_FAILURE);
  });
});

describe('upload, the multipart upload', () => {
  const photo = { uri: 'file:///photos/IMG_0042.jpg', type: 'image/jpeg', name: 'IMG_0042.jpg' };

  test('sends the file part and the text parameters, with X-Device-Id only', async () => {
    fakeBackend.on('POST', '/mobile/photos/create', { ok: true });
    await expect(upload('/mobile/photos/create', photo, 'image', { caption: 'Noël', year: '1962' })).resolves.toEqual({
      ok: true,
    });
    const r = fakeBackend.last()!;
    // No Content-Type among them: a multipart type has to carry the boundary of the body, which
    // this layer doesn't know.
    expect(r.headers).toEqual({ 'x-device-id': await getDeviceId() });
    // The part is named after the field and the media type, which is why "IMG_0042" is gone. The
    // text parts keep the order of the `params` object.
    expect(r.body).toEqual([
      { name: 'image', fileName: 'image.jpg', type: 'image/jpeg', content: photo.uri },
      { name: 'caption', value: 'Noël' },
      { name: 'year', value: '1962' },
    ]);
  });

  test("the person's own file name is not sent", async () => {
    fakeBackend.on('POST', '/up', {});
    await upload('/up', { uri: 'file:///x', type: 'application/pdf', name: 'Lettre à Paul.pdf' }, 'file');
    // Searches the whole body, so the name is caught in whichever part it might turn up.
    expect(JSON.stringify(fakeBackend.last()!.body)).not.toContain('Paul');
  });

  // Under `image` the field itself is the base name; under `file` the base comes from the first
  // half of the type. An unlisted type makes its own extension: "x-weird+zip" loses its
  // punctuation to become "xweirdzip", then is cut to eight characters, "xweirdzi".
  test.each<['image' | 'file', string, string]>([
    ['image', 'image/jpeg', 'image.jpg'],
    ['file', 'application/pdf', 'document.pdf'],
    ['file', 'text/plain', 'document.txt'],
    ['file', 'image/png', 'photo.png'],
    ['file', 'audio/mpeg', 'enregistrement.mp3'],
    ['file', 'video/mp4', 'video.mp4'],
    ['file', 'application/x-weird+zip', 'document.xweirdzi'],
  ])('a %s part of type %s is named %s', async (field, type, fileName) => {
    fakeBackend.on('POST', '/up', {});
    await upload('/up', { uri: 'file:///x', type, name: 'Lettre à Paul' }, field);
    expect(fakeBackend.last()!.body).toEqual([expect.objectContaining({ name: field, fileName, type })]);
  });

  test.each([
    ['an empty 200', respond.empty(), {}],
    ['a JSON 201', respond.json({ avatar: 'https://x/a.jpg' }, 201), { avatar: 'https://x/a.jpg' }],
  ])('%s yields the decoded reply', async (_, reply, expected) => {
    fakeBackend.on('POST', '/up', reply);
    await expect(upload('/up', photo, 'image')).resolves.toEqual(expected);
  });

  // `upload` parses the body before it looks for a refusal, so for text that is not JSON the
  // status alone decides between the two messages.
  test.each([
    ['a 200 that is not JSON', UNEXPECTED_REPLY, respond.text('<html>ok</html>')],
    ['a 413 that is not JSON', 'Erreur 413', respond.text('<html>Too large</html>', 413)],
    ['a refusal with error', 'Fichier trop lourd.', respond.status(400, { error: 'Fichier trop lourd.' })],
    ['a refusal without error', 'Erreur 500', respond.status(500)],
    ['a network failure', NETWORK_FAILURE, respond.networkError()],
  ])('%s fails with %p', async (_, message, reply) => {
    fakeBackend.on('POST', '/up', reply);
    await expect(upload('/up', photo, 'image')).rejects.toThrow(message);
  });
});

describe('download, the media download', () => {
  test('posts the text and writes the bytes unchanged to voice-<ms>.wav in the cache', async () => {
    // The exact name below also depends on this being the first download of the file's tests:
    // `fileStamp` gives at least one more than its last stamp, so an earlier download at a later
    // time would shift it.
    jest.useFakeTimers({ now: 1767225600123 });
    fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes([82, 73, 70, 70, 0, 255]));
    const uri = await download('/mobile/voice/speak', 'Bonjour Jeanne', 'voice', 'wav');
    jest.useRealTimers();
    expect(uri).toBe('file:///cache/voice-1767225600123.wav');
    // 255 can't occur in UTF-8 text, so reading the reply as a string anywhere on the way would
    // change this array.
    expect(Array.from(filesFake.files.get(uri)!.bytes)).toEqual([82, 73, 70, 70, 0, 255]);
    const r = fakeBackend.last()!;
    expect(r.body).toEqual({ text: 'Bonjour Jeanne' });
    expect(r.headers).toEqual({ 'content-type': 'application/json', 'x-device-id': await getDeviceId() });
  });

  test('two downloads in the same millisecond get two files', async () => {
    jest.useFakeTimers({ now: 1767225600000 });
    fakeBackend.on('POST', '/mobile/voice/speak-video', respond.bytes([1]));
    const a = await download('/mobile/voice/speak-video', 'un', 'talk', 'mp4');
    const b = await download('/mobile/voice/speak-video', 'deux', 'talk', 'mp4');
    jest.useRealTimers();
    // The clock stands still, yet `fileStamp` goes up by one at each call, so the second name
    // differs from the first.
    expect(a).not.toBe(b);
    expect(filesFake.files.size).toBe(2);
  });

  // Unlike `req` and `upload`, `download` doesn't read the error text of a refusal: "Voix
  // indisponible" is dropped and only the status is reported.
  test.each([
    ['a 503 with an error text', 'Erreur 503', respond.status(503, { error: 'Voix indisponible' })],
    ['a 404', 'Erreur 404', respond.text('<html></html>', 404)],
    ['a network failure', NETWORK_FAILURE, respond.networkError()],
  ])('%s fails with %p and leaves no file', async (_, message, reply) => {
    fakeBackend.on('POST', '/mobile/voice/speak', reply);
    await expect(download('/mobile/voice/speak', 'x', 'voice', 'wav')).rejects.toThrow(message);
    expect(filesFake.files.size).toBe(0);
  });

  test('a file that cannot be written fails with a French message', async () => {
    fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes([1, 2]));
    // The request itself succeeds here, so the person must be told about the phone's storage and
    // not about the network.
    filesFake.failWrites = true;
    await expect(download('/mobile/voice/speak', 'x', 'voice', 'wav')).rejects.toThrow(FILE_WRITE_FAILURE);
  });
});

describe('form, the dictation upload', () => {
  test('sends one part "audio" named dictee.webm and yields the trimmed text', async () => {
    fakeBackend.on('POST', '/mobile/voice/transcribe', { text: '  Il était une fois \n' });
    // A Blob has no `uri` and takes the blob branch of `form`; the tests below pass a `uri` and
    // take the other one.
    const audio = new Blob(['webm-bytes'], { type: 'audio/webm' });
    await expect(form('/mobile/voice/transcribe', audio)).resolves.toBe('Il était une fois');
    const r = fakeBackend.last()!;
    expect(r.headers).toEqual({ 'x-device-id': await getDeviceId() });
    expect(r.body).toEqual([{ name: 'audio', fileName: 'dictee.webm', type: 'audio/webm', content: 'webm-bytes' }]);
  });

  // A success without usable text is an empty dictation, not an error.
  test.each([
    ['no text', '', respond.json({})],
    ['a text that is not text', '', respond.json({ text: 12 })],
    ['an empty body', '', respond.empty()],
  ])('a reply with %s yields %p', async (_, expected, reply) => {
    fakeBackend.on('POST', '/t', reply);
    await expect(form('/t', { uri: 'file:///rec.webm' })).resolves.toBe(expected);
  });

  test.each([
    [respond.status(422, { error: 'Audio illisible.' }), 'Audio illisible.'],
    [respond.text('<html></html>', 500), 'Erreur 500'],
  ])('a refusal fails with its message', async (reply, message) => {
    fakeBackend.on('POST', '/t', reply);
    await expect(form('/t', { uri: 'file:///rec.webm' })).rejects.toThrow(message);
  });
});

describe('meetings on the website', () => {
  test('meetingLink appends the room code unchanged', () => {
    expect(meetingLink('Ab_9-x')).toBe(`${BASE}/visio/Ab_9-x`);
  });

  // When "/visio/" is followed by a code, only that code is kept, so the query and the words
  // around the link go. Otherwise the forbidden characters are removed from the whole text:
  // "/visio/" alone leaves "visio", and "/visio/../../api" has a dot where the code should start,
  // so its letters run together.
  test.each([
    ['  https://tessaly.example/visio/Ab_9-x?ref=1  ', 'Ab_9-x'],
    ['ab c!', 'abc'],
    ['/visio/', 'visio'],
    ['   ', ''],
    ['Rejoignez-moi : https://x.fr/visio/Fam-2024 merci', 'Fam-2024'],
    ['Réunion-été', 'Runion-t'],
    ['https://x.fr/visio/../../api', 'httpsxfrvisioapi'],
  ])('parseRoom(%p) is %p', (pasted, room) => {
    expect(parseRoom(pasted)).toBe(room);
  });

  // The two forms differ on purpose: the identity is in lower case with a run of spaces made into
  // one dash, while the display name is only trimmed and keeps its double space.
  test.each([
    ['  Grand  Père ', /^grand-père-[0-9a-z]{1,4}$/, 'Grand  Père'],
    ['', /^invite-[0-9a-z]{1,4}$/, 'Invité'],
    ['   ', /^invite-[0-9a-z]{1,4}$/, 'Invité'],
  ])('getVisioToken for the name %p', async (name, identity, displayName) => {
    fakeBackend.on('GET', '/api/livekit/token', { serverUrl: 'wss://lk', token: 'jwt', title: 'Famille' });
    await expect(getVisioToken('Ab_9-x', name)).resolves.toEqual({ serverUrl: 'wss://lk', token: 'jwt', title: 'Famille' });
    const r = fakeBackend.last()!;
    expect(r.path).toBe('/api/livekit/token');
    expect(r.query.room).toBe('Ab_9-x');
    expect(r.query.identity).toMatch(identity);
    expect(r.query.name).toBe(displayName);
    // The website gets no device identifier with this request, which goes through `send` directly
    // and not through `req`.
    expect(r.headers).toEqual({});
    expect(r.cache).toBe('no-store');
    // On the wire the values are percent-encoded as URI components.
    expect(r.url).toContain(`name=${encodeURIComponent(displayName)}`);
  });

  test('two joins under one name get different identities', async () => {
    fakeBackend.on('GET', '/api/livekit/token', { serverUrl: 'wss://lk', token: 'jwt' });
    const seen = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      await getVisioToken('r', 'Paul');
      seen.add(fakeBackend.last()!.query.identity);
    }
    // Asks for more than one and not for five: a tail of at most four base-36 characters can
    // repeat by chance, but five equal ones are out of practical reach.
    expect(seen.size).toBeGreaterThan(1);
  });

  // `getVisioToken` reads even a success leniently, so a missing token is caught by the check on
  // the decoded ticket, with the same message as an unknown room.
  test.each([
    ['a refusal with error', 'Salle fermée.', respond.status(404, { error: 'Salle fermée.' })],
    ['a refusal without error', 'Réunion introuvable.', respond.text('<html></html>', 500)],
    ['a 200 without a token', 'Réunion introuvable.', respond.json({ serverUrl: 'wss://lk' })],
    ['a network failure', NETWORK_FAILURE, respond.networkError()],
  ])('%s fails with %p', async (_, message, reply) => {
    fakeBackend.on('GET', '/api/livekit/token', reply);
    await expect(getVisioToken('r', 'Paul')).rejects.toThrow(message);
  });
});

describe('time limits', () => {
  // Runs even when an assertion fails halfway, so a frozen clock can't leak into later tests.
  afterEach(() => jest.useRealTimers());

  const photo = { uri: 'file:///photo.jpg', type: 'image/jpeg' };
  // The last column is the limit in ms. For the large upload, 4,000,000 bytes at 16,000 per second
  // make 250 s, above the 120 s floor. For the download, 7 characters count as 11,200 bytes, or
  // 0.7 s, so the floor applies.
  test.each([
    ['a JSON request', () => req('/mobile/me'), 'GET', '/mobile/me', 30_000],
    ['a séance turn', () => api.send(12, 'Bonjour'), 'POST', '/mobile/seances/:id/send', 90_000],
    ['a séance turn with a photo', () => api.sendWithPhoto(12, '', photo), 'POST', '/mobile/seances/:id/send', 120_000],
    ['an upload', () => upload('/mobile/avatar', photo, 'image'), 'POST', '/mobile/avatar', 120_000],
    ['a large upload', () => upload('/mobile/avatar', photo, 'image', {}, { bytes: 4_000_000 }), 'POST', '/mobile/avatar', 250_000],
    ['a download', () => download('/mobile/voice/speak', 'Bonjour', 'voice', 'wav'), 'POST', '/mobile/voice/speak', 120_000],
    ['a dictation upload', () => form('/mobile/voice/transcribe', { uri: 'file:///d.webm' }), 'POST', '/mobile/voice/transcribe', 120_000],
    ['a meeting token', () => getVisioToken('abc', 'Jeanne'), 'GET', '/api/livekit/token', 30_000],
    ['an account request', () => account.communities(), 'GET', '/mobile/communities', 30_000],
  ] as const)('%s that gets no answer fails at its limit, with the French message', async (_, start, method, path, ms) => {
    await fakeBackend.signIn();
    // Sign-in and identifier are settled on the real clock first, so that the request's own limit
    // is what the frozen clock measures.
    await getDeviceId();
    // Has to come before `start()`, or `withTimeout` would set its timer on the real clock.
    jest.useFakeTimers();
    fakeBackend.hold(method, path);
    let outcome: string | null = null;
    // Both handlers are attached at once, so the later rejection is never unhandled and `outcome`
    // stays null until the request ends.
    start().then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = error.message),
    );
    // One millisecond short of the limit, then exactly on it: the pair pins the value from both
    // sides.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.');
  });

  test('a reply in time is read as usual', async () => {
    jest.useFakeTimers();
    // One second inside the 30 s limit of a JSON request.
    fakeBackend.on('GET', '/mobile/me', respond.json({ name: 'Jeanne' }).after(29_000));
    const reply = req('/mobile/me');
    await jest.advanceTimersByTimeAsync(29_000);
    await expect(reply).resolves.toEqual({ name: 'Jeanne' });
  });
});

describe('requests abandoned by their caller', () => {
  const photo = { uri: 'file:///photo.jpg', type: 'image/jpeg' };
  const cases = [
    ['a JSON request', (signal: AbortSignal) => req('/mobile/me', 'GET', undefined, { signal }), 'GET', '/mobile/me'],
    ['an upload', (signal: AbortSignal) => upload('/mobile/avatar', photo, 'image', {}, { signal }), 'POST', '/mobile/avatar'],
    ['a download', (signal: AbortSignal) => download('/mobile/voice/speak', 'Bonjour', 'voice', 'wav', signal), 'POST', '/mobile/voice/speak'],
    ['a dictation upload', (signal: AbortSignal) => form('/mobile/voice/transcribe', { uri: 'file:///d.webm' }, signal), 'POST', '/mobile/voice/transcribe'],
    ['a meeting token', (signal: AbortSignal) => getVisioToken('abc', 'Jeanne', signal), 'GET', '/api/livekit/token'],
    ['an account request', (signal: AbortSignal) => account.communities(signal), 'GET', '/mobile/communities'],
  ] as const;

  test.each(cases)('%s under way is aborted at the fetch and fails as abandoned, not with a French message', async (_, start, method, path) => {
    await fakeBackend.signIn();
    const gate = fakeBackend.hold(method, path);
    const controller = new AbortController();
    // A failure becomes a plain value here, so it can be examined after the abort without a
    // rejection going unhandled.
    const outcome = start(controller.signal).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The helpers await other work, such as the device identifier, before they call fetch.
    // Aborting sooner would only exercise the check at the top of `withTimeout`, which the next
    // test covers.
    await waitFor(() => expect(gate.waiting).toBe(1));
    const sent = fakeBackend.last(method, path);
    expect(sent?.signal?.aborted).toBe(false);
    controller.abort();
    const error = await outcome;
    expect(isAbortError(error)).toBe(true);
    // For a JSON request `send` wraps whatever fetch throws in a `BackendError`; `withTimeout`
    // turns it back because it noted that the caller cancelled. Without that, a closed screen
    // would report a network failure.
    expect(error).not.toBeInstanceOf(BackendError);
    // This is the signal of `withTimeout`'s own controller, not the caller's, so it shows that the
    // abort was passed on to fetch.
    expect(sent?.signal?.aborted).toBe(true);
    gate.release({});
  });

  test.each(cases)('%s whose signal is already aborted is not sent', async (_, start, method, path) => {
    await fakeBackend.signIn();
    // An answer is ready, so the failure below can only come from the signal.
    fakeBackend.on(method, path, {});
    const controller = new AbortController();
    controller.abort();
    await expect(start(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fakeBackend.calls(method, path)).toHaveLength(0);
  });

  test('an abort after the answer changes nothing, and a signal that never aborts changes nothing', async () => {
    fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne' });
    const controller = new AbortController();
    const reply = await req('/mobile/me', 'GET', undefined, { signal: controller.signal });
    // By now `withTimeout` has removed its listener and the reply has been handed over, so there
    // is nothing left to cancel.
    controller.abort();
    expect(reply).toEqual({ name: 'Jeanne' });
    await expect(api.me(new AbortController().signal)).resolves.toMatchObject({ name: 'Jeanne' });
  });

  test('the time limit still holds for a request given a signal', async () => {
    jest.useFakeTimers();
    // The `afterEach` that restores the clock belongs to the time limits group and doesn't run
    // here.
    try {
      fakeBackend.hold('GET', '/mobile/me');
      await getDeviceId();
      // The catch is attached before the clock moves, since the rejection happens while the timers
      // advance.
      const outcome = req('/mobile/me', 'GET', undefined, { signal: new AbortController().signal }).catch((e: Error) => e.message);
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(outcome).resolves.toBe('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.');
    } finally {
      jest.useRealTimers();
    }
  });
});
