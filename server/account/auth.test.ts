// Sign-in over real HTTP: tokens kept only as hashes, the limits on guessing, sign-out and expiry.
import { scryptSync } from 'node:crypto';

import { hashToken, issueToken } from './auth';
import { LOGIN_LIMITS } from './routes';
import * as passwords from './passwords';
import { DEFAULT_SCRYPT_N, hashPassword, verifyPassword } from './passwords';
import { callFrom, PASSWORD, startApp, TEST_SCRYPT_N, type TestApp } from '../testing/server';

/**
 * Replaced before each test, so users, tokens and messages from one test can't reach the next. The
 * tests that expect zero rows rely on that. The password pool is not renewed with it: it belongs
 * to the passwords module and is shared by the servers started here.
 */
let server: TestApp;

beforeEach(async () => {
  server = await startApp();
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes `unknown` so that tests can send bodies of the wrong shape, and hands back the raw reply
 * without checking its status. The device identifier stays the same unless a test passes its own.
 */
const login = (body: unknown, device = 'dev-test') =>
  server.call('POST', '/mobile/account/login', { body, headers: { 'X-Device-Id': device } });

describe('password hashes', () => {
  test('the default cost is N=2^15, r=8, p=3 (32 MiB a check) with a 16-byte salt, and it verifies', async () => {
    const stored = await hashPassword('secret de famille');
    // The Base64 alphabet has no `$`, so the split gives exactly six parts. At this cost a check
    // holds 128 × 32768 × 8 bytes, which is the 32 MiB of the title.
    const [scheme, N, r, p, salt, key] = stored.split('$');
    expect([scheme, Number(N), Number(r), Number(p)]).toEqual(['scrypt', 2 ** 15, 8, 3]);
    expect(DEFAULT_SCRYPT_N).toBe(2 ** 15);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64').length).toBeGreaterThanOrEqual(32);
    await expect(verifyPassword('secret de famille', stored)).resolves.toBe(true);
    await expect(verifyPassword('secret de Famille', stored)).resolves.toBe(false);
  });

  test('a hash made with the former cost (p = 1) still verifies with the parameters it carries', async () => {
    // The stored form is built by hand because hashPassword always writes p = 3. verifyPassword
    // has to take N, r and p from the string: deriving with today's constants would give another
    // key, and the right password would be refused.
    const salt = Buffer.from('0123456789abcdef');
    const key = scryptSync('secret de famille', salt, 32, { N: 1024, r: 8, p: 1 });
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    await expect(verifyPassword('secret de famille', stored)).resolves.toBe(true);
    await expect(verifyPassword('secret de Famille', stored)).resolves.toBe(false);
  });

  test('two users with the same password get different hashes', async () => {
    // The 16 random salt bytes make the two strings differ even though password and cost are
    // equal. N = 1024 just keeps the test quick.
    const [a, b] = await Promise.all([hashPassword('même', 1024), hashPassword('même', 1024)]);
    expect(a).not.toBe(b);
  });

  // Each form is turned away before any key is derived. `plain` has one part instead of six,
  // `bcrypt$…` has six but the wrong scheme, and the scrypt one has N = 3, which is not a power of
  // two (3 & 2 is 2, not 0).
  test.each(['', 'plain', 'scrypt$3$8$1$AAAA$AAAA', 'bcrypt$1$2$3$4$5'])('a malformed stored hash %p never verifies', async (stored) => {
    await expect(verifyPassword('x', stored)).resolves.toBe(false);
  });
});

describe('sign-in', () => {
  test('the right e-mail and password give a token and the user; the token opens account routes', async () => {
    const user = await server.addUser('Jeanne@Example.fr', 'Jeanne Martin');
    // Spaces and capitals differ from the address given to addUser, yet the account is found. The
    // reply then shows the address as it was registered, not as it was typed.
    const reply = await login({ identifier: '  jeanne@example.FR ', password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ id: user.id, name: 'Jeanne Martin', email: 'Jeanne@Example.fr' });
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 base64url characters,
    // without padding.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const communities = await server.call('GET', '/mobile/communities', { token: reply.body.token });
    expect(communities.status).toBe(200);
  });

  test('the token is stored only as its SHA-256', async () => {
    await server.addUser('a@example.fr', 'A');
    const token = await server.login('a@example.fr');
    const rows = server.ctx.db.prepare('SELECT token_hash FROM account_tokens').all() as { token_hash: string }[];
    // The hash has no salt, so the same token gives the same digest and authenticate can look it
    // up directly. Comparing the whole list also proves that one sign-in adds one row.
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    await server.addUser('a@example.fr', 'A');
    const wrongPassword = await login({ identifier: 'a@example.fr', password: 'pas le bon' });
    const unknownEmail = await login({ identifier: 'personne@example.fr', password: PASSWORD });
    // Status and body must both match, otherwise the reply would tell which addresses have an
    // account.
    for (const reply of [wrongPassword, unknownEmail]) {
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: 'Email ou mot de passe incorrect.' });
    }
  });

  test('an unknown address still costs a full password check, so its answer takes as long', async () => {
    // The spy replaces nothing: without a mock implementation it calls the real verifyPassword and
    // only records the arguments.
    const spy = jest.spyOn(passwords, 'verifyPassword');
    try {
      await login({ identifier: 'personne@example.fr', password: PASSWORD });
      expect(spy).toHaveBeenCalledTimes(1);
      // The second argument is the stored hash being checked. It must carry the same N, r and p as
      // real accounts on this server, since a cheaper decoy would answer sooner and give the
      // unknown address away.
      expect(spy.mock.calls[0][1]).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT_N}\\$8\\$3\\$`));
    } finally {
      spy.mockRestore();
    }
  });

  test.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['no password', { identifier: 'a@example.fr' }],
    ['an empty identifier', { identifier: '  ', password: 'x' }],
    ['a number as identifier', { identifier: 12, password: 'x' }],
    ['an array', ['a@example.fr', 'x']],
  ])('%s is refused in French and issues no token', async (_label, body) => {
    // For the `no body` row the option is left out altogether, rather than passed as undefined.
    const reply = await server.call('POST', '/mobile/account/login', body === undefined ? {} : { body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body.error).toMatch(/[a-zé]/);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM account_tokens').get()).toEqual({ n: 0 });
  });

  test('text that is not JSON gets a French refusal', async () => {
    const reply = await server.call('POST', '/mobile/account/login', { raw: '{"identifier":' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'Requête invalide.' });
  });
});

describe('attempt limits', () => {
  const TOO_MANY = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
  // Lets a test choose the address a request comes from, which `login` cannot do. The 127.x.x.x
  // addresses used below are all loopback, so nothing leaves the machine.
  const from = (address: string, identifier: string, password: string, device = 'dev-test') =>
    callFrom(server.url, address, 'POST', '/mobile/account/login', { body: { identifier, password }, headers: { 'X-Device-Id': device } });

  test('failures for one e-mail from one address pause that address, whatever device it claims, not its owner elsewhere', async () => {
    await server.addUser('a@example.fr', 'A');
    for (let i = 0; i < LOGIN_LIMITS.perIdentifierAndAddress; i += 1) {
      expect((await from('127.0.0.2', 'a@example.fr', `faux ${i}`, `dev-${i}`)).status).toBe(400);
    }
    // The password is right and the device is new, so this 429 can come only from the failures
    // already counted for this e-mail and address.
    const blocked = await from('127.0.0.2', 'a@example.fr', PASSWORD, 'dev-other');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe(TOO_MANY);
    // A missing header reads as null, and Number(null) is 0, so this also fails when the header is
    // absent.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The owner, at home.
    expect((await from('127.0.0.3', 'a@example.fr', PASSWORD)).status).toBe(200);
  });

  test('one address trying many e-mails is stopped even with a new device identifier each time; other addresses are not', async () => {
    await server.addUser('a@example.fr', 'A');
    // A new e-mail each time keeps every e-mail's own count at one, so only the address total can
    // reach its bound.
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i += 1) {
      expect((await from('127.0.0.2', `inconnu${i}@example.fr`, 'x', `dev-attacker-${i}`)).status).toBe(400);
    }
    const blocked = await from('127.0.0.2', 'a@example.fr', PASSWORD, 'dev-attacker-new');
    expect(blocked).toMatchObject({ status: 429, body: { error: TOO_MANY } });
    expect((await from('127.0.0.3', 'a@example.fr', PASSWORD, 'dev-attacker-new')).status).toBe(200);
  });

  test('guesses for one e-mail from many addresses stop at the higher bound, and the refusal reads the same', async () => {
    await server.addUser('a@example.fr', 'A');
    const addresses = Array.from({ length: LOGIN_LIMITS.perIdentifier }, (_, i) => `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`);
    for (const [i, address] of addresses.entries()) {
      // Below the bound, the owner still gets in from home.
      if (i === addresses.length - 1) expect((await from('127.0.0.3', 'a@example.fr', PASSWORD)).status).toBe(200);
      // The last failure comes after the owner's successful sign-in and still brings the e-mail to
      // its bound, so a success must not reset that count.
      expect((await from(address, 'a@example.fr', 'faux')).status).toBe(400);
    }
    expect(await from('127.0.0.4', 'a@example.fr', PASSWORD)).toMatchObject({ status: 429, body: { error: TOO_MANY } });
  });

  test('parallel guesses cannot slip past the limit', async () => {
    await server.addUser('a@example.fr', 'A');
    // The requests go out together, so an attempt has to be counted before its slow password check
    // ends; counting afterwards would let them all through. The exact totals leave no room for a
    // 503: a limit above the pool's default 2 running and 8 waiting checks could break this test.
    const replies = await Promise.all(
      Array.from({ length: LOGIN_LIMITS.perIdentifierAndAddress + 5 }, (_, i) =>
        login({ identifier: 'a@example.fr', password: `faux ${i}` }, `dev-${i}`),
      ),
    );
    expect(replies.filter((r) => r.status === 400)).toHaveLength(LOGIN_LIMITS.perIdentifierAndAddress);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
  });

  test('successful sign-ins do not use up the limit', async () => {
    await server.addUser('a@example.fr', 'A');
    // Goes two past the bound: if successes were counted, the last two sign-ins would get a 429.
    for (let i = 0; i < LOGIN_LIMITS.perIdentifierAndAddress + 2; i += 1) {
      expect((await login({ identifier: 'a@example.fr', password: PASSWORD })).status).toBe(200);
    }
  });
});

describe('sign-out', () => {
  test('ends the token it is sent with, and only that one', async () => {
    await server.addUser('a@example.fr', 'A');
    const [phone, computer] = [await server.login('a@example.fr'), await server.login('a@example.fr')];
    const out = await server.call('POST', '/api/auth/logout', { token: phone, body: {} });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true });
    expect((await server.call('GET', '/mobile/communities', { token: phone })).status).toBe(401);
    expect((await server.call('GET', '/mobile/communities', { token: computer })).status).toBe(200);
    // Again, or with a token never issued: a 401 as on every account route.
    expect((await server.call('POST', '/api/auth/logout', { token: phone, body: {} })).status).toBe(401);
    // 43 letters fit the pattern of TOKEN_HEADER, so the refusal comes from the token lookup and
    // not from the header's form.
    expect((await server.call('POST', '/api/auth/logout', { token: 'B'.repeat(43), body: {} })).status).toBe(401);
  });

  test('without a token it is a 401', async () => {
    const reply = await server.call('POST', '/api/auth/logout', { body: {} });
    expect(reply.status).toBe(401);
  });
});

describe('password checks under a burst', () => {
  test('at most two run at once and a short queue waits; the rest are refused at once in French, uncounted', async () => {
    // The higher cost makes checks last long enough to overlap. If they ended while requests were
    // still arriving, places would free up and fewer than six would be refused.
    const costly = await startApp({ scryptN: 2 ** 14 });
    try {
      await costly.addUser('a@example.fr', 'A');
      let most = 0;
      // Samples the pool every millisecond. The timer can fire during the checks because scrypt
      // runs on worker threads, not on this one.
      const watch = setInterval(() => (most = Math.max(most, passwords.passwordPool.load().running)), 1);
      // With the default queue of 8 this sends 2 + 8 + 6 = 16 requests, six more than the pool can
      // hold. The e-mails differ so that no single one collects the failures.
      const burst = Array.from({ length: 2 + passwords.passwordPool.queueLength + 6 }, (_, i) =>
        costly.call('POST', '/mobile/account/login', { body: { identifier: `inconnu${i}@example.fr`, password: 'x' } }),
      );
      const replies = await Promise.all(burst);
      clearInterval(watch);
      const busy = replies.filter((r) => r.status === 503);
      expect(busy.length).toBeGreaterThanOrEqual(6);
      for (const reply of busy) {
        expect(reply.body).toEqual({ error: 'Trop de connexions en cours, réessayez dans un instant.' });
        expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // Every reply is either a 400 or a 503, so no request was lost or failed in another way.
      expect(replies.filter((r) => r.status === 400).length + busy.length).toBe(burst.length);
      expect(most).toBeLessThanOrEqual(2);
      // The refused ones used up nothing: this address still has its full allowance.
      expect(passwords.passwordPool.load()).toEqual({ running: 0, waiting: 0 });
      // With 6 of 16 refused, 10 failures are counted; the loop adds perAddress − 11 and stops one
      // short of the bound, leaving room for the sign-in below. Had the refused ones counted, the
      // loop itself would run into a 429.
      for (let i = 0; i < LOGIN_LIMITS.perAddress - (burst.length - busy.length) - 1; i += 1) {
        expect((await costly.call('POST', '/mobile/account/login', { body: { identifier: `autre${i}@example.fr`, password: 'x' } })).status).toBe(400);
      }
      expect((await costly.call('POST', '/mobile/account/login', { body: { identifier: 'a@example.fr', password: PASSWORD } })).status).toBe(200);
    } finally {
      await costly.close();
    }
  });
});

describe('the token on account routes', () => {
  const routes: [string, string, unknown][] = [
    ['GET', '/mobile/communities', undefined],
    ['GET', '/communities/1/messages/', undefined],
    ['POST', '/communities/1/messages/', { content: 'Bonjour' }],
    ['GET', '/visio/meetings/', undefined],
    ['POST', '/visio/meetings/', { title: 'Famille' }],
    ['POST', '/mobile/push/register', { token: 'ExponentPushToken[abc]', platform: 'android' }],
  ];

  test.each(routes)('%s %s answers 401 without a token, with an unknown one and with an expired one', async (method, path, body) => {
    const user = await server.addUser('a@example.fr', 'A');
    server.addCommunity('Famille', [user]);
    // Dated one lifetime and one second back, so it expired a second ago. issueToken clears old
    // rows before inserting, so this one is still stored and has to be refused for its date.
    const expired = issueToken(server.ctx, user.id, Date.now() - server.ctx.config.tokenLifetimeSeconds * 1000 - 1000);
    // In order: no header, a scheme other than `Token`, a well-formed token that was never issued,
    // and the expired one.
    const attempts = [
      {},
      { headers: { Authorization: 'Bearer abc' } },
      { token: 'A'.repeat(43) },
      { token: expired },
    ];
    for (const attempt of attempts) {
      const reply = await server.call(method, path, { ...attempt, body });
      expect(reply.status).toBe(401);
      expect(typeof reply.body.error).toBe('string');
    }
    // The POST routes were sent bodies too, so empty tables show that the refusal came before any
    // write.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM community_messages').get()).toEqual({ n: 0 });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM meetings').get()).toEqual({ n: 0 });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 0 });
  });

  test('a token issued just now is accepted until its lifetime ends', async () => {
    const user = await server.addUser('a@example.fr', 'A');
    const lifetime = server.ctx.config.tokenLifetimeSeconds * 1000;
    // Expires 60 seconds from now, a margin wide enough for the request to finish in time.
    const almostExpired = issueToken(server.ctx, user.id, Date.now() - lifetime + 60_000);
    expect((await server.call('GET', '/mobile/communities', { token: almostExpired })).status).toBe(200);
  });

  test('the default token lifetime is 30 days', () => {
    // That is 2,592,000 seconds; issueToken multiplies by 1000 because its dates are in
    // milliseconds.
    expect(server.ctx.config.tokenLifetimeSeconds).toBe(30 * 24 * 3600);
  });
});
