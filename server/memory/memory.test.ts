// The memory answer is kept between reads: whatever changes it (a turn written on the writing
// thread, a new calendar year, a chapter's prose) is in the very next read.
import { chapterOut, chaptersText, recitChapters, type RecitPiece } from '../interviewer/recit';
import { getOwnerMemory, getStoryState, listEvents, listProse, listRecitPieces, saveProse } from './store';
import { appForEachTest, DEVICE } from '../testing/server';
import { rebuildStories, sourceOf, storyChapters } from './recit';

const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Marie' } }));

const memory = async () => (await t.call('GET', '/mobile/memory')).body;

async function send(seance: number, text: string) {
  expect((await t.call('POST', `/mobile/seances/${seance}/send`, { body: { text } })).status).toBe(200);
}

test('a turn, a new year and a chapter written as prose each show in the next read', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  await send(id, 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.');
  const first = await memory();
  expect(first.recit.body).toContain('Saint-Malo');
  expect(await memory()).toEqual(first);

  await send(id, 'En 1960, je me suis mariée avec Jean à Lyon. Nous partirons au Japon en 2027.');
  const second = await memory();
  expect(second.recit.body).toContain('je me suis mariée avec Jean');
  expect(second.events.length).toBeGreaterThan(first.events.length);
  expect(second.events.map((e: { year: number }) => e.year)).not.toContain(2027);

  // No turn: only the calendar moved on.
  t.clock.now = Date.parse('2027-02-01T10:00:00.000Z');
  expect((await memory()).events.map((e: { year: number }) => e.year)).toContain(2027);

  const owner = DEVICE;
  const [chapter] = storyChapters(t.app.ctx.db, owner, 2027);
  saveProse(t.app.ctx.db, owner, { chapter: chapter.key, source: sourceOf(chapter), text: 'Marie est née à Saint-Malo, fille de pêcheur.' }, new Date(t.clock.now).toISOString());
  expect((await memory()).recit.chapters[0].body).toBe('Marie est née à Saint-Malo, fille de pêcheur.');
});

test('a story read again from every answer is served as it is, not added to the sentences read before', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  await send(id, 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.');
  await send(id, 'En 1960, je me suis mariée avec Jean à Lyon.');
  const before = await memory();
  rebuildStories(t.app.ctx.db, 2026, new Date(t.clock.now).toISOString());
  const after = await memory();
  expect(after.recit.body).toBe(before.recit.body);
  expect(after.events.map((e: { title: string }) => e.title)).toEqual(before.events.map((e: { title: string }) => e.title));
});

// ── The answer amended turn by turn is the one built from every sentence ─────────────────────

/** The memory answer as built from nothing: every sentence placed again, every event read again. */
function fromScratch(owner: string, currentYear: number): string {
  const db = t.app.ctx.db;
  const progress = getOwnerMemory(db, owner).recit!;
  const pieces = listRecitPieces(db, owner).map((p) => ({ ...p, answer: p.message_id, chapter: p.chapter as RecitPiece['chapter'] }));
  const prose = new Map(listProse(db, owner).map((p) => [p.chapter, p]));
  const chapters = recitChapters(pieces, { birthYear: getStoryState(db, owner).birthYear, currentYear }).map((c) => {
    const written = prose.get(c.key);
    return chapterOut(written && written.source === sourceOf(c) ? { ...c, body: written.text } : c);
  });
  return JSON.stringify({
    recit: chapters.length ? { title: progress.title, body: chaptersText(chapters), updated: progress.updated_at, chapters } : null,
    events: listEvents(db, owner, currentYear).map((e) => ({ id: e.id, year: e.year, tag: e.tag, title: e.title, place: e.place, approximate: e.approximate === 1 })),
  });
}

/** Answers of a life told out of order: years going back and forth, undated sentences after dated ones. */
function lifeTold(seed: number): () => string {
  let state = seed;
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const who = ['Mon père', 'Ma mère', 'Mon frère Loïc', 'Ma sœur Annick', 'Notre voisine', 'Mon mari Jean-Yves', 'Mon oncle Marcel'];
  const what = ['travaillait à la conserverie de Douarnenez', 'nous emmenait au marché', 'réparait les filets sur le port', 'chantait à la messe', "cousait des robes pour le bal"];
  const after = ['Nous étions heureux là-bas.', 'Il faisait froid cet hiver-là.', "Je m'en souviens encore très bien.", 'Tout le quartier en parlait.'];
  return () => {
    const parts = [`${pick(who)} ${pick(what)} à ${pick(['Quimper', 'Brest', 'Lorient', 'Concarneau'])} en ${1945 + Math.floor(random() * 50)}.`];
    if (random() < 0.5) parts.push(pick(after));
    if (random() < 0.3) parts.push(`${pick(who)} ${pick(what)}.`);
    return parts.join(' ');
  };
}

