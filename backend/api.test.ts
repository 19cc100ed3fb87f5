/*
 * Checks the backend client operation by operation: what a call puts on the wire and what the
 * caller gets back once the reply is decoded. A table describes each operation with its header
 * family, URL, body, reply and result, and one runner plays every entry against the fake backend,
 * which records requests. Separate tests then cover what the table cannot express: repeated
 * idempotency keys, refusals, signed-out use, odd identifiers and malformed replies. The runner
 * signs in before each test, so device-side calls are checked with an account present and must
 * still leave its token out.
 */
import { filesFake } from '../test/fakes/files';
import { fakeBackend, respond } from '../test/fakeBackend';
import { account, api } from './api';
import { AuthRequiredError, UNEXPECTED_REPLY } from './errors';
import { getDeviceId } from './transport';

const BASE = 'http://localhost:8080';
/**
 * Has to equal the token that fakeBackend.signIn() puts in place, since headersFor writes it into
 * the expected Authorization header.
 */
const TOKEN = 'jeton-test';
const selfie = { uri: 'file:///cache/selfie.jpg', type: 'image/jpeg', name: 'selfie-1.jpg' };
const voice = { uri: 'file:///cache/voix.m4a', type: 'audio/m4a', name: 'voix-1.m4a' };
const doc = { uri: 'file:///docs/lettre.pdf', type: 'application/pdf', name: 'Lettre.pdf' };
/**
 * The expected form of an uploaded file as the fake records it: its content is the source uri,
 * which proves the right file was attached. objectContaining leaves the file name unchecked; the
 * transcription case checks that one in full.
 */
const filePart = (name: string, media: { uri: string; type: string }) =>
  expect.objectContaining({ name, type: media.type, content: media.uri });

/**
 * Serves as both reply and expected result, so a complete profile must come through decoding
 * unchanged, the empty portrait included.
 */
const profile = {
  name: 'Jeanne',
  stats: { memories: 12, minutes: 340, streak: 4 },
  avatar: 'https://b/a.jpg',
  portrait: '',
  voice_enrolled: true,
};
const iaMessage = { id: 31, role: 'ia', text: 'Parlez-moi de **Lyon**.' };
/**
 * The spaces around title and message are deliberate: the capsule cases expect 'Pour Léa' and 'Mon
 * trésor' in the body that is sent.
 */
const capsuleFields = { title: ' Pour Léa ', message: ' Mon trésor ', recipient: '', open_at: null };
const meeting = { id: 3, title: 'Famille', room: 'Fam-1', host_code: 'H1', is_active: true };
/**
 * Every field the decoder fills in is present here, so the decoded message equals the reply. The
 * malformed-reply cases show what stands in when some are missing.
 */
const communityMessage = {
  id: 154,
  author: { id: 1 },
  author_name: 'Jeanne',
  is_ai: false,
  content: 'Salut',
  created_at: '2026-05-01T10:00:00Z',
  reply_to: null,
};

/**
 * Names the four header sets that headersFor builds: device id with JSON, account token with JSON,
 * multipart upload, and binary download.
 */
type Side = 'device' | 'account' | 'upload' | 'download';

/**
 * One row of the table. The runner registers `reply` for the method and path, runs `call`, then
 * compares the recorded request with the other fields.
 */
interface Case {
  call: () => Promise<unknown>;
  side: Side;
  method: string;
  /**
   * Holds the query string too, because the whole URL is compared; only the part before '?' is
   * used to register the reply.
   */
  url: string;
  /**
   * Undefined means that no body travels. An array lists the parts of a multipart body in order.
   */
  sent: unknown;
  reply: unknown;
  /**
   * Undefined marks an operation that reports success only by resolving, whatever its reply
   * contained.
   */
  yields: unknown;
  /** A create: it carries an idempotency key. */
  keyed?: true;
}

