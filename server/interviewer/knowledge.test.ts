/*
 * Feeds short French answers to `extractFacts` and checks what it draws from them: people, places
 * with their preposition, dates, a birth year and covered topics. Tables of sentences go through
 * two helpers, `facts` and `people`, which fix the current year and cut the result down to the
 * fields compared. `genderOfName` and `numberOf` are also tried alone, on a bare name or number
 * word. The cases share no state, so their order is free. Many rows come in near-pairs, one where
 * a reading holds and one where similar wording must not trigger it.
 */
import { extractFacts } from './knowledge';
import { genderOfName } from './people';
import { numberOf } from './text';

/**
 * The year is pinned so that ages turn into the same birth years whenever the tests run: 82 years
 * told in 2026 gives 1944. This helper passes neither `bare` nor `knownPlaces`, so a case about
 * those has to call `extractFacts` itself.
 */
const facts = (text: string, known: string[] = []) => extractFacts(text, { currentYear: 2026, known });
/**
 * Keeps four fields as a tuple, in the order the tables below use: name, relation, gender,
 * deceased. A null name means the person was told of by relation alone.
 */
const people = (text: string, known: string[] = []) =>
  facts(text, known).people.map((p) => [p.name, p.relation, p.gender, p.deceased] as const);

describe('people told', () => {
  // One row spans two sentences: "Mon frère Loïc avait vingt ans. Il est mort en 1970."
  // `extractFacts` hands the last person read to the next sentence, which is how the death can
  // land on Loïc.
  test.each([
    ["J'ai rencontré mon mari, Jean-Yves, au fest-noz de Locronan.", [['Jean-Yves', 'mari', 'm', false]]],
    ["Mon frère Loïc et moi allions à l'école à pied.", [['Loïc', 'frère', 'm', false]]],
    ['Ma grand-mère Maï habitait au Guilvinec.', [['Maï', 'grand-mère', 'f', false]]],
    ['Nos enfants Gwenaël, Soizic et Erwan sont nés à Quimper.', [['Gwenaël', 'enfant', 'm', false], ['Soizic', 'enfant', 'f', false], ['Erwan', 'enfant', 'm', false]]],
    ['Sœur Anne nous faisait la classe, elle était sévère.', [['Anne', 'sœur', 'f', false]]],
    ["Mon père s'appelait Albert, il était marin.", [['Albert', 'père', 'm', false]]],
    ['Mon oncle est mort à la guerre.', [[null, 'oncle', 'm', true]]],
    ['Mon frère Loïc avait vingt ans. Il est mort en 1970.', [['Loïc', 'frère', 'm', true]]],
    ['Hervé, mon voisin, venait chaque soir.', [['Hervé', 'voisin', 'm', false]]],
    ['Le contremaître, monsieur Lambert, ne laissait rien passer.', [['monsieur Lambert', 'contremaître', 'm', false]]],
    ["Le chef d'équipe, Gino, m'a tout appris du métier.", [['Gino', "chef d'équipe", 'm', false]]],
    ['De notre mariage sont nés deux enfants, Thierry et Brigitte.', [['Thierry', 'enfant', 'm', false], ['Brigitte', 'enfant', 'f', false]]],
    ['Notre maîtresse, madame Chopard, nous lisait des contes.', [['madame Chopard', 'maîtresse', 'f', false]]],
    ['Il vient avec sa femme Chantal.', [['Chantal', null, 'f', false]]],
    // Gone somewhere is not gone for good.
    ["Mon copain Marcel est parti à Dieppe, on s'écrivait chaque hiver.", [['Marcel', 'copain', 'm', false]]],
    ['Ma sœur est partie vivre à Lyon.', [[null, 'sœur', 'f', false]]],
    ['Mon fils est parti travailler à Paris en 1985.', [[null, 'fils', 'm', false]]],
    ['Mon mari est parti en 2010, il a beaucoup souffert.', [[null, 'mari', 'm', true]]],
    ['Ma mère est partie à quatre-vingt-dix ans.', [[null, 'mère', 'f', true]]],
    ['Mon père est parti trop tôt.', [[null, 'père', 'm', true]]],
    ['Mon fils nous a quittés pour aller vivre au Canada.', [[null, 'fils', 'm', false]]],
    // The brother lost his wife: he is not the one who died.
    ['Mon frère a perdu sa femme en 2001.', [[null, 'frère', 'm', false]]],
    ["J'ai perdu mon grand-père en 1950.", [[null, 'grand-père', 'm', true]]],
    // A word said before the story is no one's name.
    ['Attendez, mon père était sabotier.', [[null, 'père', 'm', false]]],
    // Family by marriage and half-siblings, with their names.
    ['Mon gendre Thierry est très gentil.', [['Thierry', 'gendre', 'm', false]]],
    ["Ma belle-fille Nathalie m'apporte les courses.", [['Nathalie', 'belle-fille', 'f', false]]],
    ["Mes neveux Paul et Luc venaient l'été.", [['Paul', 'neveu', 'm', false], ['Luc', 'neveu', 'm', false]]],
    ['Mon demi-frère Gaby vivait à Périgueux.', [['Gaby', 'demi-frère', 'm', false]]],
    ["Mon gendre est mort l'an passé.", [[null, 'gendre', 'm', true]]],
    ['Mes deux petites-filles, Léa et Chloé, viennent le dimanche.', [['Léa', 'petite-fille', 'f', false], ['Chloé', 'petite-fille', 'f', false]]],
    ['Nos trois petits-enfants, Enzo, Léa et Chloé, sont venus à Noël.', [['Enzo', 'petit-enfant', 'm', false], ['Léa', 'petit-enfant', 'f', false], ['Chloé', 'petit-enfant', 'f', false]]],
    ['Mes petits-fils Enzo et Noah jouaient au foot.', [['Enzo', 'petit-fils', 'm', false], ['Noah', 'petit-fils', 'm', false]]],
    ['Mon petit-fils Noah vient le mercredi.', [['Noah', 'petit-fils', 'm', false]]],
    // Died by accident or in a war; a father who left for another woman did not.
    ["Mon cousin Gérard s'est tué en moto en 1969.", [['Gérard', 'cousin', 'm', true]]],
    ['Mon oncle a été tué au front en 1916.', [[null, 'oncle', 'm', true]]],
    ["Ma sœur Yolande n'est plus parmi nous depuis 2015.", [['Yolande', 'sœur', 'f', true]]],
    ["Mon père s'est éteint en 1988.", [[null, 'père', 'm', true]]],
    ["Mon frère n'est plus très en forme.", [[null, 'frère', 'm', false]]],
    ["Mon père nous a quittés quand j'avais cinq ans, il est parti avec une autre.", [[null, 'père', 'm', false]]],
    ['Mon père nous a quittés en 1970.', [[null, 'père', 'm', true]]],
  ])('%s', (text, expected) => {
    // Compares the whole list, so an extra person, a missing one or a different order fails the
    // row.
    expect(people(text)).toEqual(expected);
  });

  // The capital of the article decides. "La Rochelle" keeps its "La" and takes "à", "Le Havre"
  // drops its "Le" and takes "au", while "la Bretagne" gives "en". After "quitter" an article is
  // required, which is why "quitté Gérard" yields nothing; "une ferme" fails for want of a
  // capital.
  test.each([
    ['On habitait Le Havre.', [['Havre', 'au']]],
    ['Nous habitions La Rochelle.', [['La Rochelle', 'à']]],
    ['Ils habitaient Tulle depuis la guerre.', [['Tulle', 'à']]],
    ["Quand j'avais six ans, on a quitté la Bretagne.", [['Bretagne', 'en']]],
    ["On a quitté l'Auvergne en 1962.", [['Auvergne', 'en']]],
    ['On a habité les Vosges dix ans.', [['Vosges', 'dans les']]],
    ['On habitait au Puy.', [['Puy', 'au']]],
    // Someone left is no place; a farm lived in is none either.
    ['J’ai quitté Gérard en 1970.', []],
    ['Nous habitions une ferme.', []],
  ])('a place told after its verb, without "à" or "en": %s', (text, expected) => {
    expect(facts(text).places.map((p) => [p.name, p.form])).toEqual(expected);
  });

  // The known list carries a bare name, so relation and gender stay null here even if an earlier
  // answer told them.
  test('a first name told before is found again wherever it stands', () => {
    expect(people('Jean-Yves nous a quittés en 2015.', ['Jean-Yves'])).toEqual([['Jean-Yves', null, null, true]]);
  });

  // The same "Fernand." gives a person or nothing depending on the question it answers. The bare
  // reading applies when the answer is just a name and the normal passes found neither people nor
  // places.
  test.each([
    ['Vierzon.', 'place', { places: [expect.objectContaining({ name: 'Vierzon', form: 'à' })], people: [] }],
    ['Fernand.', 'person', { places: [], people: [expect.objectContaining({ name: 'Fernand' })] }],
    ['Fernand.', null, { places: [], people: [] }],
  ] as const)('a name alone, "%s", answers the %s asked for', (text, bare, expected) => {
    // `toMatchObject` still compares array lengths, so an empty list in the table means nothing
    // may be found there.
    expect(extractFacts(text, { currentYear: 2026, bare })).toMatchObject(expected);
  });

  test('a month, a feast or a place is nobody', () => {
    expect(people('En Mai, à Noël, nous allions à Quimper.')).toEqual([]);
  });
});

