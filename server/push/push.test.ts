// Push tokens registered per account and the pushes a community message sends, to a loopback push service.
import http from 'node:http';

import { loadConfig } from '../config';
import type { AccountUser } from '../account/store';
import { previewOf } from './sender';
import { listenOnLoopback } from '../testing/loopback';
import { startApp, type TestApp } from '../testing/server';

/** A stand-in for the push service on loopback: records each request and answers as scripted. */
async function startPushEndpoint() {
  // Filled in order of arrival and handed back by reference, so tests read requests that came in
  // after the endpoint was started.
  const received: { headers: http.IncomingHttpHeaders; body: unknown }[] = [];
  // By default each message gets one "ok" ticket, in the order sent, because the sender matches
  // tickets to messages by index.
  let respond = (messages: { to: string }[]): unknown => ({ data: messages.map(() => ({ status: 'ok', id: 'ticket' })) });
  const endpoint = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text);
      // Recorded before the reply goes out, so once the sender has its tickets the request can
      // already be seen here.
      received.push({ headers: request.headers, body });
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(respond(body)));
    });
  });
  return {
    ...(await listenOnLoopback(endpoint, '/--/api/v2/push/send')),
    received,
    // Takes effect from the next completed request, since `respond` is looked up anew each time.
    answerWith(fn: typeof respond) {
      respond = fn;
    },
  };
}

let endpoint: Awaited<ReturnType<typeof startPushEndpoint>>;
let server: TestApp;
let jeanne: AccountUser;
let tokens: Record<string, string>;
let family: { id: number; name: string };

const register = (who: string, pushToken: string) =>
  server.call('POST', '/mobile/push/register', { token: tokens[who], body: { token: pushToken, platform: 'android' } });
const send = (content: string, who = 'jeanne') =>
  server.call('POST', `/communities/${family.id}/messages/`, { token: tokens[who], body: { content } });
/**
 * Sorted by token so that expectations don't depend on the order of registration.
 */
const devices = () => server.ctx.db.prepare('SELECT token, user_id, platform FROM push_devices ORDER BY token').all();

beforeEach(async () => {
  endpoint = await startPushEndpoint();
  // The endpoint has to be listening first, because its URL is part of the app's settings.
  server = await startApp({ push: { url: endpoint.url, key: 'cle-push-secrete' } });
  jeanne = await server.addUser('jeanne@example.fr', 'Jeanne');
  const paul = await server.addUser('paul@example.fr', 'Paul');
  const marie = await server.addUser('marie@example.fr', 'Marie');
  // Has an account but stays out of the family, so a push to this one's device would show a leak
  // past the members.
  await server.addUser('autre@example.fr', 'Autre');
  family = server.addCommunity('Famille Martin', [jeanne, paul, marie]);
  tokens = {};
  for (const who of ['jeanne', 'paul', 'marie', 'autre']) tokens[who] = await server.login(`${who}@example.fr`);
});

afterEach(async () => {
  await server.settled();
  await server.close();
  await endpoint.close();
});

describe('registration', () => {
  test('register keeps the token for the account; unregister, a device request, forgets it', async () => {
    expect((await register('jeanne', 'ExponentPushToken[jeanne-1]')).status).toBe(200);
    expect(devices()).toEqual([{ token: 'ExponentPushToken[jeanne-1]', user_id: jeanne.id, platform: 'android' }]);

    // No account token is sent here: the route deletes by push token alone and never calls
    // authenticate.
    const unregister = await server.call('POST', '/mobile/push/unregister', {
      body: { token: 'ExponentPushToken[jeanne-1]' },
      headers: { 'X-Device-Id': 'dev-abc' },
    });
    expect(unregister.status).toBe(200);
    expect(devices()).toEqual([]);
  });

  test('a phone that signs in to another account moves its token there', async () => {
    await register('jeanne', 'ExponentPushToken[shared]');
    await register('autre', 'ExponentPushToken[shared]');
    // The token is the conflict key of the insert, so the second registration updates the first
    // row instead of adding one.
    expect(devices()).toHaveLength(1);
    expect((devices()[0] as { user_id: number }).user_id).not.toBe(jeanne.id);
  });

  // The last case exceeds the 512 characters the routes accept; the numeric one checks that a
  // token of the wrong type isn't converted to text.
  test.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a numeric token', { token: 12 }],
    ['an overlong token', { token: 'x'.repeat(600) }],
  ])('%s is refused and changes nothing', async (_label, body) => {
    const reply = await server.call('POST', '/mobile/push/register', { token: tokens.jeanne, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    // Unregister applies the same token rules, and as it asks for no account, the 400 can only be
    // about the body.
    const gone = await server.call('POST', '/mobile/push/unregister', { body });
    expect(gone.status).toBe(400);
    expect(devices()).toEqual([]);
  });
});