// Every operation of the catalogue: what travels, and what the caller gets back.
const cases: Record<string, Case> = {
  'api.register with a name': {
    call: () => api.register('Jeanne'),
    side: 'device', method: 'POST', url: '/mobile/register',
    sent: { name: 'Jeanne' }, reply: { name: 'Jeanne' }, yields: { name: 'Jeanne' },
  },
  'api.register without a name': {
    // An empty reply is enough here: the missing name is read as an empty string and does not make
    // the registration fail.
    call: () => api.register(),
    side: 'device', method: 'POST', url: '/mobile/register',
    sent: {}, reply: {}, yields: { name: '' },
  },
  'api.me': {
    call: () => api.me(),
    side: 'device', method: 'GET', url: '/mobile/me',
    sent: undefined, reply: profile, yields: profile,
  },
  'api.setAvatar': {
    call: () => api.setAvatar(selfie),
    side: 'upload', method: 'POST', url: '/mobile/avatar',
    sent: [filePart('image', selfie)], reply: { avatar: 'https://b/new.jpg' }, yields: { avatar: 'https://b/new.jpg' },
  },
  'api.deleteAvatar': {
    call: () => api.deleteAvatar(),
    side: 'device', method: 'DELETE', url: '/mobile/avatar/delete',
    sent: undefined, reply: { ok: true }, yields: undefined,
  },
  'api.enrollVoice': {
    call: () => api.enrollVoice(voice),
    side: 'upload', method: 'POST', url: '/mobile/voice/enroll',
    sent: [filePart('audio', voice)], reply: {}, yields: undefined,
  },
  'api.deleteVoice': {
    call: () => api.deleteVoice(),
    side: 'device', method: 'DELETE', url: '/mobile/voice',
    sent: undefined, reply: {}, yields: undefined,
  },
  'api.speakVoice': {
    // The reply is raw audio written to a cache file, so the caller receives a file uri. The
    // number in its name varies from run to run, hence a pattern and not a fixed string.
    call: () => api.speakVoice('Bonjour Jeanne'),
    side: 'download', method: 'POST', url: '/mobile/voice/speak',
    sent: { text: 'Bonjour Jeanne' }, reply: respond.bytes([1, 2, 3]),
    yields: expect.stringMatching(/^file:\/\/\/cache\/voice-\d+\.wav$/),
  },
  'api.speakVideo': {
    call: () => api.speakVideo('Bonjour Jeanne'),
    side: 'download', method: 'POST', url: '/mobile/voice/speak-video',
    sent: { text: 'Bonjour Jeanne' }, reply: respond.bytes([4, 5]),
    yields: expect.stringMatching(/^file:\/\/\/cache\/talk-\d+\.mp4$/),
  },
  'api.transcribe': {
    // This recording has no name, so one is made up with an extension that suits its type:
    // audio/webm gives dictee.webm. The transcript is trimmed, ' Bonjour ' becoming 'Bonjour'.
    call: () => api.transcribe({ uri: 'file:///cache/d.webm', type: 'audio/webm' }),
    side: 'upload', method: 'POST', url: '/mobile/voice/transcribe',
    sent: [{ name: 'audio', fileName: 'dictee.webm', type: 'audio/webm', content: 'file:///cache/d.webm' }],
    reply: { text: ' Bonjour ' }, yields: 'Bonjour',
  },
  'api.pairStart': {
    call: () => api.pairStart(),
    side: 'device', method: 'POST', url: '/mobile/pair/start',
    sent: undefined, reply: { code: 'K7Q2ZP', expires_in: 300 }, yields: { code: 'K7Q2ZP', expires_in: 300 },
  },
  'api.pairStatus': {
    call: () => api.pairStatus(),
    side: 'device', method: 'GET', url: '/mobile/pair/status',
    sent: undefined, reply: { linked: true }, yields: { linked: true },
  },
  'api.pairConfirm': {
    call: () => api.pairConfirm('K7Q2ZP'),
    side: 'device', method: 'POST', url: '/mobile/pair/confirm',
    sent: { code: 'K7Q2ZP' }, reply: { ok: true }, yields: undefined,
  },
  'api.pairUnlink': {
    call: () => api.pairUnlink(),
    side: 'device', method: 'POST', url: '/mobile/pair/unlink',
    sent: undefined, reply: {}, yields: undefined,
  },
  'api.listSeances': {
    call: () => api.listSeances(),
    side: 'device', method: 'GET', url: '/mobile/seances',
    sent: undefined,
    reply: { seances: [{ id: 'a', title: 'Enfance', created_at: '2026-05-01T09:00:00Z', updated_at: '2026-05-01T10:00:00Z' }] },
    yields: { seances: [{ id: 'a', title: 'Enfance', created_at: '2026-05-01T09:00:00Z', updated_at: '2026-05-01T10:00:00Z' }] },
  },
  'api.createSeance': {
    // Sends no body, yet carries an idempotency key in its headers, as the other creates do.
    call: () => api.createSeance(),
    side: 'device', method: 'POST', url: '/mobile/seances/create',
    sent: undefined, reply: { id: 12, messages: [iaMessage] }, yields: { id: 12, messages: [iaMessage] }, keyed: true,
  },
  'api.getMessages': {
    call: () => api.getMessages(12),
    side: 'device', method: 'GET', url: '/mobile/seances/12/messages',
    sent: undefined,
    reply: { messages: [{ id: 1, role: 'me', text: 'Bonjour', image: 'https://b/p.jpg' }, iaMessage] },
    yields: { messages: [{ id: 1, role: 'me', text: 'Bonjour', image: 'https://b/p.jpg' }, iaMessage] },
  },
  'api.send': {
    // The text is trimmed before it leaves, so the backend receives it without the outer spaces.
    call: () => api.send(12, ' Je suis née à Lyon. '),
    side: 'device', method: 'POST', url: '/mobile/seances/12/send',
    sent: { text: 'Je suis née à Lyon.' }, reply: { message: iaMessage }, yields: { message: iaMessage },
  },
  'api.sendPhotoRef': {
    // A photo already stored is sent by its id in plain JSON, with no upload. The empty text is
    // still sent, unlike the multipart form, which drops it. The séance id may be text as well as
    // a number.
    call: () => api.sendPhotoRef('s-9', '', 5),
    side: 'device', method: 'POST', url: '/mobile/seances/s-9/send',
    sent: { text: '', photo_id: 5 }, reply: { message: iaMessage }, yields: { message: iaMessage },
  },
  'api.sendWithPhoto with words': {
    call: () => api.sendWithPhoto(12, 'Mon mariage', selfie),
    side: 'upload', method: 'POST', url: '/mobile/seances/12/send',
    sent: [filePart('image', selfie), { name: 'text', value: 'Mon mariage' }],
    reply: { message: iaMessage }, yields: { message: iaMessage },
  },
  'api.sendWithPhoto without words': {
    // Two spaces trim to nothing, so the text part is left out altogether and the image is the
    // only part.
    call: () => api.sendWithPhoto(12, '  ', selfie),
    side: 'upload', method: 'POST', url: '/mobile/seances/12/send',
    sent: [filePart('image', selfie)], reply: { message: iaMessage }, yields: { message: iaMessage },
  },
  'api.memory': {
    // The empty `since=` belongs to the expected URL. The second event has no year, tag or place,
    // and these stay absent from the result: nothing is filled in for them.
    call: () => api.memory(),
    side: 'device', method: 'GET', url: '/mobile/memory?since=',
    sent: undefined,
    reply: {
      recit: { title: 'Ma vie', body: 'Née à Lyon…', updated: '2026-05-01T10:00:00Z' },
      events: [{ id: 1, year: 1948, tag: 'Naissance', title: 'Naissance à Lyon', place: 'Lyon' }, { id: 2, title: 'Mariage' }],
    },
    yields: {
      recit: { title: 'Ma vie', body: 'Née à Lyon…', updated: '2026-05-01T10:00:00Z' },
      events: [{ id: 1, year: 1948, tag: 'Naissance', title: 'Naissance à Lyon', place: 'Lyon' }, { id: 2, title: 'Mariage' }],
    },
  },
  'api.listCapsules': {
    call: () => api.listCapsules(),
    side: 'device', method: 'GET', url: '/mobile/capsules',
    sent: undefined,
    reply: {
      capsules: [
        {
          id: 'c1', title: 'Pour Léa', message: 'Mon trésor', recipient: 'lea@example.fr', open_at: '2030-01-01T00:00:00.000Z',
          attachments: [{ id: 'a1', kind: 'image', name: 'plage.jpg', size: 2048 }],
        },
      ],
    },
    yields: {
      capsules: [
        {
          id: 'c1', title: 'Pour Léa', message: 'Mon trésor', recipient: 'lea@example.fr', open_at: '2030-01-01T00:00:00.000Z',
          attachments: [{ id: 'a1', kind: 'image', name: 'plage.jpg', size: 2048 }],
        },
      ],
    },
  },
  'api.createCapsule without an opening date': {
    // Without an opening date open_at travels as an explicit null, and the empty recipient is sent
    // too, so the body has the same four fields with or without them.
    call: () => api.createCapsule(capsuleFields),
    side: 'device', method: 'POST', url: '/mobile/capsules/create',
    sent: { title: 'Pour Léa', message: 'Mon trésor', recipient: '', open_at: null }, reply: { id: 'c2' }, yields: { id: 'c2' }, keyed: true,
  },
  'api.updateCapsule': {
    // Not marked as keyed: the headers are compared exactly, so an idempotency key on an update
    // would fail the test.
    call: () => api.updateCapsule('c2', { ...capsuleFields, recipient: 'lea@example.fr', open_at: '2030-01-01T08:00:00.000Z' }),
    side: 'device', method: 'POST', url: '/mobile/capsules/c2/update',
    sent: { title: 'Pour Léa', message: 'Mon trésor', recipient: 'lea@example.fr', open_at: '2030-01-01T08:00:00.000Z' },
    reply: { id: 'c2' }, yields: { id: 'c2' },
  },
  'api.deleteCapsule': {
    call: () => api.deleteCapsule('c2'),
    side: 'device', method: 'DELETE', url: '/mobile/capsules/c2',
    sent: undefined, reply: {}, yields: undefined,
  },
  'api.addAttachment': {
    // The backend answers with the attachment's id, but the call yields nothing; a caller that
    // needs the id has to list the capsules again.
    call: () => api.addAttachment('c2', doc),
    side: 'upload', method: 'POST', url: '/mobile/capsules/c2/attachments',
    sent: [filePart('file', doc)], reply: { id: 'a4' }, yields: undefined,
  },
  'api.deleteAttachment': {
    call: () => api.deleteAttachment('c2', 'a4'),
    side: 'device', method: 'DELETE', url: '/mobile/capsules/c2/attachments/a4',
    sent: undefined, reply: {}, yields: undefined,
  },
  'api.listPhotos': {
    // Photo 5 comes without a caption and is given an empty one, so screens can rely on the field
    // being text.
    call: () => api.listPhotos(),
    side: 'device', method: 'GET', url: '/mobile/photos',
    sent: undefined,
    reply: { photos: [{ id: 4, url: 'https://b/4.jpg', caption: 'Noël 1962' }, { id: 5, url: 'https://b/5.jpg' }] },
    yields: { photos: [{ id: 4, url: 'https://b/4.jpg', caption: 'Noël 1962' }, { id: 5, url: 'https://b/5.jpg', caption: '' }] },
  },
  'api.addPhoto without options': {
    call: () => api.addPhoto(selfie),
    side: 'upload', method: 'POST', url: '/mobile/photos/create',
    sent: [filePart('image', selfie)], reply: {}, yields: undefined, keyed: true,
  },
  'api.addPhoto with caption and year': {
    // Multipart fields are text, so the year 1962 is expected as '1962'.
    call: () => api.addPhoto(selfie, { caption: 'Noël', year: 1962 }),
    side: 'upload', method: 'POST', url: '/mobile/photos/create',
    sent: [filePart('image', selfie), { name: 'caption', value: 'Noël' }, { name: 'year', value: '1962' }],
    reply: {}, yields: undefined, keyed: true,
  },
  'api.addPhoto with empty options': {
    // Empty options count as absent: the body is the same as with no options, the image alone.
    call: () => api.addPhoto(selfie, { caption: '', year: '' }),
    side: 'upload', method: 'POST', url: '/mobile/photos/create',
    sent: [filePart('image', selfie)], reply: {}, yields: undefined, keyed: true,
  },
  'api.updatePhoto': {
    // A blank caption is trimmed and still sent as an empty string, which is how an existing
    // caption is cleared. Adding a photo differs here, since an empty caption is left out there.
    call: () => api.updatePhoto(4, { caption: '  ' }),
    side: 'device', method: 'POST', url: '/mobile/photos/4/update',
    sent: { caption: '' }, reply: {}, yields: undefined,
  },
  'api.deletePhoto': {
    call: () => api.deletePhoto(4),
    side: 'device', method: 'DELETE', url: '/mobile/photos/4',
    sent: undefined, reply: {}, yields: undefined,
  },
  'account.login': {
    // Sign-in uses the device headers because no token exists yet. The password keeps its outer
    // spaces, which may be part of it, and the `expires` field of the reply is dropped.
    call: () => account.login('jeanne@example.fr', ' mot de passe '),
    side: 'device', method: 'POST', url: '/mobile/account/login',
    sent: { identifier: 'jeanne@example.fr', password: ' mot de passe ' },
    reply: { token: 'T', user: { id: 1, name: 'Jeanne', email: 'jeanne@example.fr' }, expires: 'never' },
    yields: { token: 'T', user: { id: 1, name: 'Jeanne', email: 'jeanne@example.fr' } },
  },
  'account.communities': {
    call: () => account.communities(),
    side: 'account', method: 'GET', url: '/mobile/communities',
    sent: undefined,
    reply: { communities: [{ id: 7, name: 'Cousins', last_message: { content: 'Hello', attachment_type: 'image', author_name: 'Paul', created_at: 'x' } }] },
    yields: { communities: [{ id: 7, name: 'Cousins', last_message: { content: 'Hello', attachment_type: 'image', author_name: 'Paul', created_at: 'x' } }] },
  },
  'account.messages with since 0': {
    // Zero means from the beginning: no query is added. With 153, the next case, the URL ends in
    // ?since=153.
    call: () => account.messages(7, 0),
    side: 'account', method: 'GET', url: '/communities/7/messages/',
    sent: undefined, reply: [communityMessage], yields: [communityMessage],
  },
  'account.messages with since 153': {
    call: () => account.messages(7, 153),
    side: 'account', method: 'GET', url: '/communities/7/messages/?since=153',
    sent: undefined, reply: [], yields: [],
  },
  'account.send without a quote': {
    call: () => account.send(7, ' Salut '),
    side: 'account', method: 'POST', url: '/communities/7/messages/',
    sent: { content: 'Salut' }, reply: communityMessage, yields: communityMessage,
  },
  'account.send quoting message 42': {
    // reply_to is a bare message id on the way out and an object with author and content on the
    // way back. The quoted content may be empty, and the quote is still kept.
    call: () => account.send(7, 'Oui !', 42),
    side: 'account', method: 'POST', url: '/communities/7/messages/',
    sent: { content: 'Oui !', reply_to: 42 },
    reply: { ...communityMessage, reply_to: { author_name: 'Paul', content: '' } },
    yields: { ...communityMessage, reply_to: { author_name: 'Paul', content: '' } },
  },
  'account.meetings as a bare array': {
    call: () => account.meetings(),
    side: 'account', method: 'GET', url: '/visio/meetings/',
    sent: undefined, reply: [meeting], yields: [meeting],
  },
  'account.meetings as a page of results': {
    // The list may come bare or wrapped in a page under `results`; both give the same array to the
    // caller, and the page's count is ignored.
    call: () => account.meetings(),
    side: 'account', method: 'GET', url: '/visio/meetings/',
    sent: undefined, reply: { count: 1, results: [meeting] }, yields: [meeting],
  },
  'account.meetings with empty results': {
    call: () => account.meetings(),
    side: 'account', method: 'GET', url: '/visio/meetings/',
    sent: undefined, reply: { results: [] }, yields: [],
  },
  'account.meetings without results': {
    // A page without `results` reads as no meetings, not as an error.
    call: () => account.meetings(),
    side: 'account', method: 'GET', url: '/visio/meetings/',
    sent: undefined, reply: { count: 0 }, yields: [],
  },
  'account.createMeeting': {
    call: () => account.createMeeting('Famille'),
    side: 'account', method: 'POST', url: '/visio/meetings/',
    sent: { title: 'Famille' }, reply: meeting, yields: meeting,
  },
  'account.registerPush': {
    call: () => account.registerPush('ExponentPushToken[abc]', 'android'),
    side: 'account', method: 'POST', url: '/mobile/push/register',
    sent: { token: 'ExponentPushToken[abc]', platform: 'android' }, reply: {}, yields: undefined,
  },
  'account.unregisterPush': {
    // Registration needs the account's token, whereas this one goes out under the device id, so it
    // still works once the account has been forgotten.
    call: () => account.unregisterPush('ExponentPushToken[abc]'),
    side: 'device', method: 'POST', url: '/mobile/push/unregister',
    sent: { token: 'ExponentPushToken[abc]' }, reply: {}, yields: undefined,
  },
};

