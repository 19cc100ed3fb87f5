// Every operation of the catalogue against replies a backend should never send: the operation
// either yields a value of exactly its promised shape, or fails with a French message that is the
// backend's own text or the transport's fallback. One request per call, never a retry.
import * as fc from 'fast-check';

import { account, api } from '../../backend/api';
import { AuthRequiredError, BackendError, NETWORK_FAILURE, UNEXPECTED_REPLY } from '../../backend/errors';
import { getVisioToken } from '../../backend/transport';
import { fakeBackend } from '../fakeBackend';
import { anyReply, FORBIDDEN_TEXT, listOf, valid, type FuzzReply } from './arbitraries';
import { answer } from './backend';
import { checkAsync } from './run';
import * as S from './shapes';

/**
 * Runs for each operation of the table, not shared between them.
 */
const RUNS = 1000;

/**
 * The way an operation reaches the backend. It selects the branch of allowedFailures, since each
 * transport reads refusals and unusable bodies differently, and 'accountReq' also makes the test
 * sign in first.
 */
type Transport = 'req' | 'accountReq' | 'upload' | 'download' | 'form' | 'website';

/**
 * One row of the table: where the request must go, how to trigger it, and what may come back. The
 * arguments inside `call` are fixed; only the reply varies from run to run.
 */
interface Operation {
  method: string;
  /**
   * The pattern the fuzzed reply is registered under. If the operation asked for another path, the
   * request would land in `unmatched` and the run would fail.
   */
  path: string;
  transport: Transport;
  call: () => Promise<unknown>;
  /** A valid reply body. */
  good: fc.Arbitrary<unknown>;
  /**
   * Checked on every success, including those where the body was damaged: a value that gets
   * through must have been repaired or filtered into this shape.
   */
  shape: S.Check;
  /** A 2xx reply without the record the caller needs fails with the unexpected-reply text. */
  needsRecord?: boolean;
}

/**
 * Also serves as the voice recording, with its type replaced by an audio one.
 */
const photo = { uri: 'file:///cache/photo.jpg', type: 'image/jpeg', name: 'photo-1.jpg' };
const capsuleFields = { title: 'Pour Léa', message: 'Mon trésor', recipient: '', open_at: null };
/**
 * For operations that return no value. Their valid body is an empty object, and damaged or
 * arbitrary bodies are still generated around it.
 */
const none = fc.constant({});
/**
 * The three ways of sending to a séance share this envelope: the record sits under `message`, so a
 * bare message object is not a valid reply.
 */
const messageReply = valid.seanceMessage.map((message) => ({ message }));

/**
 * Keys serve as test titles and as the name passed to assertShape. A new operation needs a row
 * here, with `needsRecord` set only if it may reject a well-formed 2xx body that lacks its record.
 */
