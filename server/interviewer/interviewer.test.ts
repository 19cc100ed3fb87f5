/*
 * Pins down how the embedded rules behave, from the opening of a séance to the answer to a turn,
 * themes and mood, dated events, the récit and the community chat. The functions are called
 * directly, so createInterviewer and the hosted model play no part. Many checks look at properties
 * of a reply, such as one question mark or a fragment that must or must not appear, which leaves
 * the wording free to change. Where several turns matter, the test carries the state itself by
 * passing the keys of earlier questions back in askedKeys.
 */
import { answerChat, extractEvents, opening, reply, writeRecit } from '.';
import { QUESTIONS } from './questions';
import { detectThemes, mood } from './themes';
import { becameTopic, EMPTY_KNOWLEDGE, type Knowledge, type Lookups } from './knowledge';
import { fold } from './text';
import type { Turn } from './types';

/**
 * Passed in rather than read from the clock, so the results stay the same as time goes by. The
 * limit on future years depends on it: 2031 is refused below because it is after 2026.
 */
const YEAR = 2026;
/**
 * Stands for a person who has told nothing and been asked nothing yet. The extra fields are spread
 * last, so a test can override a default, and "Marie" appears in expected replies because it is
 * the name set here.
 */
const turn = (text: string, extra: Partial<Turn> = {}): Turn => ({
  name: 'Marie',
  text,
  askedKeys: [],
  toldThemes: {},
  ...extra,
});
/**
 * Counts characters, not sentences, so a "?" inside quoted words counts too. A match with no
 * result is null, hence the empty array.
 */
const questionMarks = (text: string) => (text.match(/\?/g) ?? []).length;
const bolds = (text: string) => (text.match(/\*\*[^*]+\*\*/g) ?? []).length;

describe('opening of a séance', () => {
  test('greets by first name, says "vous", asks exactly one question', () => {
    const first = opening({ name: 'Marie', toldThemes: {}, seanceCount: 0 });
    expect(first.text.startsWith('Bonjour Marie')).toBe(true);
    expect(first.text).toMatch(/\bvous\b|\bvos\b|\bvotre\b/);
    expect(first.text).not.toMatch(/\btu\b|\bton\b|\bta\b|\btes\b/);
    expect(questionMarks(first.text)).toBe(1);
    expect(first.text.trim().endsWith('?')).toBe(true);
    expect(bolds(first.text)).toBeLessThanOrEqual(1);
    expect(first.questionKey).toBeTruthy();
  });

  test('without a name it still greets, with no empty name left behind', () => {
    const text = opening({ name: '', toldThemes: {}, seanceCount: 0 }).text;
    expect(text.startsWith('Bonjour, ')).toBe(true);
    // The " ," alternative catches the gap that an empty name would leave in front of the comma.
    expect(text).not.toMatch(/undefined|null| ,/);
  });

  test('a name cannot smuggle Markdown into the greeting', () => {
    // The comma right after "Marie" matters: it shows that the trailing "_#" is gone as well as
    // the stars.
    expect(opening({ name: '**Ma**rie_#', toldThemes: {}, seanceCount: 0 }).text.startsWith('Bonjour Marie,')).toBe(true);
  });

  test('steers the next séance towards a theme not yet told', () => {
    const told = { childhood: 3, family: 2 };
    const next = opening({ name: 'Marie', toldThemes: told, seanceCount: 2 });
    // The part of the key before the first dot is the theme. Childhood and family were told
    // already, and hardship is refused although it was not told either.
    expect(next.questionKey!.split('.')[0]).not.toMatch(/childhood|family|hardship/);
    expect(next.text).toContain("Nous n'avons pas encore parlé");
  });

  test('never steers towards hardship, even when everything else was told', () => {
    // Each theme gets 5 except hardship, which gets 0. A rule that simply took the least told
    // theme would therefore choose hardship, and this is the case that must not happen.
    const told = Object.fromEntries(Object.keys(QUESTIONS).map((t) => [t, t === 'hardship' ? 0 : 5]));
    expect(opening({ name: '', toldThemes: told, seanceCount: 9 }).questionKey!.startsWith('hardship')).toBe(false);
  });
});