/**
 * Builds the complete expected header set in lower case, the form in which the fake backend
 * records names. The comparison is exact, so a header added to the client must be added here too.
 */
async function headersFor(side: Side): Promise<Record<string, string>> {
  const device = await getDeviceId();
  switch (side) {
    case 'device':
      return { 'content-type': 'application/json', 'x-device-id': device, 'cache-control': 'no-cache', pragma: 'no-cache' };
    case 'account':
      return { 'content-type': 'application/json', authorization: `Token ${TOKEN}`, 'cache-control': 'no-cache', pragma: 'no-cache' };
    case 'upload':
      // No content type is expected: a multipart body needs a boundary in that header, which fetch
      // writes itself when the header is left unset.
      return { 'x-device-id': device };
    case 'download':
      return { 'content-type': 'application/json', 'x-device-id': device };
  }
}

// Signed in even for device-side cases, which proves that their requests do not pick up the
// account's token.
beforeEach(() => fakeBackend.signIn());

test.each(Object.entries(cases))('%s', async (_, c) => {
  // Replies are registered by path alone, so '/communities/7/messages/?since=153' is registered as
  // '/communities/7/messages/'.
  fakeBackend.on(c.method, c.url.split('?')[0], c.reply);
  await expect(c.call()).resolves.toEqual(c.yields);
  // Exactly one request per operation: a hidden retry or a preliminary call would fail here.
  expect(fakeBackend.requests).toHaveLength(1);
  const r = fakeBackend.requests[0];
  expect(r.method).toBe(c.method);
  expect(r.url).toBe(BASE + c.url);
  const headers: Record<string, unknown> = await headersFor(c.side);
  // A fresh key is random, so only its form is checked: 22 digits or lower-case letters. For the
  // other cases the header must be absent, as the next comparison allows nothing extra.
  if (c.keyed) headers['idempotency-key'] = expect.stringMatching(/^[0-9a-z]{22}$/);
  expect(r.headers).toEqual(headers);
  expect(r.body).toEqual(c.sent);
});