const OPERATIONS: Record<string, Operation> = {
  'api.register': { method: 'POST', path: '/mobile/register', transport: 'req', call: () => api.register('Jeanne'), good: fc.record({ name: fc.string() }), shape: S.record({ name: S.text }) },
  'api.me': { method: 'GET', path: '/mobile/me', transport: 'req', call: () => api.me(), good: valid.profile, shape: S.Profile },
  'api.setAvatar': { method: 'POST', path: '/mobile/avatar', transport: 'upload', call: () => api.setAvatar(photo), good: fc.record({ avatar: fc.webUrl() }), shape: S.record({ avatar: S.text }) },
  'api.deleteAvatar': { method: 'DELETE', path: '/mobile/avatar/delete', transport: 'req', call: () => api.deleteAvatar(), good: none, shape: S.nothing },
  'api.enrollVoice': { method: 'POST', path: '/mobile/voice/enroll', transport: 'upload', call: () => api.enrollVoice({ ...photo, type: 'audio/m4a' }), good: none, shape: S.nothing },
  'api.deleteVoice': { method: 'DELETE', path: '/mobile/voice', transport: 'req', call: () => api.deleteVoice(), good: none, shape: S.nothing },
  'api.speakVoice': { method: 'POST', path: '/mobile/voice/speak', transport: 'download', call: () => api.speakVoice('Bonjour'), good: fc.string(), shape: S.text },
  'api.speakVideo': { method: 'POST', path: '/mobile/voice/speak-video', transport: 'download', call: () => api.speakVideo('Bonjour'), good: fc.string(), shape: S.text },
  'api.transcribe': { method: 'POST', path: '/mobile/voice/transcribe', transport: 'form', call: () => api.transcribe({ uri: 'file:///cache/d.webm' }), good: fc.record({ text: fc.string() }), shape: S.text },
  'api.pairStart': { method: 'POST', path: '/mobile/pair/start', transport: 'req', call: () => api.pairStart(), good: valid.pairingCode, shape: S.PairingCode, needsRecord: true },
  'api.pairStatus': { method: 'GET', path: '/mobile/pair/status', transport: 'req', call: () => api.pairStatus(), good: fc.record({ linked: fc.boolean() }), shape: S.PairingStatus },
  'api.pairConfirm': { method: 'POST', path: '/mobile/pair/confirm', transport: 'req', call: () => api.pairConfirm('AB12CD'), good: none, shape: S.nothing },
  'api.pairUnlink': { method: 'POST', path: '/mobile/pair/unlink', transport: 'req', call: () => api.pairUnlink(), good: none, shape: S.nothing },
  'api.listSeances': { method: 'GET', path: '/mobile/seances', transport: 'req', call: () => api.listSeances(), good: fc.record({ seances: listOf(valid.seanceSummary) }), shape: S.record({ seances: S.rows(S.SeanceSummary) }) },
  'api.createSeance': {
    method: 'POST', path: '/mobile/seances/create', transport: 'req', call: () => api.createSeance(),
    good: fc.record({ id: fc.integer({ min: 1 }), messages: listOf(valid.seanceMessage) }),
    shape: S.record({ id: S.id, messages: S.rows(S.SeanceMessage) }), needsRecord: true,
  },
  'api.getMessages': { method: 'GET', path: '/mobile/seances/:id/messages', transport: 'req', call: () => api.getMessages('s1'), good: fc.record({ messages: listOf(valid.seanceMessage) }), shape: S.record({ messages: S.rows(S.SeanceMessage) }) },
  'api.send': { method: 'POST', path: '/mobile/seances/:id/send', transport: 'req', call: () => api.send('s1', 'Bonjour'), good: messageReply, shape: S.record({ message: S.SeanceMessage }), needsRecord: true },
  'api.sendPhotoRef': { method: 'POST', path: '/mobile/seances/:id/send', transport: 'req', call: () => api.sendPhotoRef('s1', '', 7), good: messageReply, shape: S.record({ message: S.SeanceMessage }), needsRecord: true },
  'api.sendWithPhoto': { method: 'POST', path: '/mobile/seances/:id/send', transport: 'upload', call: () => api.sendWithPhoto('s1', 'Voici', photo), good: messageReply, shape: S.record({ message: S.SeanceMessage }), needsRecord: true },
  'api.memory': { method: 'GET', path: '/mobile/memory', transport: 'req', call: () => api.memory(), good: valid.memory, shape: S.Memory },
  'api.listCapsules': { method: 'GET', path: '/mobile/capsules', transport: 'req', call: () => api.listCapsules(), good: fc.record({ capsules: listOf(valid.capsule) }), shape: S.record({ capsules: S.rows(S.Capsule) }) },
  'api.createCapsule': { method: 'POST', path: '/mobile/capsules/create', transport: 'req', call: () => api.createCapsule(capsuleFields), good: fc.record({ id: fc.integer({ min: 1 }) }), shape: S.record({ id: S.id }), needsRecord: true },
  'api.updateCapsule': { method: 'POST', path: '/mobile/capsules/:id/update', transport: 'req', call: () => api.updateCapsule(4, capsuleFields), good: fc.record({ id: fc.constant(4) }), shape: S.record({ id: S.id }) },
  'api.deleteCapsule': { method: 'DELETE', path: '/mobile/capsules/:id', transport: 'req', call: () => api.deleteCapsule(4), good: none, shape: S.nothing },
  'api.addAttachment': { method: 'POST', path: '/mobile/capsules/:id/attachments', transport: 'upload', call: () => api.addAttachment(4, photo), good: none, shape: S.nothing },
  'api.deleteAttachment': { method: 'DELETE', path: '/mobile/capsules/:id/attachments/:a', transport: 'req', call: () => api.deleteAttachment(4, 9), good: none, shape: S.nothing },
  'api.listPhotos': { method: 'GET', path: '/mobile/photos', transport: 'req', call: () => api.listPhotos(), good: fc.record({ photos: listOf(valid.photo) }), shape: S.record({ photos: S.rows(S.Photo) }) },
  'api.addPhoto': { method: 'POST', path: '/mobile/photos/create', transport: 'upload', call: () => api.addPhoto(photo), good: none, shape: S.nothing },
  'api.updatePhoto': { method: 'POST', path: '/mobile/photos/:id/update', transport: 'req', call: () => api.updatePhoto(3, { caption: 'Noël' }), good: none, shape: S.nothing },
  'api.deletePhoto': { method: 'DELETE', path: '/mobile/photos/:id', transport: 'req', call: () => api.deletePhoto(3), good: none, shape: S.nothing },
  'account.login': { method: 'POST', path: '/mobile/account/login', transport: 'req', call: () => account.login('jeanne', 'secret'), good: valid.account, shape: S.Account, needsRecord: true },
  'account.communities': { method: 'GET', path: '/mobile/communities', transport: 'accountReq', call: () => account.communities(), good: fc.record({ communities: listOf(valid.community) }), shape: S.record({ communities: S.rows(S.Community) }) },
  'account.messages': { method: 'GET', path: '/communities/:id/messages/', transport: 'accountReq', call: () => account.messages(7, 153), good: listOf(valid.communityMessage), shape: S.rows(S.CommunityMessage) },
  'account.send': { method: 'POST', path: '/communities/:id/messages/', transport: 'accountReq', call: () => account.send(7, 'Salut', 42), good: valid.communityMessage, shape: S.CommunityMessage, needsRecord: true },
  'account.meetings': {
    method: 'GET', path: '/visio/meetings/', transport: 'accountReq', call: () => account.meetings(),
    good: fc.oneof(listOf(valid.meeting), fc.record({ results: listOf(valid.meeting) })), shape: S.rows(S.Meeting),
  },
  'account.createMeeting': { method: 'POST', path: '/visio/meetings/', transport: 'accountReq', call: () => account.createMeeting('Famille'), good: valid.meeting, shape: S.Meeting, needsRecord: true },
  'account.registerPush': { method: 'POST', path: '/mobile/push/register', transport: 'accountReq', call: () => account.registerPush('ExponentPushToken[x]'), good: none, shape: S.nothing },
  'account.unregisterPush': { method: 'POST', path: '/mobile/push/unregister', transport: 'req', call: () => account.unregisterPush('ExponentPushToken[x]'), good: none, shape: S.nothing },
  getVisioToken: { method: 'GET', path: '/api/livekit/token', transport: 'website', call: () => getVisioToken('fam-1', 'Jeanne'), good: valid.visioToken, shape: S.VisioToken, needsRecord: true },
};