// Null stands for a name that does not settle the gender, as with Claude. For "madame Chopard" the
// title is what can tell, the rest being a surname.
test.each([
  ['Chantal', 'f'],
  ['Manon', 'f'],
  ['Elsa', 'f'],
  ['Agnès', 'f'],
  ['Aimé', 'm'],
  ['Pierre', 'm'],
  ['Loïc', 'm'],
  ['Claude', null],
  ['Soizic', 'f'],
  ['madame Chopard', 'f'],
])('a first name alone says %s is %s', (name, gender) => {
  expect(genderOfName(name)).toBe(gender);
});

describe('places with the form French needs', () => {
  // "du" and "de" do not say which form follows "à", so it is inferred: "bateaux du Guilvinec"
  // gives "au", "venait de Concarneau" gives "à". Both pass because "bateaux" and "venait" are in
  // `PLACE_HEADS`.
  test.each([
    ['Ma grand-mère habitait au Guilvinec.', 'Guilvinec', 'au'],
    ['Le fest-noz était à Locronan.', 'Locronan', 'à'],
    ['Nous sommes restés en Bretagne.', 'Bretagne', 'en'],
    ["Nous partions aux Sables-d'Olonne chaque été.", "Sables-d'Olonne", 'aux'],
    ['Nous vivions dans le Finistère.', 'Finistère', 'dans le'],
    ['Les bateaux du Guilvinec rentraient le soir.', 'Guilvinec', 'au'],
    ['Elle venait de Concarneau.', 'Concarneau', 'à'],
  ])('%s', (text, name, form) => {
    expect(facts(text).places).toContainEqual(expect.objectContaining({ name, form }));
  });

  // The first three fail on the word before the preposition: "rue", "canal" and "airs" are not in
  // `PLACE_HEADS`. Adding one of them there would turn street names or singers into places.
  test.each([
    ['Nous habitions rue de la Poterie.'],
    ['On pêchait au bord du canal du Midi.'],
    ['Il chantait les airs de Georges Brassens.'],
    ['Pour la Saint-Jean, on allumait un feu.'],
  ])('no place in "%s"', (text) => {
    expect(facts(text).places).toEqual([]);
  });

  test('the article the person used wins over one inferred', () => {
    // "du Havre" first stores "au" with `told` false, then "au Havre" finds the same key and sets
    // `told` to true. The form is "au" both times, so `told` is what shows the change, and the
    // single entry shows the two mentions were merged.
    expect(facts('Les bateaux du Havre. Nous habitions au Havre.').places).toEqual([expect.objectContaining({ name: 'Havre', form: 'au', told: true })]);
  });
});