describe('sending', () => {
  test("a new message is pushed to the other members' devices in the push service's format", async () => {
    await register('jeanne', 'ExponentPushToken[jeanne]');
    await register('paul', 'ExponentPushToken[paul]');
    await register('marie', 'ExponentPushToken[marie]');
    await register('autre', 'ExponentPushToken[autre]');

    expect((await send('On se retrouve dimanche ?')).status).toBe(201);
    // The 201 answers the author; the test waits for the app to settle before it counts what
    // reached the push service.
    await server.settled();

    // Two recipients fit in one batch of at most 100, hence a single request. Jeanne wrote the
    // message and Autre is no member, so neither token appears in it.
    expect(endpoint.received).toHaveLength(1);
    const [request] = endpoint.received;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer cle-push-secrete');
    const pushed = request.body as { to: string }[];
    expect(pushed.map((m) => m.to).sort()).toEqual(['ExponentPushToken[marie]', 'ExponentPushToken[paul]']);
    expect(pushed[0]).toEqual({
      to: expect.any(String),
      title: 'Famille Martin',
      body: 'Jeanne : On se retrouve dimanche ?',
      data: { type: 'community', community_id: family.id, name: 'Famille Martin' },
      sound: 'default',
      channelId: 'messages',
      priority: 'high',
    });
  });

  test('an @IA answer is pushed to every member, the asker included', async () => {
    await register('jeanne', 'ExponentPushToken[jeanne]');
    await register('paul', 'ExponentPushToken[paul]');
    // A canned answer, set before the message is sent, makes the pushed text predictable.
    server.answerChat = async () => 'En 1962.';
    await send('@IA quand la ferme a-t-elle été vendue ?');
    await server.settled();
    // The question may have been pushed as well, so the answer's batch is picked out by its
    // author. Looking at the first message is enough, since communityPushes gives one body to the
    // whole batch.
    const answerPush = endpoint.received.map((r) => r.body as { to: string; body: string }[]).find((batch) => batch[0].body.startsWith('Orvelle'));
    expect(answerPush?.map((m) => m.to).sort()).toEqual(['ExponentPushToken[jeanne]', 'ExponentPushToken[paul]']);
    expect(answerPush?.[0].body).toBe('Orvelle : En 1962.');
  });

  test('tokens the service no longer knows are forgotten', async () => {
    await register('paul', 'ExponentPushToken[paul]');
    await register('marie', 'ExponentPushToken[marie]');
    // Tokens are read in sorted order, so the batch is marie, then paul. The error ticket comes at
    // index 1, and the sender reports batch[1].to, Paul's token, as gone.
    endpoint.answerWith((messages) => ({
      data: messages.map((m) =>
        m.to === 'ExponentPushToken[paul]'
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: 'x' },
      ),
    }));
    await send('Bonjour');
    await server.settled();
    expect(devices()).toEqual([expect.objectContaining({ token: 'ExponentPushToken[marie]' })]);
  });

  test('a push service that answers nonsense or an error loses no message', async () => {
    await register('paul', 'ExponentPushToken[paul]');
    // The endpoint encodes this text as a JSON string, so it parses but has no `data` array. The
    // sender then takes it as zero tickets, and no device is forgotten.
    endpoint.answerWith(() => 'pas du JSON attendu');
    expect((await send('Premier')).status).toBe(201);
    // With nothing listening any more, fetch rejects; the sender logs that and returns an empty
    // list instead of throwing.
    await endpoint.close();
    expect((await send('Second')).status).toBe(201);
    await server.settled();
    const history = await server.call('GET', `/communities/${family.id}/messages/`, { token: tokens.jeanne });
    expect(history.body.map((m: { content: string }) => m.content)).toEqual(['Premier', 'Second']);
    expect(devices()).toHaveLength(1);
    // Gives afterEach an open endpoint to close in place of the one closed above.
    endpoint = await startPushEndpoint();
  });

  test('push is off by default: with no push URL set, nothing leaves the server', async () => {
    // Settings loaded from an empty environment stand for the defaults. This is a second app
    // beside the one from beforeEach, so the test closes it itself.
    const quiet = await startApp({ push: loadConfig({}).push });
    // The spy still lets calls through. Requests to the app's own address are filtered out below,
    // leaving those aimed anywhere else.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const a = await quiet.addUser('a@example.fr', 'A');
      const b = await quiet.addUser('b@example.fr', 'B');
      const group = quiet.addCommunity('G', [a, b]);
      const [ta, tb] = [await quiet.login('a@example.fr'), await quiet.login('b@example.fr')];
      // B needs a registered device, or there would be nobody to push to and the test would pass
      // even with pushing on. The platform is left out, which the route reads as "android".
      await quiet.call('POST', '/mobile/push/register', { token: tb, body: { token: 'ExponentPushToken[b]' } });
      await quiet.call('POST', `/communities/${group.id}/messages/`, { token: ta, body: { content: 'Bonjour' } });
      await quiet.settled();
      const elsewhere = fetchSpy.mock.calls.filter(([target]) => !String(target).startsWith(quiet.url));
      expect(elsewhere).toEqual([]);
    } finally {
      fetchSpy.mockRestore();
      await quiet.close();
    }
  });
});

// Runs of whitespace, line breaks included, become one space. The attachment label is used only
// when no text is left, and a type other than image or audio gets the general one.
test.each([
  [{ author_name: 'Paul', content: 'Bonjour\n  tout le monde', attachment_type: undefined }, 'Paul : Bonjour tout le monde'],
  [{ author_name: 'Paul', content: '', attachment_type: 'image' }, 'Paul : 📷 Photo'],
  [{ author_name: 'Paul', content: '', attachment_type: 'audio' }, 'Paul : 🎤 Message vocal'],
  [{ author_name: 'Paul', content: '', attachment_type: 'video' }, 'Paul : 📎 Pièce jointe'],
])('the notification text of %p is %p', (message, expected) => {
  expect(previewOf(message)).toBe(expected);
});

test('a long message is cut in the notification', () => {
  // The 400 characters trim to 399, over the limit of 140. The first 139 end on a whole "mot", the
  // ellipsis makes 140, and "Paul : " adds 7: 147 in all, within the 150 checked.
  const text = previewOf({ author_name: 'Paul', content: 'mot '.repeat(100), attachment_type: undefined });
  expect(text.length).toBeLessThanOrEqual(150);
  expect(text.endsWith('…')).toBe(true);
});
