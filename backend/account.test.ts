/* eslint-disable @typescript-eslint/no-require-imports -- each test gets the module state of a fresh process */
import { fakeBackend, respond } from '../test/fakeBackend';
import type { Account } from './types';

/**
 * Two accounts with different tokens, so that a test can tell which record survived when a load, a
 * save or a refusal overlap.
 */
const JEANNE: Account = { token: 'tok-jeanne', user: { id: 7, name: 'Jeanne', email: 'jeanne@example.fr' } };
const PAUL: Account = { token: 'tok-paul', user: { id: 8, name: 'Paul', email: 'paul@example.fr' } };

/** A fresh process: the account store and the secure store fake it writes to. */
function freshProcess(stored?: Record<string, string>) {
  let loaded!: {
    account: typeof import('./account');
    storeModule: typeof import('../test/fakes/secureStore');
  };
  // The isolated registry gives `account.ts` fresh variables: no account, not loaded, no read
  // under way. Both modules are required in the same callback so that the fake handed to the test
  // is the instance that `account.ts` writes to.
  jest.isolateModules(() => {
    loaded = { account: require('./account'), storeModule: require('../test/fakes/secureStore') };
  });
  const store = loaded.storeModule.secureStoreFake;
  if (stored) store.seed(stored);
  // Placed before any load, so the count covers the reads of the whole test.
  const reads = jest.spyOn(loaded.storeModule, 'getItem');
  return { ...loaded.account, store, reads, storeModule: loaded.storeModule };
}

