// Turns are written by a thread of their own, on a connection of its own, while the server's
// connection writes everything else: both must wait for each other rather than fail.
import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * The app under test, replaced before each test and closed after it, so the row and message counts
 * below start from a new app.
 */
let t: TestApp;

beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  await t.close();
});

test('turns, photos and names written at the same time by several people all go through', async () => {
  const people = ['dev-a', 'dev-b', 'dev-c', 'dev-d', 'dev-e', 'dev-f'];
  // Each device needs a séance of its own before the rush starts: the sends below address
  // `seances[p]`, the one created by the person at the same index.
  const seances = await Promise.all(people.map(async (device) => (await t.call('POST', '/mobile/seances/create', { device })).body.id as number));
  const statuses = (
    await Promise.all(
      people.map(async (device, p) => {
        // One person's requests follow each other, since each is awaited, while the six people run
        // side by side. At most six requests are therefore in flight at once.
        const seen: number[] = [];
        // Of the 24 steps, 8 upload a photo (1, 4, 7… 22), 4 change the name (5, 11, 17, 23) and
        // the 12 left send a turn.
        for (let i = 0; i < 24; i++) {
          const res =
            i % 3 === 1
              ? await t.upload('/mobile/photos/create', { device, field: 'image', data: JPEG, type: 'image/jpeg' })
              : i % 6 === 5
                ? await t.call('POST', '/mobile/register', { device, body: { name: `Personne ${i}` } })
                : await t.call('POST', `/mobile/seances/${seances[p]}/send`, { device, body: { text: `En 195${i % 10}, nous vivions à Brest.` } });
          seen.push(res.status);
        }
        return seen;
      }),
    )
  ).flat();
  // Comparing the filtered list with an empty one, rather than counting, shows the failing status
  // codes when the test breaks.
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  const thread = (await t.call('GET', `/mobile/seances/${seances[0]}/messages`, { device: 'dev-a' })).body.messages;
  // The opening message, then two messages, the answer and its reply, for each of the 12 turns
  // sent: 25.
  expect(thread).toHaveLength(1 + 2 * 12);
});

test('a turn with a new photo is stored with its photo', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  const sent = await t.upload(`/mobile/seances/${id}/send`, { field: 'image', data: JPEG, type: 'image/jpeg', fields: { text: 'Ma maison' } });
  expect(sent.status).toBe(200);
  // Only the path of the returned address is kept and joined to the test server's own, so the host
  // written in that address does not matter.
  const shown = await fetch(`${t.url}${new URL(sent.body.user_message.image).pathname}`);
  expect(Buffer.from(await shown.arrayBuffer())).toEqual(JPEG);
  const files = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  // A single row shows that sending the photo along with the text stores it once.
  expect(files()).toBe(1);
});
