// A read of the changes since the copy the app holds, merged by the app's own code, gives exactly
// the memory a whole read gives, turn after turn; and a reply it cannot apply leaves its copy as it was.
import { decodeMemory, mergeMemory, type MemoryCopy } from '../../backend/decode';
import { appForEachTest } from '../testing/server';

const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Marie' } }));

async function send(seance: number, text: string) {
  expect((await t.call('POST', `/mobile/seances/${seance}/send`, { body: { text } })).status).toBe(200);
}

type Kind = 'unchanged' | 'changes' | 'full';

/** What the app would do: ask with its version, merge; on a reply it cannot apply, ask everything. */
async function readAsTheApp(copy: MemoryCopy | null): Promise<{ copy: MemoryCopy; kind: Kind; bytes: number }> {
  const reply = await t.call('GET', `/mobile/memory?since=${encodeURIComponent(copy?.version ?? '')}`);
  expect(reply.status).toBe(200);
  // `full` is tested first, so a reply that has both it and a recit counts as full. A reply with
  // neither says that the copy held is still current.
  const kind: Kind = reply.body.full ? 'full' : 'recit' in reply.body ? 'changes' : 'unchanged';
  const merged = mergeMemory(copy, reply.body);
  // Two things must hold: the merge was not refused, which would give null, and it produced a copy
  // to keep, which a whole answer without a version does not.
  expect(merged?.copy).toBeTruthy();
  return { copy: merged!.copy!, kind, bytes: reply.bytes.length };
}

/**
 * Asking without `since` gives the plain answer, with no version, as the reference that each
 * merged copy is compared to.
 */
const whole = async () => {
  const reply = await t.call('GET', '/mobile/memory');
  expect(reply.body.version).toBeUndefined();
  return { memory: decodeMemory(reply.body), bytes: reply.bytes.length };
};

const born = 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.';
/**
 * Holds a year still ahead of the test's clock, which the calendar step later reaches.
 */
const married = 'En 1960, je me suis mariée avec Jean à Lyon. Nous partirons au Japon en 2027.';
const school = "En 1950, j'allais à l'école de Saint-Malo. La maîtresse s'appelait Mme Le Goff.";
const work = 'En 1975, je suis entrée à la poste de Lyon comme guichetière.';
const children = 'Nos enfants Paul et Sophie sont nés à Lyon.';
/**
 * Gives an age and no year, so it can be dated only once a birth year is known: with 1944 from
 * birthLate, sixteen falls in 1960.
 */
const ageOnly = 'À seize ans, je suis partie travailler à Rennes.';
const birthLate = 'Je suis née en 1944 à Rennes.';

/**
 * `seance` picks one of the two séances and is the first when left out; `drop` deletes the second;
 * `again` changes nothing and only causes another read.
 */
type Step =
  | { send: string; seance?: 0 | 1 }
  | { year: number }
  | { drop: 1 }
  | { restart: true }
  | { again: true };

// Each history, and the kind of reply the app gets after each step (after the first, whole, read).
const histories: [string, Step[], Kind[]][] = [
  ['new sentences in an old chapter', [{ send: born }, { send: married }, { send: school }, { send: 'Mon père réparait les filets sur le port de Saint-Malo en 1951.' }], ['changes', 'changes', 'changes']],
  ['a new chapter', [{ send: born }, { send: married }, { send: work }], ['changes', 'changes']],
  ['new events, then nothing new', [{ send: born }, { send: children }, { send: married }, { again: true }], ['changes', 'changes', 'unchanged']],
  ['a séance removed', [{ send: born }, { send: married, seance: 1 }, { send: school }, { drop: 1 }, { send: work }], ['changes', 'changes', 'full', 'changes']],
  ['a birth year told late', [{ send: ageOnly }, { send: school }, { send: birthLate }, { send: work }], ['changes', 'full', 'changes']],
  ['a restart of the server', [{ send: born }, { send: married }, { restart: true }, { send: school }], ['changes', 'full', 'changes']],
  ['a new calendar year, the year told ahead come', [{ send: born }, { send: married }, { year: 2027 }, { send: work }], ['changes', 'full', 'changes']],
];

test.each(histories)('%s', async (_label, steps, kinds) => {
  // Both séances exist from the start, so a history can tell something in the second and then drop
  // it.
  const seances = [(await t.call('POST', '/mobile/seances/create')).body.id, (await t.call('POST', '/mobile/seances/create')).body.id];
  let copy: MemoryCopy | null = null;
  const got: Kind[] = [];
  for (const step of steps) {
    // `again` matches none of these branches, so the step goes straight to the read.
    if ('send' in step) await send(seances[step.seance ?? 0], step.send);
    else if ('year' in step) t.clock.now = Date.parse(`${step.year}-03-01T10:00:00.000Z`);
    else if ('drop' in step) t.app.ctx.db.prepare('DELETE FROM seances WHERE id = ?').run(seances[step.drop]);
    else if ('restart' in step) await t.restart();
    const read = await readAsTheApp(copy);
    // The first read has no copy to build on and its kind is not recorded, so each history lists
    // one kind fewer than its steps: four sends, three kinds.
    if (copy) got.push(read.kind);
    copy = read.copy;
    // Compared after each step rather than once at the end, so a wrong merge shows at the step
    // that caused it and can't be hidden by a later full reply.
    const expected = await whole();
    expect(copy.memory).toEqual(expected.memory);
    // A delta is the changes only: well under the whole answer once the life holds a few chapters.
    if (read.kind === 'changes') expect(read.bytes).toBeLessThan(expected.bytes);
  }
  expect(got).toEqual(kinds);
});