describe('answer to one turn', () => {
  // The third column is what must come back in the reply, turned towards the person where needed:
  // "Mon père" returns as "votre père". "années d" is cut short on purpose of matching, so
  // whatever word follows it is free.
  test.each([
    ['a relative', 'Mon père était boulanger.', 'votre père'],
    ['a place and a year', 'En 1962 nous sommes partis à Lyon.', 'Lyon'],
    ['a vague year', 'Vers 1955, tout était différent.', '1955'],
    ['a theme', "J'aimais beaucoup l'école du village.", 'années d'],
    ['their words', 'Les hirondelles revenaient chaque printemps sur le toit.', '« Les hirondelles revenaient chaque printemps sur le toit »'],
  ])('picks up %s', (_what, text, echoed) => {
    const r = reply(turn(text), YEAR);
    expect(r.text).toContain(echoed);
    expect(questionMarks(r.text)).toBe(1);
    expect(r.text.trim().endsWith('?')).toBe(true);
    expect(bolds(r.text)).toBeLessThanOrEqual(1);
  });

  test('follows up on a theme found in the answer', () => {
    expect(reply(turn("Je travaillais à l'usine, sur les machines."), YEAR).questionKey).toMatch(/^work\./);
    expect(reply(turn('Nous dansions au bal tous les samedis, sur de la musique.'), YEAR).questionKey).toMatch(/^music\./);
    // The sentence names both a feast and the family, so a question on either theme is a fair
    // follow-up.
    expect(reply(turn('À Noël, toute la famille se retrouvait.'), YEAR).questionKey).toMatch(/^(traditions|family)\./);
  });

  test('never asks the same question twice in a séance', () => {
    const asked: string[] = [];
    const texts: string[] = [];
    for (let i = 0; i < 60; i += 1) {
      // The same answer is given sixty times while the list of asked keys grows after each reply,
      // so the rules must keep finding a new key long after the obvious questions are used up.
      const r = reply(turn('Mon père travaillait à la ferme.', { askedKeys: asked }), YEAR);
      expect(asked).not.toContain(r.questionKey);
      asked.push(r.questionKey!);
      texts.push(r.text.split('\n\n').pop()!);
      expect(questionMarks(r.text)).toBe(1);
    }
    // The open invitation may come back in the same words under another key, so it is set aside.
    // The other questions must differ in their text too, which the size of the set shows: one
    // duplicate would make it smaller than the list.
    const realQuestions = texts.filter((t) => !t.startsWith('Que voudriez-vous ajouter'));
    expect(new Set(realQuestions).size).toBe(realQuestions.length);
  });

  test('with nothing to follow up, turns towards what is not told yet', () => {
    // "oui" holds nothing to pick up, so only toldThemes can steer. Home is missing from it, while
    // childhood stands at 4 and family at 2.
    const r = reply(turn('oui', { toldThemes: { childhood: 4, family: 2 } }), YEAR);
    expect(r.questionKey).toMatch(/^home\./);
    expect(r.text).toContain('Si vous le voulez bien, parlons des lieux où vous avez vécu.');
  });

  test.each([
    'Ma mère est décédée en 1980.',
    'Mon mari est mort il y a deux ans.',
    "J'ai perdu mon frère pendant la guerre.",
    "J'étais si triste, j'ai pleuré toute la nuit.",
    'Notre grand-père nous a quittés un matin de novembre.',
  ])('meets loss or sadness gently, before any question: %s', (text) => {
    const r = reply(turn(text), YEAR);
    // The reply must have a blank line between the acknowledgement and the question. With a single
    // paragraph, question would be undefined and the test would fail on trim.
    const [ack, question] = r.text.split('\n\n');
    expect(ack).not.toContain('?');
    // Applies to the whole reply, question included: one cheerful word or exclamation mark after
    // news of a death is enough to fail.
    expect(r.text).not.toMatch(/!|quel plaisir|belle place|précieux|sourire|heureux/i);
    expect(ack).toMatch(/douloureux|perte|lourd|touche|cœur|temps/);
    expect(question.trim().endsWith('?')).toBe(true);
    // About the person lost, by their relation when no name was told.
    expect(r.questionKey).toMatch(/^(loss\.|hardship\.|g:)/);
  });

  test.each([
    "Mon chien Pilou est mort l'an dernier, ça m'a fait de la peine.",
    "Notre vieille jument est morte l'hiver 1962.",
  ])('an animal lost is met gently, never asked about as a person: %s', (text) => {
    // The first reply could be right and a later one wrong, so the same sentence is answered three
    // times with the earlier keys excluded, which forces other questions to come up.
    const asked: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const r = reply(turn(text, { askedKeys: [...asked] }), YEAR);
      expect(r.text).toMatch(/douloureux|perte|lourd|touche|cœur|temps/);
      expect(r.text).not.toMatch(/cette personne|d'elle|de lui/);
      asked.push(r.questionKey!);
    }
  });

  test.each([
    ["Ma belle-sœur a perdu son mari l'hiver dernier.", 'votre belle-sœur'],
    ['Mon frère a perdu sa femme en 2001.', 'votre frère'],
    ['Ma voisine Ginou a perdu son fils à la guerre.', 'Ginou'],
  ])('the one who lost someone is not spoken of as the one lost: %s', (text, survivor) => {
    const asked: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const r = reply(turn(text, { askedKeys: [...asked] }), YEAR);
      expect(r.text).toMatch(/douloureux|perte|lourd|touche|cœur|temps/);
      // Naming the survivor is allowed. What is refused are the turns of phrase that would make
      // them the person mourned, with "Ginou" standing for the voisine because her name was told.
      for (const aboutThem of [`parlez-moi de ${survivor}`, `parlez-moi d'${survivor}`, `perte de ${survivor}`, `souvenir de ${survivor}`]) expect(r.text).not.toContain(aboutThem);
      asked.push(r.questionKey!);
    }
  });

  test('"beau souvenir" only for what was good, never for a hospital or a war', () => {
    // A reply is fixed for a given input, so one sentence would show only one wording. Six names
    // make six different inputs and give other wordings a chance to appear.
    const names = ['Armand', 'Solange', 'Huguette', 'Nicole', 'Rolande', 'Firmin'];
    const said = (make: (n: string) => string) => names.map((n) => reply(turn(make(n)), YEAR).text);
    for (const hard of [
      (n: string) => `Mon voisin ${n}, il est à l'hôpital.`,
      (n: string) => `Pendant la guerre, avec ma cousine ${n}, on cachait du pain dans la grange.`,
    ]) {
      for (const text of said(hard)) expect(text).not.toContain('beau souvenir');
    }
    // One reply out of six is enough here. Without this check, the two hard cases above would also
    // pass if the phrase were never used at all.
    expect(said((n) => `Le dimanche, avec ma cousine ${n}, on allait à la rivière.`).some((t) => t.includes('beau souvenir'))).toBe(true);
  });

  test.each([
    ['On a eu trois enfants, Danielle, Gilles et Sophie.', 'Danielle, Gilles et Sophie'],
    ['Ma fille Sandrine a trois enfants, Kevin, Jessica et Dylan.', 'Kevin, Jessica et Dylan'],
    ['Nos enfants Thierry et Brigitte sont nés à Nevers.', 'Thierry et Brigitte'],
  ])('people named together are thanked for all together: %s', (text, names) => {
    // Only the first paragraph is read, and the names must appear as one joined list, so thanking
    // for the first child alone would fail.
    expect(reply(turn(text), YEAR).text.split('\n\n')[0]).toContain(names);
  });

  test('the one lost, told by the person, is asked about', () => {
    // The speaker is the one who lost someone here, so the husband is the person to ask about,
    // unlike the rows where a belle-sœur or a brother suffered the loss.
    expect(reply(turn("J'ai perdu mon mari en 2003."), YEAR).text).toContain('parlez-moi de votre mari');
  });

  test('a person lost with no name is still asked about', () => {
    const keys: string[] = [];
    // The general question may come at any of the four turns. Each call gets a copy of the keys so
    // far, and the new key is added after the reply.
    for (let i = 0; i < 4; i += 1) keys.push(reply(turn("Ma petite sœur s'est noyée dans l'étang.", { askedKeys: [...keys] }), YEAR).questionKey!);
    expect(keys).toContain('loss.1');
  });

  test('an album photo is answered about the photo, naming its caption', () => {
    const r = reply(turn('', { photo: { caption: 'Mariage de Jeanne, 1958' } }), YEAR);
    expect(r.text).toContain('« Mariage de Jeanne, 1958 »');
    expect(r.questionKey).toMatch(/^photo\./);
    expect(questionMarks(r.text)).toBe(1);
  });

  test('an uploaded photo without caption is answered about the image', () => {
    const r = reply(turn('', { photo: { caption: '' } }), YEAR);
    expect(r.text).toMatch(/image|photo/);
    // With an empty caption there is nothing to quote, so a guillemet would mean that an empty
    // pair was left in the text.
    expect(r.text).not.toContain('«');
    expect(r.questionKey).toMatch(/^photo\./);
  });

  test('is deterministic for the same inputs', () => {
    const input = turn('En 1962 je me suis marié avec Jeanne à Lyon.', { askedKeys: ['childhood.1'] });
    // Compares the whole reply, with its key and themes, so a random choice anywhere in it would
    // show.
    expect(reply(input, YEAR)).toEqual(reply(input, YEAR));
  });

  test('a question in the person\'s words does not add a second question mark', () => {
    // The person's sentence has a "?" of its own. Quoted back as it stands, it would bring the
    // count to two.
    const r = reply(turn('Vous savez ce que faisait mon grand-père ? Il était cheminot.'), YEAR);
    expect(questionMarks(r.text)).toBe(1);
  });
});

