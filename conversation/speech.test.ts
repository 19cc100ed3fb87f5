/*
 * Pins down where a spoken reply is cut, mostly through exact chunk lengths. Two steps are at
 * work: long sentences near the start are first cut at a clause mark, then the pieces are packed
 * in order under a limit that depends on how many chunks are already out. Many inputs are runs of
 * one letter, so that each length and mark position can be checked by hand.
 */
import { speakable, splitSpeech } from './speech';

/**
 * Five sentences of 126, 27, 45, 111 and 19 characters; the first has its only comma at index 72.
 */
const GRAND_MERE =
  "Vous m'avez parlé de la maison de votre grand-mère au bord de la rivière, avec son grand jardin plein de pommiers et de roses. Quel âge aviez-vous alors ? Qui venait vous y rendre visite le dimanche ? Racontez-moi un repas de fête dans cette maison, les plats, les odeurs et les conversations autour de la table. Prenez votre temps.";

const lengths = (chunks: string[]) => chunks.map((c) => c.length);

describe('speakable', () => {
  test.each([
    ['## Titre\n\n**Gras** et _penché_', 'Titre Gras et penché'],
    ['> citation `code` ~barré~', 'citation code barré'],
    ['  un\t\tdeux\n\ntrois  ', 'un deux trois'],
    ['***', ''],
    ["l'été, à 5 h — « oui » !", "l'été, à 5 h — « oui » !"],
  ])('%j → %j', (input, expected) => {
    expect(speakable(input)).toBe(expected);
  });
});