/**
 * Blank and unparseable bodies both become an empty object, so the search for a refusal text finds
 * nothing and the caller uses its fallback. An HTML page sent with a 502 ends as 'Erreur 502' this
 * way.
 */
function parsed(body: string | null): unknown {
  if (body === null || body.trim() === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

/**
 * Looks for the backend's own words in a refusal, in the order of `keys`. The body {"error":"
 * ","detail":"Non"} gives "Non" for ['error', 'detail'], but null for ['error'].
 */
function refusalText(body: string | null, keys: string[]): string | null {
  const o = parsed(body);
  // JSON also allows a bare null, number, string or list as the whole body; none of these can
  // carry a named text. The null test is needed because typeof null is 'object'.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  for (const key of keys) {
    const value = (o as Record<string, unknown>)[key];
    // Blank texts and values of another type are passed over. The text is returned untrimmed,
    // because it is later compared exactly with the failure's message.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * Keeps apart what `parsed` merges: a blank body is acceptable, as with a 204, while a body that
 * cannot be parsed is not. A bare `null` or `12` is valid JSON and counts as true.
 */
function isJsonOrEmpty(body: string | null): boolean {
  if (body === null || body.trim() === '') return true;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

const ok = (status: number) => status >= 200 && status <= 299;

/** The messages the transport may fail with for this reply. */
function allowedFailures(op: Operation, reply: FuzzReply): string[] {
  // Must come first: a failed connection carries status 0, which would otherwise be read as a
  // refusal and give 'Erreur 0'.
  if (reply.networkError) return [NETWORK_FAILURE];
  const { status, body } = reply;
  const fallback = `Erreur ${status}`;
  // An empty list means that the operation has no right to fail on this reply. A non-empty one
  // does not by itself demand a failure; the cases that must fail are worked out in the test.
  switch (op.transport) {
    case 'req':
      // The status is judged before the body, so a 500 with a truncated body gives 'Erreur 500'
      // and not the unexpected-reply text.
      if (!ok(status)) return [refusalText(body, ['error']) ?? fallback];
      // With a 200 and the body {}, api.pairStart may fail because it has no code to return,
      // whereas api.me must still yield a complete profile.
      return op.needsRecord || !isJsonOrEmpty(body) ? [UNEXPECTED_REPLY] : [];
    case 'accountReq':
      // An expired session has its own fixed text, whatever the body says, so this test stands
      // before the general refusal.
      if (status === 401) return ['Votre session a expiré, reconnectez-vous.'];
      // `error` wins over `detail` when both hold text; the plain 'req' transport considers
      // `error` alone.
      if (!ok(status)) return [refusalText(body, ['error', 'detail']) ?? fallback];
      return op.needsRecord || !isJsonOrEmpty(body) ? [UNEXPECTED_REPLY] : [];
    case 'upload':
      // An HTML page gives the unexpected-reply text with a 200 and 'Erreur 502' with a 502.
      if (!isJsonOrEmpty(body)) return [ok(status) ? UNEXPECTED_REPLY : fallback];
      if (!ok(status)) return [refusalText(body, ['error']) ?? fallback];
      return op.needsRecord ? [UNEXPECTED_REPLY] : [];
    case 'download':
      // The content of a media download is not examined, so any 2xx must succeed. A refusal's body
      // is not used either, which leaves the status text as the one possible message.
      return ok(status) ? [] : [fallback];
    case 'form':
      // There is no `needsRecord` case here: a JSON body without a usable text must still produce
      // a string.
      if (ok(status)) return isJsonOrEmpty(body) ? [] : [UNEXPECTED_REPLY];
      return [refusalText(body, ['error']) ?? fallback];
    case 'website':
      // One sentence covers both an unusable 2xx reply and a refusal without a text, so no status
      // number appears on this route.
      return ok(status) ? ['Réunion introuvable.'] : [refusalText(body, ['error']) ?? 'Réunion introuvable.'];
  }
}

describe.each(Object.entries(OPERATIONS))('%s', (name, op) => {
  beforeEach(async () => {
    if (op.transport === 'accountReq') await fakeBackend.signIn();
  });

  test(`any reply: the promised shape or a French failure (${RUNS} runs)`, async () => {
    await checkAsync(
      fc.asyncProperty(anyReply(op.good), async (reply) => {
        // Each run has to start from an empty request log, or the count of one request below would
        // fail from the second run on. The sign-in and the answer are set up after the reset, so
        // that it cannot undo them.
        fakeBackend.reset();
        if (op.transport === 'accountReq') await fakeBackend.signIn();
        answer(op.method, op.path, reply);

        let result: unknown;
        // Null stands for success. `result` cannot play that part, because an operation that
        // returns nothing leaves it undefined on success too.
        let failure: unknown = null;
        try {
          result = await op.call();
        } catch (error) {
          failure = error;
        }

        // Checked before the outcome is looked at, so it binds successes and failures alike.
        expect(fakeBackend.requests).toHaveLength(1);
        expect(fakeBackend.unmatched).toHaveLength(0);
        if (failure === null) {
          // The type system cannot vouch for data that came from a fuzzed body, so the value is
          // checked at run time. The name identifies the operation in the error.
          S.assertShape(op.shape, result, name);
          // A success's body that is not JSON (truncated, a portal's page) is a failure; only the
          // media downloads take any bytes.
          const mustFail =
            reply.networkError || !ok(reply.status) || (op.transport !== 'download' && op.transport !== 'website' && !isJsonOrEmpty(reply.body));
          // Reaching this point with `mustFail` set means that a broken reply was passed off as a
          // result. The error lists the messages that would have been accepted, to make the
          // counterexample readable.
          if (mustFail) throw new Error(`succeeded on a reply that must fail with ${JSON.stringify(allowedFailures(op, reply))}`);
          return;
        }
        // For account requests a 401 has its own error class, which lets callers tell a lost
        // session from other failures.
        const expectedKind = op.transport === 'accountReq' && reply.status === 401 && !reply.networkError ? AuthRequiredError : BackendError;
        // Also rejects accidental errors: a TypeError thrown while reading a damaged field is not
        // a BackendError, so it ends the run as a fault.
        expect(failure).toBeInstanceOf(expectedKind);
        const message = (failure as Error).message;
        // This is also where an unjustified failure is caught: with an empty list no message can
        // match. If api.me failed on a 200 with parseable JSON, the run would stop here.
        expect(allowedFailures(op, reply)).toContain(message);
        expect(message.trim()).not.toBe('');
        // Backend texts can pass straight into the message, but the generators replace these words
        // in the texts they produce. A match therefore points to a missing value that was turned
        // into text.
        expect(message).not.toMatch(FORBIDDEN_TEXT);
      }),
      RUNS,
    );
  });
});