// A caller that retries a create passes the same key again, so the backend can recognise the
// repeat. The séance and the capsule take it as their last argument, the photo among its options.
test.each([
  ['séance', (key?: string) => api.createSeance(key), 'POST', '/mobile/seances/create', { id: 1, messages: [] }],
  ['capsule', (key?: string) => api.createCapsule(capsuleFields, key), 'POST', '/mobile/capsules/create', { id: 1 }],
  ['photo', (key?: string) => api.addPhoto(selfie, { key }), 'POST', '/mobile/photos/create', {}],
] as const)('a %s create sends the key it is given again, and a fresh one otherwise', async (_, create, method, path, reply) => {
  fakeBackend.on(method, path, reply);
  await create('cle-de-reprise');
  await create('cle-de-reprise');
  await create();
  // Calls are listed in the order they were made: the first two must repeat the given key, and the
  // third, made without one, must get a new key.
  const keys = fakeBackend.calls(method).map((r) => r.headers['idempotency-key']);
  expect(keys.slice(0, 2)).toEqual(['cle-de-reprise', 'cle-de-reprise']);
  expect(keys[2]).toMatch(/^[0-9a-z]{22}$/);
});

test('api.deviceId yields the device identifier without a request', async () => {
  expect(await api.deviceId()).toBe(await getDeviceId());
  expect(fakeBackend.requests).toHaveLength(0);
});

