// The memory answer is kept between reads: whatever changes it (a turn written on the writing
// thread, a new calendar year, a chapter's prose) is in the very next read.
import { saveProse } from '../storage/memory';
import { startApp, DEVICE, type TestApp } from '../testing/server';
import { rebuildStories, sourceOf, storyChapters } from './recit';

/**
 * A fresh server for each test, with a clock that the test can move, since the answer depends on
 * the current year as well as on what was told.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startApp();
  await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
});
afterEach(async () => {
  await t.close();
});

const memory = async () => (await t.call('GET', '/mobile/memory')).body;

async function send(seance: number, text: string) {
  expect((await t.call('POST', `/mobile/seances/${seance}/send`, { body: { text } })).status).toBe(200);
}

test('a turn, a new year and a chapter written as prose each show in the next read', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  await send(id, 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.');
  const first = await memory();
  expect(first.recit.body).toContain('Saint-Malo');
  // Nothing has changed between these two reads, so the second must give the same answer, kept or
  // rebuilt.
  expect(await memory()).toEqual(first);

  await send(id, 'En 1960, je me suis mariée avec Jean à Lyon. Nous partirons au Japon en 2027.');
  const second = await memory();
  expect(second.recit.body).toContain('je me suis mariée avec Jean');
  expect(second.events.length).toBeGreaterThan(first.events.length);
  // 2027 is still ahead on the server's clock, so the planned trip is told but not yet on the life
  // line.
  expect(second.events.map((e: { year: number }) => e.year)).not.toContain(2027);

  // No turn: only the calendar moved on.
  t.clock.now = Date.parse('2027-02-01T10:00:00.000Z');
  // The kept answer's version begins with the year, so moving the clock is enough to have it built
  // again, this time with 2027.
  expect((await memory()).events.map((e: { year: number }) => e.year)).toContain(2027);

  // This device is not paired with another, so it is the owner of its own memory.
  const owner = DEVICE;
  // The year must be the one the clock now shows, so that the chapter matches the one the next
  // read will work out.
  const [chapter] = storyChapters(t.app.ctx.db, owner, 2027);
  // Saved straight to storage, without a model. The source ties the prose to the chapter's present
  // content.
  saveProse(t.app.ctx.db, owner, { chapter: chapter.key, source: sourceOf(chapter), text: 'Marie est née à Saint-Malo, fille de pêcheur.' }, new Date(t.clock.now).toISOString());
  expect((await memory()).recit.chapters[0].body).toBe('Marie est née à Saint-Malo, fille de pêcheur.');
});

test('a story read again from every answer is served as it is, not added to the sentences read before', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  await send(id, 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.');
  await send(id, 'En 1960, je me suis mariée avec Jean à Lyon.');
  const before = await memory();
  // Rereading must replace what was drawn from the answers: adding to it would repeat each
  // sentence and event.
  rebuildStories(t.app.ctx.db, 2026, new Date(t.clock.now).toISOString());
  const after = await memory();
  expect(after.recit.body).toBe(before.recit.body);
  // Only titles are compared, in order, so the events themselves may come back under new ids.
  expect(after.events.map((e: { title: string }) => e.title)).toEqual(before.events.map((e: { title: string }) => e.title));
});
