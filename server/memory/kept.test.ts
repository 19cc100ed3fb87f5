// A hundred people reading their memory in turn: each one's chapters and life line are still kept
// at the next read, which reads only what was told since, not all of it again.
import * as store from './store';
import { appForEachTest } from '../testing/server';

const t = appForEachTest();
const PEOPLE = 100;
const device = (i: number) => `dev-kept-${i}`;

afterEach(() => jest.restoreAllMocks());

test('a hundred people reading in turn each have only their new sentences and events read', async () => {
  const seances: number[] = [];
  for (let i = 0; i < PEOPLE; i += 1) {
    await t.call('POST', '/mobile/register', { device: device(i), body: { name: 'Marie' } });
    seances.push((await t.call('POST', '/mobile/seances/create', { device: device(i) })).body.id);
  }
  const tell = async (i: number, text: string) =>
    expect((await t.call('POST', `/mobile/seances/${seances[i]}/send`, { device: device(i), body: { text } })).status).toBe(200);
  const read = async (i: number) => (await t.call('GET', '/mobile/memory', { device: device(i) })).body;

  for (let i = 0; i < PEOPLE; i += 1) {
    await tell(i, `Je suis née en ${1930 + (i % 20)} à Quimper. Mon père était cordonnier.`);
    await read(i);
  }

  const sentences = jest.spyOn(store, 'recitPiecesAfter');
  const events = jest.spyOn(store, 'eventsAfter');
  for (let i = 0; i < PEOPLE; i += 1) await tell(i, `En ${1960 + (i % 20)}, je me suis mariée avec Jean à Lyon.`);
  for (let i = 0; i < PEOPLE; i += 1) {
    const memory = await read(i);
    expect(memory.recit.body).toContain('je me suis mariée avec Jean');
    expect(memory.events.map((e: { year: number }) => e.year)).toContain(1960 + (i % 20));
  }
  // Each read asked for what came after the newest sentence and event it had: never from the start.
  for (const spy of [sentences, events]) {
    expect(spy).toHaveBeenCalledTimes(PEOPLE);
    expect(spy.mock.calls.filter(([, , after]) => after === 0)).toEqual([]);
  }
});