describe('asked for a subject, Orvelle takes it up', () => {
  // These are requests, not memories, so the acknowledgement is compared in full. In the first key
  // the relation is written without its accent, "pere" for "père".
  test.each([
    ['Parle-moi de mon père', 'Avec plaisir, Marie, parlons de **votre père**.', /^p:rel:pere:/],
    ['Un souvenir heureux', 'Avec plaisir, Marie, cherchons ensemble un **souvenir heureux**.', /^open\./],
    ["Une décision qui m'a marqué", "Avec plaisir, Marie, parlons d'une **décision** qui a compté pour vous.", /^decision\./],
  ])('%s', (text, ack, key) => {
    const r = reply(turn(text), YEAR);
    expect(r.text.split('\n\n')[0]).toBe(ack);
    expect(r.questionKey).toMatch(key);
    expect(questionMarks(r.text)).toBe(1);
  });

  test('such requests never enter the récit', () => {
    // Only requests are given here, so once they are left out nothing remains to tell and the
    // result is null, not an empty récit.
    const answers = ['Parle-moi de mon père', 'Un souvenir heureux', "Une décision qui m'a marqué."].map((text) => ({ text, seance: 1 }));
    expect(writeRecit('Marie', answers, YEAR)).toBeNull();
  });
});

describe('themes and mood', () => {
  // Order of detection does not count, since both sides are sorted before they are compared. The
  // last row guards the first name "Marie", which differs from "marié" only by its accent and
  // capital.
  test.each([
    ['Ma grand-mère faisait des confitures.', ['family', 'food']],
    ["Quand j'étais petit, je jouais aux billes.", ['childhood']],
    ['Je me suis marié en 1960.', ['love']],
    ["Je ne sais pas.", []],
    ['Marie est venue me voir.', []],
  ])('%s', (text, themes) => {
    expect(detectThemes(text).sort()).toEqual([...themes].sort());
  });

  // Rows are near neighbours that must part ways. "nous a quittés" is a loss with "trop tôt",
  // sadness when a father left for another woman, and nothing with "pour le Canada". After
  // "perdu", the object decides: a husband is a loss, the farm is sadness, a purse is nothing.
  test.each([
    ['Il est mort en 1944.', 'loss'],
    ['Elle est partie faire les courses.', null],
    ['Il nous a quittés trop tôt.', 'loss'],
    ['Notre fils nous a quittés pour le Canada.', null],
    ["J'ai perdu mon mari en 2003.", 'loss'],
    ["On l'a perdu en 1990, il avait six mois.", 'loss'],
    ['Nous avons perdu Ferdinand au printemps.', 'loss'],
    ["J'ai perdu mon porte-monnaie au marché.", null],
    ['Nous avons perdu la ferme après la guerre.', 'sadness'],
    ["L'année de la sécheresse, on a perdu toutes les récoltes.", null],
    ["Je l'ai perdue de vue après l'école.", null],
    // A death said as people say it; the same words about a thing or a fall are none.
    ["Mon mari n'est plus de ce monde.", 'loss'],
    ["Ma sœur Yolande n'est plus parmi nous depuis 2015.", 'loss'],
    ["Mon père s'est éteint en 1988.", 'loss'],
    ['Mon grand-père a été fusillé en 1944.', 'loss'],
    ["Mon frère est tombé au champ d'honneur.", 'loss'],
    ['Ma fille est enterrée à Ussel.', 'loss'],
    ['Mon mari est au cimetière de Brive depuis vingt ans.', 'loss'],
    ["La lumière s'est éteinte et on a eu peur.", null],
    ['Mon oncle est tombé du toit, il s’est cassé la jambe.', null],
    ["Mon frère n'est plus très en forme.", null],
    ['Le dimanche on allait au cimetière fleurir les tombes.', null],
    ['Ma femme a Alzheimer, elle ne me reconnaît plus.', 'sadness'],
    ['Mon frère a la maladie de Parkinson.', 'sadness'],
    ["Mon cousin Gérard s'est tué en moto en 1969.", 'loss'],
    ['Mon oncle a été tué au front en 1916.', 'loss'],
    ["Ma petite sœur s'est noyée dans l'étang.", 'loss'],
    ['Mon père s’est tué à la tâche pour nous nourrir.', null],
    ['On a tué le cochon en décembre.', null],
    ["Mon père nous a quittés quand j'avais cinq ans, il est parti avec une autre.", 'sadness'],
    ['Mon mari nous a quittés pour une autre femme.', null],
    ["J'étais triste de partir.", 'sadness'],
    ['Nous étions heureux.', null],
  ])('%s → %s', (text, expected) => {
    expect(mood(text)).toBe(expected);
  });
});

