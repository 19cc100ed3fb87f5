// Client addresses behind a proxy: only the proxies named in TRUST_PROXY are believed, so a
// forged X-Forwarded-For cannot escape a per-address limit.
import { LOGIN_LIMITS } from '../account/routes';
import { loadConfig } from '../config';
import { startApp, type TestApp } from '../testing/server';

describe('the TRUST_PROXY setting', () => {
  // A number is read as a count of proxies and anything with addresses as a list, trimmed around
  // each comma. Nothing set, 0 and off all mean that no proxy is believed.
  test.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    [' 10.0.0.2 , 10.0.1.0/24,::1 ', ['10.0.0.2', '10.0.1.0/24', '::1']],
  ])('%p reads as %p', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Each of these is neither a count nor an address: 300 is too large for a part of an IPv4
  // address, and /40 exceeds its 32 bits.
  test.each(['true', 'yes', 'oui', '*', '10.0.0.300', '10.0.0.0/40', 'proxy.example.fr'])('%p is refused with a French message', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/Réglage TRUST_PROXY invalide/);
  });
});

describe.each([
  ['a hop count', '1'],
  ['the address of the proxy', '127.0.0.1'],
])('behind a proxy given by %s', (_label, setting) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp({ trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy });
  });
  afterEach(async () => {
    await t.close();
  });

  // What the proxy passes on: whatever the client claimed, then the address it really came from.
  const via = (forged: string, real: string) => ({ 'X-Forwarded-For': `${forged}, ${real}` });

  test('a pairing guesser that forges a new address at every try is still stopped at its real one', async () => {
    const code = (await t.call('POST', '/mobile/pair/start', { device: 'dev-ordinateur' })).body.code as string;
    const max = t.app.ctx.config.pairing.maxFailuresPerAddress;
    const confirm = (value: string, device: string, headers: Record<string, string>) =>
      t.call('POST', '/mobile/pair/confirm', { device, body: { code: value }, headers });
    for (let i = 0; i < max; i += 1) {
      expect((await confirm('ZZZZZZ', `dev-devin-${i}`, via(`198.51.100.${i}`, '203.0.113.7'))).status).toBe(400);
    }
    expect((await confirm(code, 'dev-devin-nouveau', via('198.51.100.250', '203.0.113.7'))).status).toBe(429);
    // Someone else behind the same proxy is not.
    expect((await confirm(code, 'dev-telephone', via('203.0.113.8', '203.0.113.8'))).status).toBe(200);
  });

  test('a sign-in guesser that forges its address is stopped at its real one; another client is not', async () => {
    const login = (identifier: string, headers: Record<string, string>) =>
      t.call('POST', '/mobile/account/login', { body: { identifier, password: 'faux' }, headers });
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i += 1) {
      // A new identifier each time keeps the count per identifier from being the one that stops
      // the guesser.
      expect((await login(`inconnu${i}@example.fr`, via(`198.51.100.${i}`, '203.0.113.7'))).status).toBe(400);
    }
    expect((await login('encore@example.fr', via('198.51.100.250', '203.0.113.7'))).status).toBe(429);
    // This client puts the blocked address in the forged part. It still gets the ordinary 400, so
    // a forged entry cannot get someone else blocked either.
    expect((await login('encore@example.fr', via('203.0.113.7', '203.0.113.9'))).status).toBe(400);
  });
});