describe('years, ages and the birth year', () => {
  // A birth year worked out from an age is approximate, since the birthday may or may not have
  // passed: 2026 - 82 = 1944. A sister's birth year must not become the speaker's.
  test.each([
    ['Je suis née en 1944 à Douarnenez.', 1944, false],
    ["J'ai quatre-vingt-deux ans.", 1944, true],
    ['Je suis de 1950.', 1950, false],
    ['Ma sœur est née en 1950.', null, false],
  ])('%s', (text, year, approximate) => {
    const f = facts(text);
    expect(f.birthYear).toBe(year);
    // With no birth year the flag has no meaning, so the false in the sister's row is not
    // compared.
    if (year !== null) expect(f.birthApproximate).toBe(approximate);
  });

  // A dated sentence keeps its year and drops the age, so the two are not both set. "Une
  // trentaine" counts as 30, marked approximate, and needs a cue such as "j'avais" in the
  // sentence.
  test.each([
    ['À seize ans, je suis entrée à la conserverie.', { age: 16, year: null }],
    ["Quand j'avais une trentaine d'années, nous avons déménagé à Brest.", { age: 30, approximate: true }],
    ['En 1964 nous avons acheté le bateau.', { year: 1964, approximate: false }],
  ])('%s', (text, expected) => {
    expect(facts(text).dates[0]).toMatchObject(expected);
  });

  // Ages in `extractFacts` pass through this, and a null or a value outside 1 to 109 is skipped
  // there. Compounds add up: soixante-douze is 60 + 12, quatre-vingt-cinq is 80 + 5.
  test.each([
    ['seize', 16],
    ['dix-huit', 18],
    ['vingt et un', 21],
    ['soixante-douze', 72],
    ['quatre-vingt-cinq', 85],
    ['82', 82],
  ])('%s is %d', (word, n) => {
    expect(numberOf(word)).toBe(n);
  });
});

