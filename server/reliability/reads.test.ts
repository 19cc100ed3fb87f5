// Reads write nothing: a device never seen reads the empty defaults without a row being made for
// it; its row comes with its first write.
import { startApp, type TestApp } from '../testing/server';
import { snapshot } from './snapshot';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Counted in the database itself, so the check does not pass through a route that might write.
 */
const devices = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;

test('every device read from a device never seen answers and writes nothing', async () => {
  // Taken from the app's own routes, so a new GET route under /mobile/ is tested without a change
  // here. Parameters become 1: a path ending in /:id is read as /1.
  const reads = t.app
    .routeTable()
    .filter((r) => r.method === 'GET' && r.url.startsWith('/mobile/'))
    .map((r) => r.url.replace(/:[a-z]+/g, '1'));
  // Keeps the test from passing on an empty or badly filtered list.
  expect(reads).toEqual(expect.arrayContaining(['/mobile/me', '/mobile/seances', '/mobile/memory', '/mobile/photos', '/mobile/capsules', '/mobile/pair/status']));
  const before = snapshot(t.app.ctx.db, t.dataDir);
  for (const [i, url] of reads.entries()) {
    const reply = await t.call('GET', url, { device: `dev-inconnu-${i}` });
    // A 404 is a fair answer for an item 1 that does not exist; only a server failure is ruled
    // out.
    expect(reply.status).toBeLessThan(500);
  }
  // Fifty unknown devices at once, in case a write shows up only when reads overlap.
  await Promise.all(Array.from({ length: 50 }, (_, i) => t.call('GET', '/mobile/me', { device: `dev-rafale-${i}` })));
  expect(snapshot(t.app.ctx.db, t.dataDir)).toBe(before);
});

test('an unknown device reads what a known one with nothing yet reads; its first write makes its row', async () => {
  const unknown = await t.call('GET', '/mobile/me', { device: 'dev-nouveau' });
  expect(unknown.status).toBe(200);
  expect(devices()).toBe(0);
  expect((await t.call('GET', '/mobile/pair/status', { device: 'dev-nouveau' })).body).toEqual({ linked: false });

  expect((await t.call('POST', '/mobile/register', { device: 'dev-nouveau', body: {} })).status).toBe(200);
  expect(devices()).toBe(1);
  // Making the row must not change what is read: its defaults equal those given to a device
  // without one.
  expect((await t.call('GET', '/mobile/me', { device: 'dev-nouveau' })).body).toEqual(unknown.body);

  await t.call('POST', '/mobile/register', { device: 'dev-nouveau', body: { name: 'Jeanne' } });
  expect((await t.call('GET', '/mobile/me', { device: 'dev-nouveau' })).body.name).toBe('Jeanne');
});