describe('dated events', () => {
  // Only the fields listed in a row are compared. An exact date is taken out of the title, while a
  // vague one is put back at its end, as in "(vers 1955)". A decade gives its first year, so
  // "années 60" is 1960 and "soixante-dix" is 1970, and "au Havre" gives back the article as "Le
  // Havre".
  test.each([
    ['Je suis née en 1942 à Saint-Malo.', { year: 1942, approximate: false, place: 'Saint-Malo', title: 'Je suis née à Saint-Malo', tag: 'Enfance' }],
    ['Vers 1955, nous avons déménagé en Bretagne.', { year: 1955, approximate: true, place: 'Bretagne', title: 'Nous avons déménagé en Bretagne (vers 1955)' }],
    ['Dans les années 60 je travaillais au Havre.', { year: 1960, approximate: true, place: 'Le Havre', tag: 'Travail' }],
    ['Au début des années soixante-dix, nous étions à La Rochelle.', { year: 1970, approximate: true, place: 'La Rochelle' }],
    ['Les années 1980 ont été joyeuses.', { year: 1980, approximate: true }],
    ['En 1968, mariage à Aix-en-Provence.', { year: 1968, place: 'Aix-en-Provence', tag: 'Amour' }],
    ['Je me suis remariée avec Fernand en 1980.', { year: 1980, title: 'Je me suis remariée avec Fernand', tag: 'Amour' }],
  ])('%s', (text, expected) => {
    const [event] = extractEvents(text, YEAR);
    expect(event).toMatchObject(expected);
  });

  // The third row holds the digits of a plausible year twice, once split by a space and once after
  // a decimal comma, and neither may be read as 1950.
  test.each([
    ['a year before 1900', 'Mon arrière-grand-père est né en 1870.'],
    ['a year in the future', 'Nous partirons en 2031.'],
    ['a number that is not a year', 'Il a payé 1 950 francs, ou 2,1950 peut-être.'],
    ['no date at all', 'Nous allions à Paris le dimanche.'],
  ])('ignores %s', (_what, text) => {
    expect(extractEvents(text, YEAR)).toEqual([]);
  });

  test('"à Noël" is a feast, not a place', () => {
    // The event itself is kept, since 1950 is a valid date; only its place is an empty string.
    expect(extractEvents('En 1950, à Noël, il a neigé.', YEAR)[0].place).toBe('');
  });

  test('one event per dated sentence', () => {
    // The last sentence has no date, so it makes no event and must not borrow the year 1962 from
    // the one before.
    const events = extractEvents('Je suis né en 1940. En 1962 je me suis marié. Nous avons eu deux enfants.', YEAR);
    expect(events.map((e) => e.year)).toEqual([1940, 1962]);
  });
});