describe('what an answer already tells', () => {
  test.each([
    ['À seize ans, je suis entrée à la conserverie de Douarnenez.', 'work.first'],
    ["J'ai rencontré mon mari, Jean-Yves, au fest-noz de Locronan.", 'love.met'],
    ["Nous allions à l'école à pied, par la grève.", 'school.way'],
    ["J'ai grandi à Tulle, chez mes grands-parents.", 'childhood.where'],
    ['Nous nous sommes mariés en 1961.', 'love.wedding'],
  ])('%s covers %s', (text, topic) => {
    // Checks for membership, not equality, because one answer can cover several topics: the
    // fest-noz sentence also matches `music.dance`.
    expect(facts(text).covered).toContain(topic);
  });
});

describe('what became of someone, once told, is covered', () => {
  // The verb phrase must come right after the name, and the person must have been read in the same
  // answer. "Est devenu" counts but "était devenu" does not match, so a passing mood closes no
  // question. Topic keys use the folded name, hence "gwenael".
  test.each([
    ['Mon fils Gwenaël est devenu marin à Lorient.', 'became:gwenael', true],
    ['Ma cousine Soizic est partie à Brest après la guerre.', 'became:soizic', true],
    ['Notre fils Erwan a repris la boulangerie.', 'became:erwan', true],
    ["Mon voisin Hervé s'est installé à Quimper.", 'became:herve', true],
    ['Mon copain Yannick travaille comme pilote.', 'became:yannick', true],
    ['Mon copain Yannick jouait aux billes avec moi.', 'became:yannick', false],
    ['Gwenaël était devenu triste, disait ma mère.', 'became:gwenael', false],
  ])('%s', (text, topic, covered) => {
    expect(facts(text).covered.includes(topic)).toBe(covered);
  });
});
