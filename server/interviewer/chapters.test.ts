import { ChapterShelf, chapterParts, chapterTitle, type ChapterKey, type ChapterPiece } from './chapters';

/** Sentences in the order told, dated back and forth, several to an answer and a year, in a few chapters. */
function told(count: number, seed: number): ChapterPiece[] {
  let state = seed;
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const keys: ChapterKey[] = ['childhood', 'decade:1960', 'decade:1960', 'other'];
  const out: ChapterPiece[] = [];
  let answer = 0;
  for (let order = 0; order < count; order += 1) {
    if (random() < 0.4) answer += 1;
    const year = random() < 0.2 ? null : 1950 + Math.floor(random() * 6);
    const anchor = random() < 0.3 ? null : 1950 + Math.floor(random() * 6);
    out.push({ text: `Phrase ${order} « ${answer} ».`, answer, order, year, own: anchor === null ? [] : [anchor], anchor, chapter: keys[Math.floor(random() * keys.length)] });
  }
  return out;
}

test.each([1, 7, 42])('chapters amended sentence by sentence read as those put together at once (seed %i)', (seed) => {
  const pieces = told(900, seed);
  const amended = new ChapterShelf();
  pieces.forEach((p, i) => {
    amended.add(p);
    // Read now and then, so that some parts are written out before the sentences that change them arrive.
    if (i % 3 !== 0 && i < pieces.length - 1) return;
    const whole = new ChapterShelf();
    for (const q of pieces.slice(0, i + 1)) whole.add(q);
    const strip = (list: ReturnType<ChapterShelf['chapters']>) => list.map(({ key, title, body, years, pieces: ps }) => ({ key, title, body, years, order: ps.map((q) => q.order) }));
    const read = amended.chapters();
    expect(strip(read)).toEqual(strip(whole.chapters()));
    for (const c of read) expect(chapterParts(c)!.map((part) => part.text).join('')).toBe(c.body);
  });
  // Long enough for a chapter's body to be in several parts.
  expect(Math.max(...amended.chapters().map((c) => chapterParts(c)!.length))).toBeGreaterThan(1);
});

test('a chapter no sentence came to is the same object, its parts too', () => {
  const shelf = new ChapterShelf();
  const pieces = told(400, 3);
  for (const p of pieces.slice(0, -1)) shelf.add(p);
  const before = shelf.chapters();
  const last = pieces[pieces.length - 1];
  shelf.add(last);
  const after = shelf.chapters();
  for (const c of after) {
    const was = before.find((b) => b.key === c.key)!;
    if (c.key === last.chapter) expect(c).not.toBe(was);
    else {
      expect(c).toBe(was);
      expect(chapterParts(c)).toBe(chapterParts(was));
    }
  }
});

test('a sentence placed at the end of a part joins the paragraph that opens the next part', () => {
  const piece = (order: number, answer: number, anchor: number): ChapterPiece => ({
    text: `Phrase ${order}.`,
    answer,
    order,
    year: 1960,
    own: [anchor],
    anchor,
    chapter: 'work',
  });
  // Two parts of 128 sentences: those placed at 1950, then those at 1960 (one answer each).
  const shelf = new ChapterShelf();
  for (let i = 0; i < 256; i += 1) shelf.add(piece(i, i < 128 ? 1 : 2, i < 128 ? 1950 : 1960));
  shelf.chapters();
  // Told in the second answer but placed at 1950: after the first part, before the second.
  shelf.add(piece(256, 2, 1950));
  const [work] = shelf.chapters();
  expect(chapterParts(work)!.length).toBe(2);
  expect(work.body).toContain('Phrase 127.\nPhrase 256. Phrase 128.');
  expect(chapterParts(work)!.map((p) => p.text).join('')).toBe(work.body);
});

test.each([5, 11, 23])('a childhood title kept sentence by sentence is the one read from all its sentences (seed %i)', (seed) => {
  let state = seed;
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  // Homes with and without a place, places without a home, neither: told in any order, dated back and forth.
  const texts = ['Nous habitions à Brest.', "J'ai grandi à Quimper.", 'Le marché de Lorient était grand.', 'Nous vivions à la ferme.', 'Mon enfance fut heureuse.', 'Il pleuvait.', 'Nous allions à Concarneau.'];
  const shelf = new ChapterShelf();
  const titles = new Set<string>();
  for (let order = 0; order < 300; order += 1) {
    // Often earlier than all told before: the sentence that names the place keeps changing.
    const anchor = random() < 0.3 ? null : random() < 0.5 ? 1900 - order : 1900 + Math.floor(random() * 60);
    shelf.add({ text: texts[Math.floor(random() * texts.length)], answer: order, order, year: anchor, own: anchor === null ? [] : [anchor], anchor, chapter: 'childhood' });
    const [childhood] = shelf.chapters();
    expect(childhood.title).toBe(chapterTitle('childhood', childhood.pieces, shelf.all));
    titles.add(childhood.title);
  }
  // The cases that matter were met: a place found through a home, and changed by a sentence told before it.
  expect(titles.size).toBeGreaterThan(1);
});

test.each([2, 9])('every title kept as sentences arrive is the one read from all its sentences (seed %i)', (seed) => {
  const shelf = new ChapterShelf();
  for (const p of told(600, seed)) {
    shelf.add(p);
    for (const c of shelf.chapters()) expect([c.key, c.title]).toEqual([c.key, chapterTitle(c.key, c.pieces, shelf.all)]);
  }
  expect(shelf.chapters().map((c) => c.title)).toContain('De 1950 à 1955');
});