test('a long life: each turn sends a few of its texts, and the merged memory stays the whole one', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  const places = ['Quimper', 'Brest', 'Lorient', 'Concarneau'];
  let copy: MemoryCopy | null = null;
  for (let i = 0; i < 410; i += 1) {
    // The number keeps each sentence different while places and years repeat: 57 gives Brest (57 %
    // 4 = 1) and 1952 (1945 + 7).
    await send(id, `Mon frère ${i} travaillait au port de ${places[i % 4]} en ${1945 + (i % 50)}. Nous étions ${i} à table.`);
    // Now and then while the life grows, then after each turn.
    if (i < 400 && i % 100 !== 99) continue;
    // Reached at 99, 199, 299 and 399, then at each turn from 400 to 409. The early reads merge a
    // hundred turns at once, the last ones a single turn.
    const read = await readAsTheApp(copy);
    copy = read.copy;
    const expected = await whole();
    expect(copy.memory).toEqual(expected.memory);
    // A new sentence sends its part of 128 sentences again: a few kilobytes, whatever the life.
    if (i >= 400) expect(read.bytes * 5).toBeLessThan(expected.bytes);
  }
});

describe('a reply that cannot be applied leaves the copy as it was', () => {
  // A new copy for each case, holding one chapter, one text under id 1 and one event with id 1.
  // The replies below are wrong only in relation to these.
  const base = (): MemoryCopy => {
    const memory = decodeMemory({
      recit: { title: 'Ma vie', body: 'Enfance\nNée à Brest.', updated: 'u', chapters: [{ title: 'Enfance', body: 'Née à Brest.' }] },
      events: [{ id: 1, year: 1942, title: 'Naissance' }],
    });
    return { version: 'v1', memory, texts: new Map([[1, 'Née à Brest.']]) };
  };
  // Here `parts` lists text ids, each of which must be in the copy or in the reply's own `texts`;
  // part 1 alone is thus valid with empty `texts`.
  const recit = (parts: unknown[]) => ({ title: 'Ma vie', updated: 'u2', chapters: [{ title: 'Enfance', parts }] });
  // Each reply has one reason to be refused. Part 2, for instance, is in neither place, and `at:
  // 5` lies far past a list of one event. Where the events are at fault, the recit is kept valid
  // so that it can't be the cause.
  test.each([
    ['a text it does not hold', { version: 'v2', recit: recit([1, 2]), texts: {}, events: [] }],
    ['a text of the wrong type', { version: 'v2', recit: recit([2]), texts: { 2: 7 }, events: [] }],
    ['a chapter without its texts', { version: 'v2', recit: { title: 'Ma vie', chapters: [{ title: 'Enfance' }] }, events: [] }],
    ['an event placed beyond the list', { version: 'v2', recit: recit([1]), texts: {}, events: [{ at: 5, id: 2, year: 1960, title: 'Mariage' }] }],
    ['an event without its place', { version: 'v2', recit: recit([1]), texts: {}, events: [{ id: 2, year: 1960, title: 'Mariage' }] }],
    ['an event it holds already', { version: 'v2', recit: recit([1]), texts: {}, events: [{ at: 0, id: 1, year: 1960, title: 'Mariage' }] }],
    ['places out of order', { version: 'v2', recit: recit([1]), texts: {}, events: [{ at: 1, id: 3, title: 'a' }, { at: 0, id: 4, title: 'b' }] }],
    ['events that are not a list', { version: 'v2', recit: recit([1]), texts: {}, events: 'x' }],
    ['another version with nothing in it', { version: 'v2' }],
  ])('%s', (_label, reply) => {
    const copy = base();
    // A deep clone, because a merge that changed the copy in place would otherwise change the
    // expected value too. The Map is spread into its entries so that the texts are compared as
    // plain lists.
    const before = structuredClone({ memory: copy.memory, texts: [...copy.texts] });
    expect(mergeMemory(copy, reply)).toBeNull();
    // Returning null is not enough: a merge that fails halfway must not leave new texts or events
    // behind, since the app goes on using this copy.
    expect({ memory: copy.memory, texts: [...copy.texts] }).toEqual(before);
  });

  test('changes with no copy to apply them to are not applied; a whole answer without a version is decoded and not kept', () => {
    expect(mergeMemory(null, { version: 'v2', recit: recit([1]), texts: {}, events: [] })).toBeNull();
    const plain = { recit: { title: 'T', body: 'B' }, events: [{ id: 1, title: 'x' }] };
    // The result comes from the reply alone, with nothing of the base copy mixed in. With no
    // version there is nothing to ask changes from, hence the null copy.
    expect(mergeMemory(base(), plain)).toEqual({ memory: decodeMemory(plain), copy: null });
  });
});