describe('récit', () => {
  // Told out of order on purpose of the sort: 1980 comes in the first séance and 1942 in the
  // second. "Il partait en mer" has no date of its own and must stay beside the father it speaks
  // of.
  const answers = [
    { text: 'En 1980 nous avons pris notre retraite à Nice.', seance: 1 },
    { text: 'Oui.', seance: 1 },
    { text: 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.', seance: 2 },
    { text: 'Il partait en mer avant le jour.', seance: 2 },
    { text: 'Vers 1960, je me suis mariée avec Jean ! Quelle fête ?', seance: 3 },
    { text: "J'adore les **crêpes**.", seance: 4 },
  ];
  // Built once while the block is set up and only read by the tests. The sentences are cut at line
  // breaks or after final punctuation, which the lookbehind leaves attached to its sentence.
  const recit = writeRecit('Marie', answers, YEAR)!;
  // The body is in chapters: a title line, then the chapter's paragraphs.
  const sentences = recit.chapters.flatMap((c) => c.body.split(/\n|(?<=[.!?])\s+/)).filter(Boolean);

  test('has a title with the first name and tells the life in chronological order', () => {
    expect(recit.title).toBe('Le récit de Marie');
    const order = ['Je suis née en 1942', 'Mon père était pêcheur', 'Il partait en mer', 'Vers 1960', 'En 1980', "J'adore les crêpes"];
    const positions = order.map((s) => recit.body.indexOf(s));
    // Checked before the order, because a missing sentence gives -1. If the first one were absent,
    // the list would still be sorted and the next check would pass.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test('every sentence is the person\'s own words; small talk and questions are left out', () => {
    const said = answers.map((a) => a.text.replace(/\*/g, '')).join(' ');
    // The final full stop is dropped before the search, so one added by the récit does not count
    // as a word the person never said.
    for (const sentence of sentences) expect(said).toContain(sentence.replace(/\.$/, ''));
    expect(recit.body).not.toMatch(/^Oui\.$/m);
    expect(recit.body).not.toContain('Quelle fête');
    expect(recit.body).not.toContain('*');
  });

  test('no answer worth keeping means no récit', () => {
    expect(writeRecit('Marie', [{ text: 'Oui.', seance: 1 }, { text: 'Merci beaucoup.', seance: 1 }], YEAR)).toBeNull();
    // Without a name the title falls back to a general one, so no "Le récit de" is left hanging.
    expect(writeRecit('', [{ text: 'Nous avions un grand jardin.', seance: 1 }], YEAR)!.title).toBe('Mon récit de vie');
  });
});

describe('"@IA" in a community chat', () => {
  test('offers a memory question on the theme asked about, addressing the asker', () => {
    const text = answerChat('@IA une idée de souvenir sur la cuisine ?', [], 'Paul');
    expect(text.startsWith('Bonjour Paul')).toBe(true);
    expect(text).toContain('**la cuisine**');
    expect(questionMarks(text)).toBe(1);
  });

  test('reads the theme from the recent messages when the question has none', () => {
    // The question gives no theme, so it has to come from Léa's holidays by the sea. No name is
    // passed either, which this call must accept.
    const text = answerChat('@IA une idée ?', [{ author: 'Léa', text: 'Je repense à nos vacances à la mer.' }]);
    expect(text).toContain('voyages');
  });

  test('is gentle with a loss', () => {
    const text = answerChat('@IA mon père est décédé hier', [], 'Paul');
    expect(text).not.toContain('!');
    expect(text).toContain('Je pense bien à vous');
  });

  test('explains itself when called with nothing to answer', () => {
    expect(answerChat('@IA', [], undefined)).toContain('« @IA »');
  });
});

describe('later openings', () => {
  const person = (key: string, name: string, relation: string, gender: 'm' | 'f') => ({
    key, name, relation, title: false, gender, plural: false, deceased: false, mentions: 2, explored: false,
  });
  // The recap refers to people and places by key, so a key it uses must also be in the lists here.
  // The recap given by a test is spread last and replaces the empty lists. Form "au" is what calls
  // for "du Guilvinec" in the expected sentence.
  const knowledge = (recap: Partial<NonNullable<Knowledge['lastRecap']>>): Knowledge => ({
    ...EMPTY_KNOWLEDGE,
    people: [person('jean-yves', 'Jean-Yves', 'mari', 'm'), person('loic', 'Loïc', 'frère', 'm')],
    places: [{ key: 'guilvinec', name: 'Guilvinec', form: 'au', told: true, mentions: 1, explored: false }],
    lastRecap: { seance: 3, people: [], places: [], themes: [], ...recap },
  });

  // In the second row Loïc is listed first, but Jean-Yves was mentioned 3 times against 1 and is
  // named before him. The third row has no person or place to recall, so the theme is used
  // instead.
  test.each([
    [{ people: ['jean-yves'], places: ['guilvinec'] }, "La dernière fois, vous m'avez parlé de Jean-Yves et du Guilvinec."],
    [{ people: ['loic', 'jean-yves'], counts: { 'jean-yves': 3, loic: 1 } }, "La dernière fois, vous m'avez parlé de Jean-Yves et de Loïc."],
    [{ themes: ['music'] }, 'La dernière fois, nous avons parlé de la musique.'],
  ] as const)('recall the last séance by a name or a place: %o', (recap, said) => {
    // The cast is needed because "as const" makes the rows readonly, which the recap type does not
    // take.
    const r = opening({ name: 'Marie', toldThemes: {}, seanceCount: 3, knowledge: knowledge(recap as never) });
    expect(r.text).toContain(`${said} Voulez-vous continuer, ou parler d'autre chose ?`);
    expect(questionMarks(r.text)).toBe(1);
  });

  // The day is an input, so the greeting does not depend on when the tests run. Months count from
  // 1, and 14 March is the ordinary day that shows the greeting without any addition.
  test.each([
    [{ month: 12, day: 24 }, 'Bonjour Marie, quel plaisir de vous retrouver en cette veille de Noël.'],
    [{ month: 12, day: 25 }, 'Bonjour Marie, quel plaisir de vous retrouver, et joyeux Noël.'],
    [{ month: 1, day: 1 }, 'Bonjour Marie, quel plaisir de vous retrouver, et belle année à vous.'],
    [{ month: 3, day: 14 }, 'Bonjour Marie, quel plaisir de vous retrouver.'],
  ])('minds the day %o', (today, hello) => {
    const r = opening({ name: 'Marie', toldThemes: {}, seanceCount: 3, knowledge: knowledge({ people: ['loic'] }), today });
    expect(r.text.split('\n\n')[0]).toBe(hello);
  });
});

describe('the acknowledgement reflects a detail of the answer, with its name', () => {
  // Some details lack their first letter so that either form fits: "otre père" accepts "Votre" or
  // "votre", and "u Guilvinec" accepts "au" or "du".
  test.each([
    ["Mon frère Loïc et moi allions à l'école à pied, par le chemin des douaniers.", 'Votre frère Loïc'],
    ["Ma grand-mère faisait la potée dans la vieille marmite.", 'dans la vieille marmite'],
    ['Mon père était boulanger à Lyon.', 'otre père, à Lyon'],
    ['Nous nous sommes mariés en 1964 au Guilvinec.', 'u Guilvinec'],
    ["Ma sœur Solange vivait à Quimperlé, on lui rendait visite pour le pardon.", 'Solange'],
    ['Mon oncle Marius pêchait les crevettes à marée basse.', 'à marée basse'],
  ])('%s', (text, detail) => {
    const ack = reply(turn(text), YEAR).text.split('\n\n')[0];
    expect(ack).toContain(detail);
    expect(ack).not.toMatch(/belle place|\*\*|à Guilvinec/);
  });

  // Each pattern is a detail cut or used wrongly. "pour tout" has lost "le monde", and "de vos
  // mains" would treat meeting a husband or studying as something made by hand. The machine
  // patterns refuse the words even with "machine" in front of them.
  test.each([
    ['Mon oncle Marius chantait pour tout le monde.', /pour tout/],
    ['Ma petite-fille Agnès m’apprend à me servir du téléphone.', /À me|à me/],
    ['Mon petit-fils Julien est venu pour mes quatre-vingts ans.', /quatre-vingts…/],
    ["Ma fille Sophie m'a offert une machine à tricoter neuve.", /à tricoter neuve/i],
    ["Mon fils Nathan m'a offert une machine à laver neuve.", /à laver neuve/i],
    ["J'ai fait la connaissance de mon mari Jules au bal de Plombières.", /de vos mains/],
    ["J'ai fait mes études à Nancy avec ma cousine Irène.", /de vos mains/],
  ])('no broken detail in the reply to %s', (text, broken) => {
    expect(reply(turn(text), YEAR).text).not.toMatch(broken);
  });
});

describe('what became of someone is not asked once told', () => {
  // Several names are tried because the question is only one of those that may follow, and the
  // choice is fixed for a given input.
  const FRIENDS = ['Yannick', 'Hervé', 'Corentin', 'Goulven', 'Tanguy', 'Ronan', 'Malo', 'Brieuc'];
  // What the stored answers say: an earlier answer told what became of each friend, or nothing.
  const lookups = (covered: (name: string) => string[]): ((name: string) => Lookups) => (name) => ({
    // These lookups answer as if nothing had been asked or said, so covered is the only one that
    // can change the outcome between the two cases.
    asked: () => false,
    topicAsked: () => false,
    covered: (topic) => covered(name).includes(topic),
    saidOf: () => null,
    lastKey: () => null,
  });
  const asksWhatBecame = (of: (name: string) => Lookups) =>
    FRIENDS.some((name) => reply(turn(`On allait pêcher avec mon copain ${name}.`, { lookups: of(name) }), YEAR).text.includes(`devenu ${name}`));

  test('asked of a friend only told of, never of one whose life after was told before', () => {
    // Gives the next check its meaning: the question does come up for at least one friend when
    // nothing is covered, so its absence afterwards is due to the covered topic.
    expect(asksWhatBecame(lookups(() => []))).toBe(true);
    expect(asksWhatBecame(lookups((name) => [becameTopic(fold(name))]))).toBe(false);
  });
});