test('a speech download writes the reply bytes to the cache', async () => {
  fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes([9, 8, 7]));
  const uri = await api.speakVoice('Bonjour');
  // The fake file system is keyed by uri, so this also shows that the returned uri is the one the
  // bytes were written under.
  expect(Array.from(filesFake.files.get(uri)!.bytes)).toEqual([9, 8, 7]);
});

// JSON operations pass on the backend's own words. The speech download does not read them: its 503
// carries an `error` text, yet the message is 'Erreur 503'. The last row puts its words under
// `detail`, which account requests read when there is no `error`.
test.each([
  ['api.me', () => api.me(), 'GET', '/mobile/me', respond.status(500, { error: 'Base indisponible.' }), 'Base indisponible.'],
  ['api.speakVoice', () => api.speakVoice('x'), 'POST', '/mobile/voice/speak', respond.status(503, { error: 'x' }), 'Erreur 503'],
  ['api.pairConfirm', () => api.pairConfirm('ZZZZZZ'), 'POST', '/mobile/pair/confirm', respond.status(404, { error: 'Code inconnu ou expiré.' }), 'Code inconnu ou expiré.'],
  ['account.login', () => account.login('a', 'b'), 'POST', '/mobile/account/login', respond.status(400, { error: 'Identifiants incorrects.' }), 'Identifiants incorrects.'],
  ['account.communities', () => account.communities(), 'GET', '/mobile/communities', respond.status(403, { detail: 'Accès refusé.' }), 'Accès refusé.'],
])('%s fails with the backend refusal', async (_, call, method, path, reply, message) => {
  fakeBackend.on(method, path, reply);
  await expect(call()).rejects.toThrow(message);
});