describe('splitSpeech', () => {
  // The comma cut gives pieces of 73 and 52. 73 + 52 exceeds 90, so 73 goes out alone; 52, 27 and
  // 45 fit under 180 and make 126 with their two spaces. The 111 sentence stays whole because the
  // running total is already 197.
  test('size 90: the first sentence is cut at its clause mark, then 126 and 131', () => {
    const chunks = splitSpeech(GRAND_MERE, 90);
    expect(lengths(chunks)).toEqual([73, 126, 131]);
    expect(chunks[0].endsWith('rivière,')).toBe(true);
    expect(chunks[1]).toMatch(/^avec son grand jardin .* le dimanche \?$/);
    expect(chunks[2]).toMatch(/^Racontez-moi .* Prenez votre temps\.$/);
  });

  // The second limit is now 240: 126 + 111 = 237 still fits, giving 238 with the space, and the
  // last 19 no longer do.
  test('size 120: 73, 238 and the last sentence alone', () => {
    const chunks = splitSpeech(GRAND_MERE, 120);
    expect(lengths(chunks)).toEqual([73, 238, 19]);
    expect(chunks[2]).toBe('Prenez votre temps.');
  });

  // Joining with one space restores the text only because the sample itself has single spaces
  // between sentences.
  test('nothing is lost or reordered: the chunks joined give the text back', () => {
    for (const size of [90, 120]) {
      expect(splitSpeech(GRAND_MERE, size).join(' ')).toBe(GRAND_MERE);
    }
  });

  // 4 + 97 is over 90, but "Oui." is below the 40 minimum and cannot stand alone: 4 + 1 + 97 =
  // 102.
  test('a chunk shorter than 40 characters always takes the next piece', () => {
    const long = `${'a'.repeat(96)}.`; // 97 characters, no clause mark
    const chunks = splitSpeech(`Oui. ${long}`, 90);
    expect(lengths(chunks)).toEqual([102]);
  });

  // With no mark the search gives -1, which is below the earliest allowed cut at 25.
  test('a long sentence without any mark is never cut', () => {
    const sentence = 'mot '.repeat(30) + 'fin'; // 123 characters
    expect(splitSpeech(sentence.slice(0, 121), 90)).toEqual([sentence.slice(0, 121).trim()]);
    expect(lengths(splitSpeech('x'.repeat(121), 90))).toEqual([121]);
  });

  // A sentence must start with something other than an end mark, so leading marks are dropped.
  // Text made only of marks matches nothing and is kept whole.
  test.each([
    ['', []],
    ['   \n ', []],
    ['…Et puis ?', ['Et puis ?']],
    ['?! Bonjour.', ['Bonjour.']],
    ['....', ['....']],
    ['Fin sans point', ['Fin sans point']],
    ['Vraiment ?! Oui…', ['Vraiment ?! Oui…']],
  ])('%j → %j', (text, expected) => {
    expect(splitSpeech(text, 90)).toEqual(expected);
  });

  // At 25 the cut piece of 26 joins the 50 before it, as 76 fits in 90. At 24 the sentence stays
  // whole and starts its own chunk.
  test.each([
    [24, false],
    [25, true],
  ])('a clause mark at position %i cuts the sentence: %s', (at, cuts) => {
    const before = `${'a'.repeat(49)}.`;
    const long = `${'x'.repeat(at)}, ${'y'.repeat(80)}.`;
    const expected = cuts
      ? [`${before} ${'x'.repeat(at)},`, `${'y'.repeat(80)}.`]
      : [before, long];
    expect(splitSpeech(`${before} ${long}`, 90)).toEqual(expected);
  });

  // The search covers indexes 0 to 90 inclusive, so a mark at 90 still counts and leaves a first
  // chunk of 91.
  test.each([
    [90, true],
    [95, false],
  ])('a clause mark at position %i (size 90) cuts the sentence: %s', (at, cuts) => {
    const sentence = `${'c'.repeat(at)}, ${'d'.repeat(20)}.`;
    const expected = cuts ? [`${'c'.repeat(at)},`, `${'d'.repeat(20)}.`] : [sentence];
    expect(splitSpeech(sentence, 90)).toEqual(expected);
  });

  test('the rest of a cut sentence may be cut again while within twice the size', () => {
    const part = (n: number) => 'e'.repeat(n);
    const sentence = `${part(60)}, ${part(60)}, ${part(60)}, ${part(60)}.`;
    const chunks = splitSpeech(sentence, 90);
    // Cut into four pieces of 61 (the third cut brings the total to 183 ≥ 180), then packed.
    expect(lengths(chunks)).toEqual([61, 123, 61]);
    expect(chunks[0]).toBe(`${part(60)},`);
    expect(chunks.join(' ')).toBe(sentence);
  });

  test('no early cut once the running total reaches twice the size', () => {
    const first = `${'f'.repeat(99)}.`;
    const second = `${'g'.repeat(99)}.`; // the total is now 200 ≥ 180
    // Its comma at index 60 would allow a cut, but the loop has stopped before reaching this
    // sentence.
    const third = `${'h'.repeat(60)}, ${'i'.repeat(97)}.`;
    const chunks = splitSpeech(`${first} ${second} ${third}`, 90);
    expect(chunks).toEqual([first, second, third]);
  });

  test('third and later chunks are packed up to 220 characters', () => {
    const s = (ch: string) => `${ch.repeat(99)}.`; // 100 characters each
    const chunks = splitSpeech(['a', 'b', 'c', 'd', 'e', 'f'].map(s).join(' '), 90);
    // limits: 90 (one piece anyway), 180 (200 > 180: one piece), then 220 (two pieces each: 200 ≤ 220)
    expect(lengths(chunks)).toEqual([100, 100, 201, 201]);
  });

  // The emoji sentence is 41 units, just past the minimum of 40, so it can stand alone. Counted as
  // 21 characters it would have absorbed the next one.
  test('lengths are counted in UTF-16 units', () => {
    const emoji = '😀'.repeat(20); // 40 units
    const chunks = splitSpeech(`${emoji}. ${'z'.repeat(60)}.`, 90);
    expect(chunks).toEqual([`${emoji}.`, `${'z'.repeat(60)}.`]);
  });
});