test('the memory answer amended after each turn is, byte for byte, the one built from every sentence', async () => {
  const db = t.app.ctx.db;
  const life = lifeTold(42);
  const told = [
    'Mon père était pêcheur au Guilvinec. Nous habitions une petite maison près du port.',
    'À seize ans, je suis entrée à la conserverie de Douarnenez.',
    'Mon mari Jean-Yves était marin. En 1965, nous nous sommes mariés à Quimper.',
    'Il est mort en 1998. Ce fut très dur.',
    'Nos enfants Gwenaël, Soizic et Erwan sont nés à Brest.',
    'Nous partirons au Japon en 2027 avec ma fille.',
    'oui',
    "Aujourd'hui je vis à Pont-l'Abbé, mes petits-enfants viennent le dimanche.",
    // The birth year, told late: every age told before finds its year, sentences change chapters.
    'Je suis née en 1942 à Quimper.',
    'Mon père était pêcheur au Guilvinec.',
    'La guerre a été terrible pour nous, mon frère Loïc est mort en 1944.',
  ];
  const seances = [(await t.call('POST', '/mobile/seances/create')).body.id, (await t.call('POST', '/mobile/seances/create')).body.id];
  const check = async (year: number) => {
    const read = await t.call('GET', '/mobile/memory');
    expect(read.bytes.toString('utf8')).toBe(fromScratch(DEVICE, year));
    return read.body;
  };
  for (let i = 0; i < 40; i += 1) {
    // What is told by hand stays in the first séance; the second is the one taken away later.
    const byHand = i % 4 === 0 && told.length > 0;
    await send(seances[!byHand && i % 7 === 6 ? 1 : 0], byHand ? told.shift()! : life());
    await check(2026);
  }
  expect((await check(2026)).recit.chapters.length).toBeGreaterThan(4);
  // Long enough that a chapter's body is written out in several parts.
  for (let i = 0; i < 200; i += 1) {
    await send(seances[0], life());
    if (i % 20 === 19) await check(2026);
  }

  // A chapter written as prose is served while its sentences stay, and no longer once they change.
  const written = storyChapters(db, DEVICE, 2026);
  const work = written.find((c) => c.key === 'work') ?? written[0];
  saveProse(db, DEVICE, { chapter: work.key, source: work.source, text: 'Je suis entrée à la conserverie.' }, new Date(t.clock.now).toISOString());
  expect((await check(2026)).recit.chapters.map((c: { body: string }) => c.body)).toContain('Je suis entrée à la conserverie.');
  await send(seances[0], 'Mon père travaillait à la conserverie de Douarnenez en 1950.');
  await check(2026);

  // A new server on the same data folder, then turns after it.
  await t.restart();
  await check(2026);
  for (let i = 0; i < 5; i += 1) {
    await send(seances[1], life());
    await check(2026);
  }

  // A séance taken away with its answers (their sentences and events go with them), then a turn.
  t.app.ctx.db.prepare('DELETE FROM seances WHERE id = ?').run(seances[1]);
  await send(seances[0], life());
  await check(2026);
  // One whose answer holds a sentence and no event, not the newest, taken away with no turn after it.
  const brief = (await t.call('POST', '/mobile/seances/create')).body.id;
  await send(brief, 'Ma grand-mère chantait des cantiques en faisant la vaisselle.');
  await send(seances[0], 'Mon grand-père réparait les filets sur le quai.');
  expect(JSON.stringify(await check(2026))).toContain('cantiques');
  t.app.ctx.db.prepare('DELETE FROM seances WHERE id = ?').run(brief);
  expect(JSON.stringify(await check(2026))).not.toContain('cantiques');

  // The calendar moves on: the year told ahead has come.
  t.clock.now = Date.parse('2027-03-01T10:00:00.000Z');
  const later = await check(2027);
  expect(later.events.map((e: { year: number }) => e.year)).toContain(2027);
  await send(seances[0], life());
  await check(2027);
});