// accountReq looks for the account before it builds a request, so the failure is immediate and the
// backend sees nothing.
test('account operations without an account fail with AuthRequiredError and send nothing', async () => {
  await fakeBackend.signOut();
  await expect(account.communities()).rejects.toBeInstanceOf(AuthRequiredError);
  await expect(account.messages(7)).rejects.toThrow('Connexion requise.');
  expect(fakeBackend.requests).toHaveLength(0);
});

test('sign-in and push unregistration work signed out, without a token', async () => {
  await fakeBackend.signOut();
  fakeBackend.on('POST', '/mobile/account/login', { token: 'T', user: { id: 1, name: 'J', email: 'j@x.fr' } });
  fakeBackend.on('POST', '/mobile/push/unregister', {});
  await account.login('j@x.fr', 'pw');
  await account.unregisterPush('tok');
  // Both requests are checked for the absence of a token, since both must be possible when no
  // account is held.
  for (const r of fakeBackend.requests) expect(r.headers.authorization).toBeUndefined();
});

// The id is percent-encoded, so its slashes become %2F and the whole value stays one segment
// between /communities/ and /messages/. The cast is needed because the type allows only numbers.
test('identifiers are path segments: a strange one cannot reach another path', async () => {
  fakeBackend.on('GET', '/communities/:id/messages/', []);
  await account.messages('../../mobile/account' as unknown as number);
  expect(fakeBackend.last()!.path).toBe('/communities/..%2F..%2Fmobile%2Faccount/messages/');
});

