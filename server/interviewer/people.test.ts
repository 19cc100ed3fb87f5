/*
 * Runs French sentences through the two readers of people.ts: the gender `namedPeople` gives a
 * relation, and the birth year `birthIn` finds. Each birth sentence goes through both modes, which
 * pins where they differ.
 */
import { findDate } from './events';
import { birthIn, namedPeople } from './people';

describe("a relation's gender, one vocabulary for the récit and the knowledge", () => {
  test.each([
    ['Ma belle-soeur Anne cousait.', 'belle-soeur', 'f'],
    ['Mon arrière-grand-père Louis était meunier.', 'arrière-grand-père', 'm'],
    ['Ma fiancée Rose attendait.', 'fiancée', 'f'],
    ['Mon pépé Marcel fumait la pipe.', 'pépé', 'm'],
    ['Ma maîtresse Yvonne était sévère.', 'maîtresse', 'f'],
    ['Mon demi-frère Paul est parti.', 'demi-frère', 'm'],
    ['Ma demi-sœur Rose cousait.', 'demi-sœur', 'f'],
    ['Mon gendre Paul bricolait.', 'gendre', 'm'],
  ])('%s', (text, relation, gender) => {
    // The whole array is compared, so a second person read from the sentence also fails; the name
    // itself is left open.
    expect(namedPeople(text)).toEqual([{ name: expect.any(String), relation, gender }]);
  });
});

describe('the year of birth, as each side reads it', () => {
  // Fixed so that ages give stable years: "84 ans" yields 2026 - 84 = 1942, marked approximate.
  const YEAR = 2026;
  const read = (sentence: string) => ({
    recit: birthIn(sentence, YEAR, { by: 'recit' }),
    knowledge: birthIn(sentence, YEAR, { by: 'knowledge', date: findDate(sentence, YEAR) }),
  });

  // "quand" blocks the guess from an age, hence null for the second "84 ans" sentence.
  test.each([
    ['Je suis née en 1942 à Quimper.', { year: 1942, approximate: false }, { year: 1942, approximate: false }],
    ['Ma naissance, en 1938, fut difficile.', { year: 1938, approximate: false }, null],
    ['Je suis de 1940, comme mon cousin.', null, { year: 1940, approximate: false }],
    ["J'ai 84 ans et toute ma tête.", null, { year: 1942, approximate: true }],
    ["J'ai 84 ans quand je compte bien.", null, null],
    ["J'ai vu le jour en 2031.", null, null],
    ['Ma fille est née en 1970.', null, null],
  ])('%s', (sentence, recit, knowledge) => {
    expect(read(sentence)).toEqual({ recit, knowledge });
  });
});
