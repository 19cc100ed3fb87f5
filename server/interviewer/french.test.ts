/*
 * Checks the French helpers on their own, with each table row pairing an input with the string or
 * fault kind expected. The building blocks come first: a place with its article, a person with
 * their relation, elision and agreement. Then come polish, which rewrites a text, and
 * frenchErrors, which only reports on one. The last two tables work as a pair: one demands that a
 * fault is found, the other that correct or quoted text yields nothing, so a pattern made looser
 * or tighter is caught on one side.
 */
import { agree, de, frenchErrors, personRef, placeIn, placeName, placeOf, polish, que } from './french';

describe('places with their article', () => {
  // The form alone picks the article: "au" gives "le ", which becomes "du " after "de". "à" has no
  // article, so the bare name goes through de(), hence "de Locronan" but "d'Aubagne". "en" is
  // handled apart and takes "la" or "l'" by the first sound of the name.
  test.each([
    [{ name: 'Guilvinec', form: 'au' }, 'au Guilvinec', 'du Guilvinec', 'le Guilvinec'],
    [{ name: 'Locronan', form: 'à' }, 'à Locronan', 'de Locronan', 'Locronan'],
    [{ name: 'Bretagne', form: 'en' }, 'en Bretagne', 'de la Bretagne', 'la Bretagne'],
    [{ name: 'Algérie', form: 'en' }, 'en Algérie', "de l'Algérie", "l'Algérie"],
    [{ name: "Sables-d'Olonne", form: 'aux' }, "aux Sables-d'Olonne", "des Sables-d'Olonne", "les Sables-d'Olonne"],
    [{ name: 'Finistère', form: 'dans le' }, 'dans le Finistère', 'du Finistère', 'le Finistère'],
    [{ name: 'Aubagne', form: 'à' }, 'à Aubagne', "d'Aubagne", 'Aubagne'],
    [{ name: 'Croix-Rousse', form: 'à la' }, 'à la Croix-Rousse', 'de la Croix-Rousse', 'la Croix-Rousse'],
    [{ name: 'Île-Tudy', form: "à l'" }, "à l'Île-Tudy", "de l'Île-Tudy", "l'Île-Tudy"],
    [{ name: 'Vosges', form: 'dans les' }, 'dans les Vosges', 'des Vosges', 'les Vosges'],
    [{ name: 'Drôme', form: 'dans la' }, 'dans la Drôme', 'de la Drôme', 'la Drôme'],
    [{ name: 'Aveyron', form: "dans l'" }, "dans l'Aveyron", "de l'Aveyron", "l'Aveyron"],
  ])('%o', (place, where, from, named) => {
    expect(placeIn(place)).toBe(where);
    expect(placeOf(place)).toBe(from);
    expect(placeName(place)).toBe(named);
  });
});

describe('people as Orvelle names them', () => {
  // Order matters in personRef: a title with a name wins, then the cases where the name stands
  // alone (short, "enfant", a name starting with "madame "), and only then is "votre" or "vos" put
  // in front.
  test.each([
    [{ name: 'Loïc', relation: 'frère', title: false, gender: 'm', plural: false }, {}, 'votre frère Loïc'],
    [{ name: 'Loïc', relation: 'frère', title: false, gender: 'm', plural: false }, { short: true }, 'Loïc'],
    [{ name: 'Anne', relation: 'sœur', title: true, gender: 'f', plural: false }, {}, 'sœur Anne'],
    [{ name: null, relation: 'parents', title: false, gender: null, plural: true }, {}, 'vos parents'],
    [{ name: null, relation: 'mari', title: false, gender: 'm', plural: false }, {}, 'votre mari'],
    [{ name: 'Soizic', relation: 'enfant', title: false, gender: null, plural: false }, {}, 'Soizic'],
    [{ name: 'madame Chopard', relation: 'maîtresse', title: false, gender: 'f', plural: false }, {}, 'madame Chopard'],
  ] as const)('%o %o', (person, opts, expected) => {
    expect(personRef(person, opts)).toBe(expected);
  });

  // "Yvonne" begins with a letter of VOWEL, but NO_ELISION is tested first and keeps "de". "Hervé"
  // elides only because MUTE_H lists it.
  test.each([
    ['Anne', "d'Anne"],
    ['Hervé', "d'Hervé"],
    ['Loïc', 'de Loïc'],
    ['Yvonne', 'de Yvonne'],
    ['votre frère', 'de votre frère'],
  ])('de %s', (word, expected) => {
    expect(de(word)).toBe(expected);
  });

  test('que and agreement', () => {
    expect(que('Annick')).toBe("qu'Annick");
    expect(agree('connu', { gender: 'f', plural: false })).toBe('connue');
    expect(agree('parti', { gender: 'm', plural: true })).toBe('partis');
  });
});

describe('polish and checks', () => {
  // The fourth row also shows that the space before "?" stays: polish removes spaces only before a
  // comma or a full stop.
  test.each([
    ['Parlons de le port.', 'Parlons du port.'],
    ['Nous allions à le marché.', 'Nous allions au marché.'],
    ['Le souvenir de Anne.', "Le souvenir d'Anne."],
    ["Qu'est-ce que Annick vous a appris ?", "Qu'est-ce qu'Annick vous a appris ?"],
    ['Votre frère Loïc , sur le chemin.', 'Votre frère Loïc, sur le chemin.'],
  ])('%s', (text, expected) => {
    expect(polish(text)).toBe(expected);
  });

  test.each([
    ['**Vos parents** tient une belle place dans vos souvenirs.', [], 'agreement'],
    ['1964, à **Guilvinec** : je note ce moment.', [{ name: 'Guilvinec', form: 'au' }], 'place-article'],
    ['Le souvenir de Anne.', [], 'elision'],
    ['Parlons de le port.', [], 'contraction'],
    ['Votre mère est né en 1920.', [], 'agreement'],
    ['**Un** et **deux**.', [], 'bold'],
  ])('finds the fault in %s', (text, places, kind) => {
    expect(frenchErrors(text, places).map((e) => e.kind)).toContain(kind);
  });

  // In the last row both faults sit inside « », which frenchErrors empties before it looks.
  test.each([
    ['1964, au Guilvinec : je note ce moment sur votre ligne de vie.', [{ name: 'Guilvinec', form: 'au' }]],
    ['Vos parents tenaient une belle place.', []],
    ['Votre mère est née en 1920.', []],
    ["Vous m'avez raconté : « Je suis allé à Guilvinec de le matin ».", [{ name: 'Guilvinec', form: 'au' }]],
  ])('finds nothing wrong in %s', (text, places) => {
    expect(frenchErrors(text, places)).toEqual([]);
  });
});