/**
 * A promise settled by hand, which lets a test slip other calls between the start of a read and
 * its result. The executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('loadAccount', () => {
  // No account is a result like any other: the second call returns on `loaded`, not on whether
  // `current` holds something.
  test('with nothing stored yields none, and later calls do not read again', async () => {
    const s = freshProcess();
    expect(await s.loadAccount()).toBeNull();
    expect(await s.loadAccount()).toBeNull();
    expect(s.reads).toHaveBeenCalledTimes(1);
    expect(s.accountState()).toEqual({ account: null, ready: true });
  });

  // The first call sets `reading`; the other two arrive before it settles and get that same
  // promise.
  test('concurrent loads share the one read and yield the same record', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    const results = await Promise.all([s.loadAccount(), s.loadAccount(), s.loadAccount()]);
    expect(results).toEqual([JEANNE, JEANNE, JEANNE]);
    expect(s.reads).toHaveBeenCalledTimes(1);
    expect(s.getAccount()).toEqual(JEANNE);
  });

  // Each value is a non-empty string, so it passes the `raw` test in `readStored` and has to be
  // turned down by the parsing or the decoding.
  test.each([
    ['not JSON', '{token: oops'],
    ['JSON of the wrong shape', JSON.stringify({ token: 'x' })],
    ['an empty token', JSON.stringify({ token: '', user: JEANNE.user })],
    ['JSON null', 'null'],
  ])('a stored value that is %s counts as signed out', async (_, raw) => {
    const s = freshProcess({ tessaly_account: raw });
    expect(await s.loadAccount()).toBeNull();
  });

  test('a failed read counts as signed out', async () => {
    // A valid record is stored, so the null can only come from the failed read.
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    s.store.failReads = true;
    expect(await s.loadAccount()).toBeNull();
  });

  // The read starts while `loaded` is false, then the save or clear sets it to true. When the read
  // at last yields Jeanne, `loadAccount` sees the flag, drops her record and returns `current`:
  // Paul after the save, null after the clear.
  test.each([
    ['saveAccount', (s: ReturnType<typeof freshProcess>) => s.saveAccount(PAUL), PAUL],
    ['clearAccount', (s: ReturnType<typeof freshProcess>) => s.clearAccount(), null],
  ])('a load that completes after %s keeps the newer record', async (_, change, expected) => {
    const s = freshProcess();
    const read = deferred<string | null>();
    s.reads.mockImplementation(() => read.promise);
    const loading = s.loadAccount();
    await change(s);
    read.resolve(JSON.stringify(JEANNE));
    expect(await loading).toEqual(expected);
    expect(s.getAccount()).toEqual(expected);
  });
});

describe('saveAccount and clearAccount', () => {
  test('a saved account is held at once, stored with only token and user, and loaded again at restart', async () => {
    const s = freshProcess();
    const saving = s.saveAccount({ ...JEANNE, password: 'secret', extra: 1 } as unknown as Account);
    // Checked before the save is awaited: `saveAccount` sets the memory before its first `await`,
    // so callers see the account without waiting for storage.
    expect(s.getAccount()).toEqual(JEANNE);
    await saving;
    expect(JSON.parse(s.store.data.get('tessaly_account')!)).toEqual(JEANNE);

    // The second process has a store of its own, so the raw text written by the first is carried
    // over by hand.
    const restart = freshProcess({ tessaly_account: s.store.data.get('tessaly_account')! });
    expect(await restart.loadAccount()).toEqual(JEANNE);
  });

  test('a failed write still signs in for the process and tells the subscribers', async () => {
    const s = freshProcess();
    s.store.failWrites = true;
    const seen: unknown[] = [];
    s.watchAccount((state) => seen.push(state.account));
    await s.saveAccount(JEANNE);
    expect(s.getAccount()).toEqual(JEANNE);
    // Looks for one matching entry rather than an exact list, because the watch also starts a
    // load, which reports the account as well.
    expect(seen).toContainEqual(JEANNE);
  });

  test('clearAccount forgets, deletes and announces none; a failed delete is ignored', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    await s.loadAccount();
    const seen: unknown[] = [];
    s.watchAccount((state) => seen.push(state));
    await s.clearAccount();
    expect(s.getAccount()).toBeNull();
    expect(s.store.data.has('tessaly_account')).toBe(false);
    // Only the last entry counts, as the watch first reports the account that was already loaded.
    expect(seen.at(-1)).toEqual({ account: null, ready: true });

    await s.saveAccount(JEANNE);
    // Set after the save, so that there is a stored record for the delete to fail on. Memory then
    // says signed out while the record remains in storage.
    s.store.failWrites = true;
    await expect(s.clearAccount()).resolves.toBeUndefined();
    expect(s.getAccount()).toBeNull();
    expect(s.store.data.has('tessaly_account')).toBe(true);
  });
});

describe('signOutAccount', () => {
  // The logout reply is held back until the end, so a sign-out that waited for it would never get
  // past its `await`. The account is not loaded beforehand either: `signOutAccount` has to read it
  // from storage to have a token to send.
  test('asks the server to end the token, without waiting for its answer', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    const gate = fakeBackend.hold('POST', '/api/auth/logout');
    await s.signOutAccount();
    expect(s.getAccount()).toBeNull();
    expect(s.store.data.has('tessaly_account')).toBe(false);
    expect(gate.waiting).toBe(1);
    const [call] = fakeBackend.calls('POST').filter((r) => r.path === '/api/auth/logout');
    expect(call.headers.authorization).toBe('Token tok-jeanne');
    gate.release({ ok: true });
  });

  // The logout uses `jsonRequest` directly and never looks at the status, so a 401 here does not
  // turn into the expired-session error that `accountReq` throws.
  test.each([
    ['no such route', () => undefined],
    ['a refusal', () => fakeBackend.on('POST', '/api/auth/logout', respond.status(401, { error: 'Votre session a expiré.' }))],
    ['no network', () => fakeBackend.on('POST', '/api/auth/logout', respond.networkError())],
  ])('signs out here all the same with %s', async (_what, script) => {
    script();
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    await s.loadAccount();
    await expect(s.signOutAccount()).resolves.toBeUndefined();
    expect(s.getAccount()).toBeNull();
    // Whatever came back is dealt with: nothing is left to reject later.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test('with no account it sends nothing', async () => {
    const s = freshProcess();
    await s.signOutAccount();
    expect(fakeBackend.calls('POST')).toEqual([]);
  });
});

describe('watchAccount', () => {
  test('starts from memory, becomes ready when the load yields, and follows changes', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    // `ready: false` is what lets a screen tell "not known yet" from "signed out", as the account
    // is null in both.
    expect(s.accountState()).toEqual({ account: null, ready: false });
    const seen: unknown[] = [];
    const stop = s.watchAccount((state) => seen.push(state));
    await s.loadAccount();
    // One entry only: a load is not announced to the store, it reaches the watcher through the
    // callback that `watchAccount` hangs on it. That callback was attached before this test's own
    // `await` on the same promise, so it has already run.
    expect(seen).toEqual([{ account: JEANNE, ready: true }]);
    await s.saveAccount(PAUL);
    stop();
    await s.clearAccount();
    expect(seen).toEqual([
      { account: JEANNE, ready: true },
      { account: PAUL, ready: true },
    ]);
  });

  // Leaving the store is not enough here, since the callback on the pending load is already
  // attached; the `watching` flag is what silences it.
  test('a watch stopped before the load yields hears nothing', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    const onChange = jest.fn();
    const stop = s.watchAccount(onChange);
    stop();
    await s.loadAccount();
    await Promise.resolve();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('subscribers are told in the order they subscribed', async () => {
    const s = freshProcess();
    await s.loadAccount();
    const order: string[] = [];
    s.watchAccount(() => order.push('a'));
    const stopB = s.watchAccount(() => order.push('b'));
    s.watchAccount(() => order.push('c'));
    // With the account already loaded, each watch still reports once in a microtask. This lets
    // those three reports pass before the list is emptied, so that only the save is recorded.
    await Promise.resolve();
    order.length = 0;
    await s.saveAccount(JEANNE);
    expect(order).toEqual(['a', 'b', 'c']);
    // The middle one leaves, to show that the others keep their order.
    stopB();
    order.length = 0;
    await s.clearAccount();
    expect(order).toEqual(['a', 'c']);
  });
});

describe('accountReq', () => {
  test('with no account fails with "Connexion requise." and sends nothing', async () => {
    const s = freshProcess();
    fakeBackend.on('GET', '/mobile/communities', { communities: [] });
    // One request, examined twice: a rejected promise can be awaited again and gives the same
    // error.
    const failure = s.accountReq('/mobile/communities');
    await expect(failure).rejects.toThrow('Connexion requise.');
    // The class comes from the isolated module. The same class imported at the top of the file
    // would be another object, and `instanceof` would fail.
    await expect(failure).rejects.toBeInstanceOf(s.AuthRequiredError);
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // The `reply_to` key is undefined, so it disappears when the body is turned into JSON.
  test.each([
    ['GET', undefined, undefined],
    ['POST', { content: 'Bonjour', reply_to: undefined }, { content: 'Bonjour' }],
  ] as const)('%s loads the stored account and sends its token with the four headers', async (method, body, sent) => {
    // Nothing is loaded first: `accountReq` finds no account in memory and reads the stored one
    // itself.
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    fakeBackend.on(method, '/communities/3/messages/', []);
    await expect(s.accountReq('/communities/3/messages/', method, body)).resolves.toEqual([]);
    const r = fakeBackend.last()!;
    expect(r).toMatchObject({ method, url: 'http://localhost:8080/communities/3/messages/', cache: 'no-store', body: sent });
    expect(r.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Token tok-jeanne',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  // The status is tested before the body is read, so the server's "Jeton invalide" gives way to
  // the fixed sentence.
  test('a 401 clears memory and storage, tells the watchers, and fails even when the body has an error', async () => {
    const s = freshProcess({ tessaly_account: JSON.stringify(JEANNE) });
    await s.loadAccount();
    const seen: unknown[] = [];
    s.watchAccount((state) => seen.push(state.account));
    fakeBackend.on('GET', '/visio/meetings/', respond.status(401, { error: 'Jeton invalide' }));
    const failure = s.accountReq('/visio/meetings/');
    await expect(failure).rejects.toThrow('Votre session a expiré, reconnectez-vous.');
    await expect(failure).rejects.toBeInstanceOf(s.AuthRequiredError);
    expect(s.getAccount()).toBeNull();
    expect(s.store.data.has('tessaly_account')).toBe(false);
    expect(seen.at(-1)).toBeNull();
  });

  // The request leaves with `tok-jeanne`, then Paul signs in. On the 401 the held token is
  // `tok-paul`, which differs from the refused one, so nothing is cleared; the caller still gets
  // the error.
  test('a 401 for an old token leaves a sign-in made meanwhile', async () => {
    const s = freshProcess();
    await s.saveAccount(JEANNE);
    const gate = fakeBackend.hold('GET', '/mobile/communities');
    const failure = s.accountReq('/mobile/communities');
    await s.saveAccount(PAUL);
    gate.release(respond.status(401));
    await expect(failure).rejects.toThrow('Votre session a expiré, reconnectez-vous.');
    expect(s.getAccount()).toEqual(PAUL);
  });

  // The first non-empty text among `error` and `detail` is used, then the status number. None of
  // these statuses is 401, so Jeanne stays signed in.
  test.each([
    ['only detail', respond.status(403, { detail: "Vous n'êtes pas membre." }), "Vous n'êtes pas membre."],
    ['error and detail', respond.status(400, { error: 'Message vide.', detail: 'x' }), 'Message vide.'],
    ['an empty error and a detail', respond.status(400, { error: '', detail: 'Trop long.' }), 'Trop long.'],
    ['an HTML page', respond.text('<html></html>', 502), 'Erreur 502'],
    ['an empty body', respond.empty(404), 'Erreur 404'],
  ])('a refusal with %s fails with %p', async (_, reply, message) => {
    const s = freshProcess();
    await s.saveAccount(JEANNE);
    fakeBackend.on('GET', '/mobile/communities', reply);
    await expect(s.accountReq('/mobile/communities')).rejects.toThrow(message);
    expect(s.getAccount()).toEqual(JEANNE);
  });

  test('a 200 with an empty body yields an empty object; one that is not JSON is an unexpected reply', async () => {
    const s = freshProcess();
    await s.saveAccount(JEANNE);
    // The two replies are used in the order they are queued: the empty one for the first call, the
    // HTML page for the second.
    fakeBackend.once('POST', '/mobile/push/register', respond.empty());
    fakeBackend.once('POST', '/mobile/push/register', respond.text('<html>Portail Wi-Fi</html>', 200));
    await expect(s.accountReq('/mobile/push/register', 'POST', {})).resolves.toEqual({});
    // A Wi-Fi portal can answer 200 with its own page. That must not pass for data, nor sign the
    // account out.
    await expect(s.accountReq('/mobile/push/register', 'POST', {})).rejects.toThrow('Réponse inattendue du serveur.');
    expect(s.getAccount()).toEqual(JEANNE);
  });
});
