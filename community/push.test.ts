/*
 * Drives push registration, withdrawal and the foreground rule against fakes for the backend, the
 * push platform and the secure store. The module under test keeps state between calls: the open
 * community, whether handling is installed, and the running account watch. The hooks below
 * therefore sign out before each test and reset that state after it. Registration is started
 * either directly or by an account or token change once handling is installed; in the second case
 * nobody can await it, so those tests let pending work run before they look.
 */
import { getAccount } from '../backend/account';
import { fakeBackend, respond } from '../test/fakeBackend';
import { pushFake } from '../test/fakes/push';
import { secureStoreFake } from '../test/fakes/secureStore';
import {
  handleNotification,
  installNotificationHandling,
  registerPush,
  resetPushForTests,
  setActiveCommunity,
  unregisterPush,
} from './push';

// The account store lives for the process: each test starts signed out.
beforeEach(() => fakeBackend.signOut());
// Without this, `installed` would stay true and a later `installNotificationHandling` would return
// at once, while the old account watch went on reacting to sign-ins.
afterEach(() => resetPushForTests());

/**
 * Each turn lets the promise callbacks already queued run, which moves a chain of awaits forward.
 * Timers do not fire during these turns, so tests that need one add a `setTimeout` of 0.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('registerPush', () => {
  test('channel, permission, token with the project id, backend, then the stored token', async () => {
    await fakeBackend.signIn();
    // Holding the reply stops `registerPush` between the backend call and the store write, so the
    // state in between can be checked.
    const gate = fakeBackend.hold('POST', '/mobile/push/register');
    const done = registerPush();
    await flush();
    await new Promise((r) => setTimeout(r, 0));

    expect(pushFake.channels).toEqual([
      { id: 'messages', name: 'Messages des communautés', importance: 'high', sound: 'default', vibrationPattern: [0, 250, 150, 250] },
    ]);
    // Permission is already granted here, so `requestPermission` is missing from the log.
    expect(pushFake.log).toEqual(['setChannel', 'getPermission', 'getPushToken']);
    expect(pushFake.tokenRequests).toEqual(['projet-test']);
    expect(gate.waiting).toBe(1);
    // Not accepted yet: nothing remembered.
    expect(secureStoreFake.data.has('push_token')).toBe(false);

    gate.release({});
    await done;
    const sent = fakeBackend.last('POST', '/mobile/push/register');
    expect(sent?.body).toEqual({ token: 'ExponentPushToken[test]', platform: 'android' });
    expect(sent?.headers.authorization).toBe('Token jeton-test');
    expect(secureStoreFake.data.get('push_token')).toBe('ExponentPushToken[test]');
  });

  test('without a project id in the build, the token is asked for without one', async () => {
    await fakeBackend.signIn();
    fakeBackend.on('POST', '/mobile/push/register', {});
    // `registerPush` turns the null into `undefined` before asking for the token, which is what
    // the fake then records.
    pushFake.projectId = null;
    await registerPush();
    expect(pushFake.tokenRequests).toEqual([undefined]);
  });

  test('a permission not yet given is asked for, and registration goes on when granted', async () => {
    await fakeBackend.signIn();
    fakeBackend.on('POST', '/mobile/push/register', {});
    // Anything other than 'granted' leads to one request, and the answer to that request decides
    // whether registration goes on.
    pushFake.permission = 'undetermined';
    await registerPush();
    expect(pushFake.log).toEqual(['setChannel', 'getPermission', 'requestPermission', 'getPushToken']);
    expect(secureStoreFake.data.get('push_token')).toBe('ExponentPushToken[test]');
  });

  // A refusal leaves by the early return, a channel failure by the catch. The refused case sets
  // both fields because a 'denied' permission is still asked for once more before giving up.
  test.each([
    ['the permission is refused', () => Object.assign(pushFake, { permission: 'denied', requestAnswer: 'denied' })],
    ['no push token can be had', () => Object.assign(pushFake, { token: null })],
    ['the channel cannot be made', () => Object.assign(pushFake, { failChannel: true })],
  ])('when %s: no backend call, nothing stored, no failure', async (_case, arrange) => {
    await fakeBackend.signIn();
    // A working reply is in place, so the zero calls below come from registration stopping early
    // and not from a failing backend.
    fakeBackend.on('POST', '/mobile/push/register', {});
    arrange();
    await expect(registerPush()).resolves.toBeUndefined();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(0);
    expect(secureStoreFake.data.has('push_token')).toBe(false);
  });

  test.each([
    ['refuses it', respond.status(500, { detail: 'Panne' })],
    ['cannot be reached', respond.networkError()],
  ])('when the backend %s, nothing is stored and nothing fails', async (_case, reply) => {
    await fakeBackend.signIn();
    // An older token is seeded to show that a failed registration neither overwrites nor deletes
    // what was stored before.
    secureStoreFake.seed({ push_token: 'ancien' });
    fakeBackend.on('POST', '/mobile/push/register', reply);
    await expect(registerPush()).resolves.toBeUndefined();
    expect(secureStoreFake.data.get('push_token')).toBe('ancien');
  });

  // `registerPush` does not look for an account itself. It relies on the backend call rejecting
  // without one, here before any request is recorded.
  test('without a stored account the backend call fails and nothing is stored', async () => {
    fakeBackend.on('POST', '/mobile/push/register', {});
    await expect(registerPush()).resolves.toBeUndefined();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(0);
    expect(secureStoreFake.data.has('push_token')).toBe(false);
  });

  test('a failed write of the accepted token is ignored', async () => {
    await fakeBackend.signIn();
    fakeBackend.on('POST', '/mobile/push/register', {});
    // The write has its own try block after the backend call, so its failure cannot undo or repeat
    // the registration; the single call below confirms that.
    secureStoreFake.failWrites = true;
    await expect(registerPush()).resolves.toBeUndefined();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(1);
  });
});

describe('unregisterPush', () => {
  // Nobody signs in here: the stored token alone is enough to withdraw, and the request carries a
  // device id in place of an authorization header.
  test('with a stored token: the backend is told as a device request, then the token is forgotten', async () => {
    secureStoreFake.seed({ push_token: 'ExponentPushToken[abc]' });
    fakeBackend.on('POST', '/mobile/push/unregister', {});
    await unregisterPush();
    const sent = fakeBackend.last('POST', '/mobile/push/unregister');
    expect(sent?.body).toEqual({ token: 'ExponentPushToken[abc]' });
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['x-device-id']).toMatch(/^dev-/);
    expect(secureStoreFake.data.has('push_token')).toBe(false);
  });

  test('without a stored token nothing is sent', async () => {
    fakeBackend.on('POST', '/mobile/push/unregister', {});
    await unregisterPush();
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // Deleting the token is a separate step after the backend call, reached whether that call
  // succeeds or throws.
  test('a backend failure is swallowed and the token is still forgotten', async () => {
    secureStoreFake.seed({ push_token: 'ExponentPushToken[abc]' });
    fakeBackend.on('POST', '/mobile/push/unregister', respond.networkError());
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(secureStoreFake.data.has('push_token')).toBe(false);
  });

  // A failed read is treated as null, so the function returns before the backend call and also
  // before the deletion.
  test('an unreadable store counts as no token', async () => {
    secureStoreFake.seed({ push_token: 'ExponentPushToken[abc]' });
    secureStoreFake.failReads = true;
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(fakeBackend.requests).toHaveLength(0);
  });
});

describe('handleNotification', () => {
  // The badge is left alone in both answers; only the banner, the list entry and the sound depend
  // on the open chat.
  const shown = { showBanner: true, showInList: true, playSound: true, setBadge: false };
  const hidden = { showBanner: false, showInList: false, playSound: false, setBadge: false };

  // A notification is hidden only if its type is 'community' and its id equals the open one. The
  // text '12' is converted to the number 12 before comparing, while the reminder with the same id
  // fails on its type.
  test.each([
    ['the open community', { type: 'community', community_id: 12 }, hidden],
    ['the open community, its id as text', { type: 'community', community_id: '12' }, hidden],
    ['another community', { type: 'community', community_id: 7 }, shown],
    ['another kind of notification', { type: 'reminder', community_id: 12 }, shown],
    ['a notification without data', {}, shown],
  ])('while chat 12 is open, %s', (_case, data, answer) => {
    setActiveCommunity(12);
    expect(handleNotification(data)).toEqual(answer);
  });

  test('after the chat closes, its notifications show again', () => {
    setActiveCommunity(12);
    setActiveCommunity(null);
    expect(handleNotification({ type: 'community', community_id: 12 })).toEqual(shown);
  });

  test('with no chat open, a community notification is shown', () => {
    expect(handleNotification({ type: 'community', community_id: 12 })).toEqual(shown);
  });
});

describe('installNotificationHandling', () => {
  test('installs the foreground rule once, however often it is called', () => {
    installNotificationHandling();
    installNotificationHandling();
    expect(pushFake.handlerInstalls).toBe(1);
    // The community is set after the handler was installed, which shows that the rule reads the
    // open chat at delivery time.
    setActiveCommunity(5);
    expect(pushFake.deliver({ type: 'community', community_id: 5 }).showBanner).toBe(false);
  });

  test('a new device token is registered again while signed in, and not when signed out', async () => {
    installNotificationHandling();
    fakeBackend.on('POST', '/mobile/push/register', {});
    // The token listener checks for an account when the change arrives, so this change is dropped
    // and not kept for a later sign-in.
    pushFake.changeToken('ExponentPushToken[neuf]');
    await flush();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(0);

    await fakeBackend.signIn();
    expect(getAccount()).not.toBeNull();
    pushFake.changeToken('ExponentPushToken[neuf]');
    await new Promise((r) => setTimeout(r, 0));
    await flush();
    // Signing in also starts a registration through the account watch, so the test looks at the
    // last request and does not count them.
    expect(fakeBackend.last('POST', '/mobile/push/register')?.body).toEqual({ token: 'ExponentPushToken[neuf]', platform: 'android' });
  });
});


describe('registration following the account', () => {
  // Runs queued promise callbacks, lets a timer turn pass, then runs whatever that turn queued.
  const settle = async () => {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };

  test('each account that signs in is registered once; the same account announced again is not', async () => {
    fakeBackend.on('POST', '/mobile/push/register', {});
    installNotificationHandling();
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(0);

    await fakeBackend.signIn();
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(1);
    expect(fakeBackend.last('POST', '/mobile/push/register')?.headers.authorization).toBe('Token jeton-test');

    // The watch compares account tokens: 'jeton-test' equals the one it last saw, so no second
    // registration starts.
    await fakeBackend.signIn();
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(1);

    // Signing out sends nothing to this endpoint, so the count of 2 below is one registration for
    // each account.
    await fakeBackend.signOut();
    await fakeBackend.signIn({ token: 'jeton-deux', user: { id: 2, name: 'Paul', email: 'paul@example.fr' } });
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(2);
    expect(fakeBackend.last('POST', '/mobile/push/register')?.headers.authorization).toBe('Token jeton-deux');
  });

  test('after the reset, a sign-in registers nothing: the watch is gone', async () => {
    fakeBackend.on('POST', '/mobile/push/register', {});
    installNotificationHandling();
    // The reset calls the stop function returned by `watchAccount`. Clearing the `installed` flag
    // alone would leave the watch registering the sign-in below.
    resetPushForTests();
    await fakeBackend.signIn();
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(0);
  });
});