// Two policies meet here. Optional or ill-typed details are replaced by neutral values and
// unusable list elements are dropped, so a screen can still draw. A reply that lacks what the
// caller cannot do without, such as a new id or a token, is refused.
describe('replies of the wrong shape', () => {
  // No conversion between types is tried for the profile: minutes '3' becomes 0, and a 'yes' for
  // voice_enrolled becomes false. Community ids are the exception, '12' being read as 12 while
  // 'abc' drops its element. A role that is text is kept even if unknown, but the number 7 falls
  // back to 'ia'.
  test.each([
    ['api.me on an empty reply', () => api.me(), 'GET', '/mobile/me', {},
      { name: '', stats: { memories: 0, minutes: 0, streak: 0 }, avatar: '', portrait: '', voice_enrolled: false }],
    ['api.me on ill-typed fields', () => api.me(), 'GET', '/mobile/me',
      { name: null, stats: { memories: '3', minutes: NaN, streak: 2 }, avatar: 5, voice_enrolled: 'yes' },
      { name: '', stats: { memories: 0, minutes: 0, streak: 2 }, avatar: '', portrait: '', voice_enrolled: false }],
    ['api.listSeances drops elements without an id', () => api.listSeances(), 'GET', '/mobile/seances',
      { seances: [null, 'x', { title: 'sans id' }, { id: 3 }] },
      { seances: [{ id: 3, title: '', created_at: '', updated_at: '' }] }],
    ['api.listSeances on a bare array', () => api.listSeances(), 'GET', '/mobile/seances', [{ id: 1 }], { seances: [] }],
    ['api.getMessages keeps unknown roles and makes a missing one Orvelle\'s', () => api.getMessages(1), 'GET', '/mobile/seances/1/messages',
      { messages: [{ id: 1, role: 'assistant', text: 'Bonjour', image: null }, { id: 2, role: 'me' }, { id: 3, role: 7, text: 'x' }] },
      { messages: [{ id: 1, role: 'assistant', text: 'Bonjour' }, { id: 2, role: 'me', text: '' }, { id: 3, role: 'ia', text: 'x' }] }],
    ['api.memory with ill-typed events', () => api.memory(), 'GET', '/mobile/memory',
      { recit: 'texte', events: [{ id: 1, year: {}, title: 3, place: 'Lyon' }] },
      { recit: null, events: [{ id: 1, title: '', place: 'Lyon' }] }],
    ['api.listCapsules with an empty open_at and no attachments', () => api.listCapsules(), 'GET', '/mobile/capsules',
      { capsules: [{ id: 1, title: 'T', message: 'M', open_at: '' }] },
      { capsules: [{ id: 1, title: 'T', message: 'M', recipient: '', open_at: null, attachments: [] }] }],
    ['api.pairStatus on a text linked', () => api.pairStatus(), 'GET', '/mobile/pair/status', { linked: 'true' },
      { linked: false }],
    ['account.communities with text ids', () => account.communities(), 'GET', '/mobile/communities',
      { communities: [{ id: '12', name: 'Amis', last_message: 'x' }, { id: 'abc', name: 'Non' }] },
      { communities: [{ id: 12, name: 'Amis', last_message: null }] }],
    ['account.messages on an object', () => account.messages(7), 'GET', '/communities/7/messages/', { results: [] }, []],
    ['account.messages with a missing author', () => account.messages(7), 'GET', '/communities/7/messages/',
      [{ id: 5, author: null, is_ai: true, content: 'Bonjour', attachment_type: 'image', attachment_url: 'https://b/i.jpg' }],
      [{ id: 5, author: null, author_name: '', is_ai: true, content: 'Bonjour', created_at: '', reply_to: null,
        attachment_type: 'image', attachment_url: 'https://b/i.jpg' }]],
    ['account.meetings on garbage', () => account.meetings(), 'GET', '/visio/meetings/', { results: 'none' }, []],
  ])('%s', async (_, call, method, path, reply, expected) => {
    fakeBackend.on(method, path, reply);
    // toEqual treats an undefined field as absent, so a field dropped by the decoder may be
    // missing or undefined without failing.
    await expect(call()).resolves.toEqual(expected);
  });

  // An HTML page can stand in for the backend, as on a Wi-Fi portal, so even a call that yields
  // nothing, like pairConfirm, has to check its reply. The pairing code is checked for its form
  // too: 'abc' is refused where 'K7Q2ZP' passes.
  test.each([
    ['api.createSeance without an id', () => api.createSeance(), 'POST', '/mobile/seances/create', { messages: [] }],
    ['api.pairStart on an empty reply', () => api.pairStart(), 'POST', '/mobile/pair/start', respond.empty()],
    ['api.memory on an HTML page', () => api.memory(), 'GET', '/mobile/memory', respond.text('<html></html>')],
    ['api.pairConfirm on a Wi-Fi portal page', () => api.pairConfirm('AB12CD'), 'POST', '/mobile/pair/confirm', respond.text('<html>Portail</html>')],
    ['api.pairStart with a code no phone can type', () => api.pairStart(), 'POST', '/mobile/pair/start', { code: 'abc', expires_in: 300 }],
    ['api.send without a message', () => api.send(1, 'x'), 'POST', '/mobile/seances/1/send', {}],
    ['api.createCapsule without an id', () => api.createCapsule(capsuleFields), 'POST', '/mobile/capsules/create', respond.empty()],
    ['account.login without a token', () => account.login('a', 'b'), 'POST', '/mobile/account/login', { user: { id: 1 } }],
    ['account.send on an HTML page', () => account.send(7, 'x'), 'POST', '/communities/7/messages/', respond.text('<html></html>')],
    ['account.createMeeting without an id', () => account.createMeeting('x'), 'POST', '/visio/meetings/', { title: 'x' }],
  ])('%s fails with a French message', async (_, call, method, path, reply) => {
    fakeBackend.on(method, path, reply);
    // The shared constant gives one message for the whole table, so the caller is shown readable
    // words and not a parser's error.
    await expect(call()).rejects.toThrow(UNEXPECTED_REPLY);
  });

  // Unlike a create, an update already knows its id, so an empty reply is no failure: the id
  // passed in, 'c9', is returned.
  test('api.updateCapsule keeps the capsule id when the reply has none', async () => {
    fakeBackend.on('POST', '/mobile/capsules/c9/update', respond.empty());
    await expect(api.updateCapsule('c9', capsuleFields)).resolves.toEqual({ id: 'c9' });
  });
});
