// Who the person tells of and when they were born, read from their words, for both sides that
// need it: what Orvelle knows (knowledge.ts: `readPeople`, `birthIn` by 'knowledge') and the récit
// with its life line (`peopleMentioned`, `whoIs`, `birthYearIn`). Both read relations through one
// vocabulary and one rule of gender; where the two readings differ, and changing either would
// change what it answers, the difference is named here rather than kept in two places.
import type { FoundDate } from './events';
import { LEFT_FOR_ANOTHER, mood } from './themes';
import { either, fold, numberOf } from './text';

export type Gender = 'm' | 'f' | null;

export interface PersonFact {
  /** Folded first name, else "rel:" and the folded relation. */
  key: string;
  name: string | null;
  /** As told: "frère", "grand-mère", "enfants"; a title such as "sœur" for "sœur Anne". */
  relation: string | null;
  /** The relation is a title ("sœur Anne", "monsieur Le Goff"): written without "votre". */
  title: boolean;
  gender: Gender;
  plural: boolean;
  deceased: boolean;
}

// ── Relations and their gender ───────────────────────────────────────────────────────────────

// Relations as told, with their gender (null: either) and number.
const RELATIONS: Record<string, { gender: Gender; plural?: boolean; unique?: boolean }> = {
  père: { gender: 'm', unique: true }, mère: { gender: 'f', unique: true }, papa: { gender: 'm', unique: true }, maman: { gender: 'f', unique: true },
  parents: { gender: null, plural: true }, frère: { gender: 'm' }, frères: { gender: 'm', plural: true }, sœur: { gender: 'f' },
  sœurs: { gender: 'f', plural: true }, fils: { gender: 'm' }, fille: { gender: 'f' }, filles: { gender: 'f', plural: true },
  enfant: { gender: null }, enfants: { gender: null, plural: true }, mari: { gender: 'm', unique: true }, femme: { gender: 'f', unique: true },
  épouse: { gender: 'f', unique: true }, époux: { gender: 'm', unique: true }, oncle: { gender: 'm' }, oncles: { gender: 'm', plural: true },
  tante: { gender: 'f' }, tantes: { gender: 'f', plural: true }, cousin: { gender: 'm' }, cousins: { gender: 'm', plural: true },
  cousine: { gender: 'f' }, cousines: { gender: 'f', plural: true }, 'grand-père': { gender: 'm' }, 'grand-mère': { gender: 'f' },
  'grands-parents': { gender: null, plural: true }, 'petit-fils': { gender: 'm' }, 'petite-fille': { gender: 'f' },
  'petits-enfants': { gender: null, plural: true }, 'beau-père': { gender: 'm' }, 'belle-mère': { gender: 'f' },
  'beau-frère': { gender: 'm' }, 'belle-sœur': { gender: 'f' }, neveu: { gender: 'm' }, nièce: { gender: 'f' },
  'petites-filles': { gender: 'f', plural: true }, 'petits-fils': { gender: 'm', plural: true }, neveux: { gender: 'm', plural: true }, nièces: { gender: 'f', plural: true }, gendre: { gender: 'm' }, 'belle-fille': { gender: 'f' },
  'demi-frère': { gender: 'm' }, 'demi-sœur': { gender: 'f' },
  mamie: { gender: 'f' }, mémé: { gender: 'f' }, papi: { gender: 'm' }, papy: { gender: 'm' }, pépé: { gender: 'm' },
  ami: { gender: 'm' }, amie: { gender: 'f' }, amis: { gender: 'm', plural: true }, amies: { gender: 'f', plural: true },
  fiancé: { gender: 'm', unique: true }, fiancée: { gender: 'f', unique: true }, compagnon: { gender: 'm', unique: true },
  compagne: { gender: 'f', unique: true }, voisin: { gender: 'm' }, voisine: { gender: 'f' }, patron: { gender: 'm' },
  patronne: { gender: 'f' }, parrain: { gender: 'm' }, marraine: { gender: 'f' }, filleul: { gender: 'm' }, filleule: { gender: 'f' },
  institutrice: { gender: 'f' }, instituteur: { gender: 'm' }, maîtresse: { gender: 'f' }, 'arrière-grand-mère': { gender: 'f' },
  'arrière-grand-père': { gender: 'm' }, bébé: { gender: null }, collègue: { gender: null },
  copain: { gender: 'm' }, copine: { gender: 'f' }, copains: { gender: 'm', plural: true }, camarade: { gender: null },
  contremaître: { gender: 'm' }, "chef d'équipe": { gender: 'm' }, chef: { gender: 'm' }, curé: { gender: 'm' }, médecin: { gender: null },
  'meilleur ami': { gender: 'm' }, 'meilleure amie': { gender: 'f' }, garçon: { gender: 'm' }, garçons: { gender: 'm', plural: true },
};
const TITLES: Record<string, Gender> = {
  sœur: 'f', soeur: 'f', frère: 'm', abbé: 'm', père: 'm', mère: 'f', monsieur: 'm', madame: 'f', mademoiselle: 'f', docteur: null,
  tonton: 'm', tata: 'f', tante: 'f', oncle: 'm', tatie: 'f', mémé: 'f', pépé: 'm',
};

const REL_ALT = Object.keys(RELATIONS)
  .sort((a, b) => b.length - a.length)
  .map((r) => r.replace(/œ/g, '(?:œ|oe)'))
  .join('|');
const NAME = String.raw`\p{Lu}[\p{Ll}’'-]*\p{Ll}(?:-\p{Lu}[\p{Ll}]+)*`;
const NAMES = String.raw`${NAME}(?:\s*,\s*${NAME})*(?:\s+et\s+${NAME})?`;
const POSSESSIVE = String.raw`(?<![\p{L}])(${either(['mon', 'ma', 'mes', 'notre', 'nos'])})\s+`;
const HONORIFIC = String.raw`(?:(madame|monsieur|mademoiselle|docteur)\s+)?`;
const REL_NAMED = new RegExp(`${POSSESSIVE}(${REL_ALT})(?![\\p{L}-])(?:\\s*,\\s*|\\s+)?${HONORIFIC}(${NAMES})?`, 'gu');
// "Le contremaître, monsieur Perrin", "le chef d'équipe, Tonio"
const ROLE_NAMED = new RegExp(
  `(?<![\\p{L}])(?:${either(['le', 'la'])})\\s+(contremaître|chef d'équipe|chef|patron|patronne|curé|médecin|docteur|maire|instituteur|institutrice|maîtresse|voisin|voisine)\\s*,\\s*${HONORIFIC}(${NAME})`,
  'gu',
);
// "deux enfants, Didier et Martine"
const COUNTED = new RegExp(`(?<![\\p{L}])(?:deux|trois|quatre|cinq|six|sept|huit|les|Les)\\s+(enfants|fils|filles|garçons|frères|sœurs|soeurs|petits-enfants|petites-filles|petits-fils|neveux|nièces)\\s*[,:]?\\s*(${NAMES})`, 'gu');
// "sa femme Nadine": someone else's relative, known by name only
const THEIRS = new RegExp(`(?<![\\p{L}])(?:${either(['son', 'sa', 'ses', 'leur', 'leurs'])})\\s+(?:${REL_ALT})(?![\\p{L}-])\\s*,?\\s*(${NAMES})`, 'gu');
const NAME_THEN_REL = new RegExp(`(${NAME})\\s*,\\s*(mon|ma|notre)\\s+(${REL_ALT})(?![\\p{L}-])`, 'gu');
const TITLED = new RegExp(`(?<![\\p{L}])(?:(?:la|le|une|un|chez|La|Le|Chez)\\s+)?(${either(['sœur', 'soeur', 'frère', 'abbé', 'monsieur', 'madame', 'mademoiselle', 'docteur', 'tonton', 'tata', 'tatie', 'tante', 'oncle', 'mémé', 'pépé'])})\\s+(${NAME}(?:\\s+${NAME})?)`, 'gu');
const CALLED = new RegExp(`(?:s['’]appelait|s['’]appelle|se prénommait|se nommait|prénommée?)\\s+(${NAME})`, 'gu');

// Capitalised words that are no one's name and no place.
export const NOT_NAMES = new Set<string>(
  [
    'Noël', 'Pâques', 'Toussaint', 'Pentecôte', 'Orvelle', 'Dieu', 'Je', 'Il', 'Elle', 'Nous', 'Vous', 'Ils', 'Elles', 'On', 'Mon', 'Ma',
    'Mes', 'Ce', 'Cette', 'Et', 'Mais', 'Puis', 'Alors', 'Le', 'La', 'Les', 'Un', 'Une', 'Janvier', 'Février', 'Mars', 'Avril', 'Mai',
    'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi',
    'Samedi', 'Dimanche', 'Bien', 'Oui', 'Non', 'Madame', 'Monsieur', 'Libération', 'Occupation', 'Guerre', 'Seigneur', 'Vierge',
    'Assomption', 'Ascension', 'Quand', 'Comme', 'Après', 'Avant', 'Pendant', 'Depuis', 'Ensuite', 'Enfin', 'Aujourd', 'Pourquoi',
    // What one says before the story itself ("Attendez, mon père était boulanger").
    'Attendez', 'Écoutez', 'Ecoutez', 'Tenez', 'Voyez', 'Regardez', 'Dites', 'Voilà', 'Voila', 'Bon', 'Ben', 'Bref', 'Pardon',
    'Excusez', 'Euh', 'Hum', 'Ah', 'Oh', 'Eh', 'Tiens', 'Voyons', 'Sinon', 'Donc', 'Ainsi', 'Certes', 'Justement', 'Évidemment',
  ],
);

/** "parents", "enfants", "frères": a relation that names several people ("petit-fils" does not). */
export function pluralRelation(relation: string): boolean {
  return RELATIONS[relation]?.plural ?? false;
}

/** "mere" → "mère": a relation as written, from its folded form. */
export function relationWord(folded: string): string {
  return Object.keys(RELATIONS).find((r) => fold(r) === folded) ?? folded;
}

export function genderOfRelation(relation: string): Gender {
  return RELATIONS[relation]?.gender ?? null;
}

export function personKey(name: string | null, relation: string | null): string {
  return name ? fold(name) : `rel:${fold(relation ?? '')}`;
}

function relationOf(raw: string): string {
  return raw.toLowerCase().replace(/oe/g, 'œ');
}

function splitNames(names: string): string[] {
  return names
    .split(/\s*,\s*|\s+et\s+/)
    .map((n) => n.trim())
    .filter((n) => n && !NOT_NAMES.has(n));
}

function singularOf(relation: string): string {
  if (relation === 'grands-parents') return 'grand-parent';
  if (relation === 'petits-enfants') return 'petit-enfant';
  if (relation === 'petites-filles') return 'petite-fille';
  if (relation === 'petits-fils') return 'petit-fils';
  return relation.replace(/x$|s$/, '');
}

// "Il est parti à Dieppe", "elle est partie vivre à Lyon": gone somewhere, not dead ("il est parti
// en 2010", "à quatre-vingt-dix ans", "trop tôt" still are).
const LEFT_FOR =
  /\best partie? (?:(?:vivre|travailler|habiter|s'installer|faire|rejoindre|chercher|retrouver|etudier)\b|(?:a|au|aux|en|vers|pour|chez|dans|loin|avec|sur)\b(?! ?(?:\d{4}\b|(?:\d+|[a-z-]+) ans\b)))/;

function lossIn(sentence: string): boolean {
  const f = fold(sentence);
  // "Mon frère a perdu sa femme": someone of theirs died, not the one the sentence names.
  if (/\b(?:a|avait|ont|avaient) perdu (?:son|sa|ses|leur|leurs)\b/.test(f) && !/\b(?:est|etait) (?:morte?|decedee?)\b/.test(f)) return false;
  if (mood(sentence) === 'loss') return true;
  if (LEFT_FOR_ANOTHER.test(f)) return false;
  if (/\b(?:est (?:morte?|decedee?|disparue?)|sont morts|nous a quittee?s(?! (?:pour|vers)\b)|est mort)\b/.test(f)) return true;
  return /\best partie?\b/.test(f) && !LEFT_FOR.test(f);
}

// First names ending in -e or -a are mostly women's; these are not.
const MEN_E = new Set(
  ['pierre', 'philippe', 'jerome', 'maxime', 'alexandre', 'antoine', 'baptiste', 'christophe', 'etienne', 'guillaume', 'serge', 'stephane', 'jean-baptiste', 'andre', 'rene', 'rene', 'emile', 'jules', 'theophile', 'achille', 'eugene', 'hippolyte', 'joseph', 'luca', 'nicola', 'andrea', 'elie', 'jeremie', 'remi', 'aime', 'desire', 'honore', 'ange', 'auguste', 'claude', 'dominique', 'camille', 'mohamed', 'moustapha', 'yves-marie', 'jean-pierre', 'jean-claude', 'jean-marie', 'gilles', 'georges', 'lazare', 'mathurin', 'tonio', 'hugo', 'theo'].map((n) => n),
);
const EITHER = new Set(['claude', 'dominique', 'camille']);
const WOMEN_S = new Set([
  'ines', 'agnes', 'dolores', 'mercedes', 'frances', 'lys', 'soizic', 'nolwenn', 'rozenn', 'maiwenn', 'gwenn', 'katell', 'anouk', 'maud',
  'ingrid', 'astrid', 'edith', 'judith', 'ruth', 'carmen', 'rachel', 'muriel', 'isabel', 'yasmin', 'nour', 'myriam', 'miriam', 'leïla',
  'chantal', 'christel', 'marion', 'manon', 'lison', 'ninon', 'alison', 'sharon', 'karin', 'elisabeth', 'elizabeth',
  'babeth', 'annabel', 'maribel', 'mabel', 'solenn', 'evelyn', 'lilou', 'doris', 'iris', 'beatrix', 'anais',
  'nais', 'thais', 'alix', 'margaux', 'clemence', 'gaelle', 'noemie',
]);

/** "Nadine", "Emma", "Inès" → f; "Loïc", "André" → m; "Claude" → unknown. */
export function genderOfName(name: string): Gender {
  const key = fold(name).split(' ').pop()!;
  if (/^madame |^mademoiselle /.test(name)) return 'f';
  if (/^monsieur /.test(name)) return 'm';
  if (EITHER.has(key)) return null;
  if (MEN_E.has(key)) return 'm';
  if (/(?:e|a)$/.test(key) || WOMEN_S.has(key)) return 'f';
  // Names ending otherwise are mostly men's (the women's among them are listed above).
  return /(?:[bcdfgklmnprtvxz]|o|i|u|y)$/.test(key) ? 'm' : null;
}

export function addPerson(list: PersonFact[], person: PersonFact): PersonFact {
  if (!person.gender && person.name && !person.plural) person.gender = genderOfName(person.name);
  const same = list.find((p) => p.key === person.key || (person.name === null && p.relation === person.relation && !p.title));
  if (same) {
    same.deceased ||= person.deceased;
    if (!same.relation && person.relation) same.relation = person.relation;
    if (!same.gender) same.gender = person.gender;
    return same;
  }
  list.push(person);
  return person;
}

/** The gender of a relation as told, by its folded form ("soeur", "grand-mere", "arrière-" left out). */
const FOLDED_GENDERS = new Map(Object.entries(RELATIONS).map(([relation, { gender }]) => [fold(relation), gender]));
function genderOfTold(relation: string): Gender {
  return FOLDED_GENDERS.get(fold(relation).replace(/^arriere-/, '')) ?? null;
}

// ── What Orvelle knows: everyone an answer's sentence tells of ─────────────────────────────────

/**
 * Adds to `people` everyone the sentence names or tells of, marks the one lost when it tells a
 * loss, and gives back the last person told of (for "il", "elle" and "s'appelait" after it).
 * `known`: first names already told, folded, so that "Loïc est mort" is read as Loïc.
 */
export function readPeople(sentence: string, people: PersonFact[], known: Map<string, string>, last: PersonFact | null): PersonFact | null {
  const here: { person: PersonFact; at: number }[] = [];
  const loss = lossIn(sentence);
  const named = (m: RegExpMatchArray, relation: string, honorific: string | undefined, list: string | undefined) => {
    const info = RELATIONS[relation] ?? { gender: null };
    const names = list ? splitNames(list) : [];
    return { info, names, honorific };
  };
  const found: { m: RegExpMatchArray; relation: string | null; honorific?: string; names?: string }[] = [];
  for (const m of sentence.matchAll(REL_NAMED)) found.push({ m, relation: relationOf(m[2]), honorific: m[3], names: m[4] });
  for (const m of sentence.matchAll(ROLE_NAMED)) found.push({ m, relation: relationOf(m[1]), honorific: m[2], names: m[3] });
  for (const m of sentence.matchAll(COUNTED)) found.push({ m, relation: relationOf(m[1]), names: m[2] });
  for (const m of sentence.matchAll(THEIRS)) found.push({ m, relation: null, names: m[1] });
  for (const { m, relation: rel, honorific, names: list } of found) {
    const relation = rel ?? '';
    const { info, names } = named(m, relation, honorific, list);
    if (!rel) {
      for (const name of names) here.push({ person: addPerson(people, { key: personKey(name, null), name, relation: null, title: false, gender: null, plural: false, deceased: false }), at: m.index ?? 0 });
      continue;
    }
    // "mes enfants Gwenaël, Soizic et Erwan": one person each.
    const each = names.length > 1 || (info.plural && names.length > 0);
    if (names.length === 0) {
      here.push({ person: addPerson(people, { key: personKey(null, relation), name: null, relation, title: false, gender: info.gender, plural: !!info.plural, deceased: false }), at: m.index ?? 0 });
    }
    for (const name of names) {
      const singular = each && info.plural ? singularOf(relation) : relation;
      here.push({
        person: addPerson(people, {
          key: personKey(name, null),
          name: honorific ? `${honorific.toLowerCase()} ${name}` : name,
          relation: singular,
          title: false,
          gender: each && info.plural ? (RELATIONS[singular]?.gender ?? null) : info.gender,
          plural: false,
          deceased: false,
        }),
        at: m.index ?? 0,
      });
    }
  }
  for (const m of sentence.matchAll(NAME_THEN_REL)) {
    if (NOT_NAMES.has(m[1])) continue;
    const relation = relationOf(m[3]);
    // "mon mari" told just before: the name goes to that person.
    const bare = people.find((p) => p.name === null && p.relation === relation);
    if (bare) people.splice(people.indexOf(bare), 1);
    here.push({ person: addPerson(people, { key: personKey(m[1], null), name: m[1], relation, title: false, gender: genderOfRelation(relation), plural: false, deceased: false }), at: m.index ?? 0 });
  }
  for (const m of sentence.matchAll(TITLED)) {
    const start = m.index ?? 0;
    // "ma sœur Anne" is a relation, read above.
    if (/(?:mon|ma|mes|notre|nos)\s+$/iu.test(sentence.slice(Math.max(0, start - 6), start))) continue;
    if (NOT_NAMES.has(m[2].split(/\s+/)[0])) continue;
    const title = m[1].toLowerCase().replace(/^soeur$/, 'sœur');
    here.push({ person: addPerson(people, { key: personKey(m[2], null), name: m[2], relation: title, title: true, gender: TITLES[title] ?? null, plural: false, deceased: false }), at: start });
  }
  for (const m of sentence.matchAll(CALLED)) {
    if (NOT_NAMES.has(m[1])) continue;
    // "Mon frère s'appelait Loïc": the name goes to the person just told of.
    const target = [...here].reverse().find((h) => h.person.name === null)?.person ?? (last && last.name === null ? last : null);
    if (target) {
      target.name = m[1];
      target.key = personKey(m[1], null);
    } else if (!people.some((p) => p.key === fold(m[1]))) {
      here.push({ person: addPerson(people, { key: fold(m[1]), name: m[1], relation: null, title: false, gender: null, plural: false, deceased: false }), at: m.index ?? 0 });
    }
  }
  // First names told before, wherever they stand.
  for (const w of sentence.matchAll(new RegExp(NAME, 'gu'))) {
    const name = known.get(fold(w[0]));
    if (!name || people.some((p) => p.key === fold(name))) {
      const same = people.find((p) => p.key === fold(w[0]));
      if (same && !here.some((h) => h.person === same)) here.push({ person: same, at: w.index ?? 0 });
      continue;
    }
    here.push({ person: addPerson(people, { key: fold(name), name, relation: null, title: false, gender: null, plural: false, deceased: false }), at: w.index ?? 0 });
  }
  if (loss) {
    // The one lost is the one the sentence is about: told in it, else the one told just before ("Il est mort en 1970").
    const lost = here.length > 0 ? here.sort((a, b) => a.at - b.at)[0].person : /\b(?:il|elle)\b/i.test(sentence) ? last : null;
    if (lost && !lost.plural) lost.deceased = true;
  }
  return here.length > 0 ? here.sort((a, b) => a.at - b.at)[here.length - 1].person : last;
}

// ── The récit and the life line: who a sentence names, who "il" or "elle" stands for ───────────

export interface Named {
  name: string;
  /** "mari", "frère", "grand-mère", when told with it. */
  relation: string | null;
  gender: Gender;
}

const RECIT_RELATION = String.raw`(?:arrière-)?(?:(?:grand|petit|petite|beau|belle|demi)-)?(?:mari|époux|épouse|femme|père|mère|papa|maman|frère|sœur|soeur|fils|fille|oncle|tante|cousin|cousine|neveu|nièce|papi|papy|pépé|mamie|mémé|fiancée?|amie?|compagnon|compagne|parrain|marraine|patron|patronne|voisine?|instituteur|institutrice|maîtresse|garçon|gendre)`;
const RECIT_NAME = String.raw`\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)*`;
const RECIT_RELATION_THEN_NAME = new RegExp(String.raw`(?<![\p{L}])(?:[Mm]on|[Mm]a|[Nn]otre|[Mm]es)\s+(${RECIT_RELATION})\s*,?\s+(${RECIT_NAME})`, 'gu');
const RECIT_NAME_THEN_RELATION = new RegExp(String.raw`(?<![\p{L}])(${RECIT_NAME})\s*,\s*(?:[Mm]on|[Mm]a|[Nn]otre)\s+(${RECIT_RELATION})(?![\p{L}])`, 'gu');
const RECIT_NOT_NAMES = new Set(['Je', 'Il', 'Elle', 'Nous', 'On', 'Ils', 'Elles', 'Mais', 'Et', 'Puis', 'Alors', 'Quand', 'Le', 'La', 'Les', 'Un', 'Une', 'Dieu', 'Orvelle', 'Noël', 'Pâques']);

/** People the sentence names with how they were related: "mon mari Jean-Yves", "Loïc, mon frère". */
export function namedPeople(sentence: string): Named[] {
  const out: Named[] = [];
  const add = (relation: string, name: string) => {
    if (RECIT_NOT_NAMES.has(name) || out.some((p) => p.name === name)) return;
    out.push({ name, relation: relation.toLowerCase(), gender: genderOfTold(relation) });
  };
  for (const m of sentence.matchAll(RECIT_RELATION_THEN_NAME)) add(m[1], m[2]);
  for (const m of sentence.matchAll(RECIT_NAME_THEN_RELATION)) add(m[2], m[1]);
  return out;
}

// Capitalised words that begin a sentence without naming anyone.
const NOT_SOMEONE = new Set([
  ...RECIT_NOT_NAMES, 'Mon', 'Ma', 'Mes', 'Notre', 'Nos', 'Ce', 'Cette', 'Ces', 'Cela', 'Ça', 'C', 'J', 'L', 'D', 'Qu', 'Au', 'Aux', 'En', 'À',
  'Dans', 'Sur', 'Pour', 'Avec', 'Après', 'Avant', 'Pendant', 'Depuis', 'Chaque', 'Tous', 'Tout', 'Toute', 'Toutes', 'Là', 'Ici',
  'Enfin', 'Ensuite', 'Comme', 'Lorsque', 'Parfois', 'Souvent', 'Aujourd', 'Oui', 'Non', 'Des', 'Du', 'De', 'Lui', 'Eux', 'Moi',
  'Même', 'Plus', 'Sa', 'Son', 'Ses', 'Leur', 'Leurs', 'Bien', 'Bon', 'Voilà', 'Voici', 'Madame', 'Monsieur', 'Mademoiselle',
]);

/**
 * Everyone a sentence may name: those told with their relation (with a gender), and any other
 * capitalised name (gender unknown) that is not a place ("à Brest") nor a firm ("chez Schneider").
 */
export function peopleMentioned(sentence: string): Named[] {
  const out = namedPeople(sentence);
  for (const m of sentence.matchAll(/\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)*/gu)) {
    const name = m[0].replace(/['’]$/, '');
    if (NOT_SOMEONE.has(name) || out.some((p) => p.name === name)) continue;
    const before = sentence.slice(0, m.index ?? 0);
    if (/(?<![\p{L}])(?:à|au|aux|en|de|du|des|d['’]|dans|sur|vers|chez|rue|place|quai|avenue|boulevard|saint|sainte|Saint|Sainte)\s*$/u.test(before)) continue;
    if (/[-]$/.test(before)) continue;
    out.push({ name, relation: null, gender: null });
  }
  return out;
}

/**
 * The one person a "il" or "elle" can stand for: looking first at the sentences just before it,
 * then further back, the only one named who can be of that gender; none when several could.
 */
export function whoIs(gender: 'm' | 'f', ...lists: Named[][]): string | null {
  for (const list of lists) {
    if (list.length === 0) continue;
    const names = [...new Set(list.filter((p) => p.gender === gender || p.gender === null).map((p) => p.name))];
    return names.length === 1 ? names[0] : null;
  }
  return null;
}

// ── The year of birth ────────────────────────────────────────────────────────────────────────

export interface Birth {
  year: number;
  /** A guess from the age the person gives ("j'ai 84 ans"). */
  approximate: boolean;
}

/**
 * How a sentence is read for a birth. The récit and the life line take the phrases of a birth and
 * the first year written ("Je suis née en 1942", "ma naissance, en 1938"). What Orvelle knows takes
 * fewer phrases but also "née" opening a sentence and "je suis de 1942", with the sentence's date
 * as `findDate` read it (passed in: the caller has it), and else guesses the year from "j'ai 84 ans".
 * The two stay apart: reading both ways alike would change what each of them answers.
 */
export type BirthReading = { by: 'recit' } | { by: 'knowledge'; date: FoundDate | null };

const RECIT_BORN = /\b(?:je suis nee?|je suis venue? au monde|ma naissance|suis nee? le|moi je suis nee?|j'ai vu le jour)\b/;
const BORN = /\b(?:je suis nee?|suis-je nee?|^nee?)\b/;
const BORN_IN = /\bje suis de (?:19|20)\d\d\b/;
const OWN_AGE = /\bj'ai (\d{2,3}|[a-z-]+(?: et [a-z-]+)?) ans\b/;

/** The year of birth one sentence tells, read as `reading` says. */
export function birthIn(sentence: string, currentYear: number, reading: BirthReading): Birth | null {
  const f = fold(sentence);
  if (reading.by === 'recit') {
    if (!RECIT_BORN.test(f)) return null;
    const m = /\b(19\d\d|20[0-2]\d)\b/.exec(f);
    const year = m ? Number(m[1]) : null;
    return year && year <= currentYear ? { year, approximate: false } : null;
  }
  const { date } = reading;
  if ((BORN.test(f) || BORN_IN.test(f)) && date && !date.approximate) return { year: date.year, approximate: false };
  const own = OWN_AGE.exec(f);
  if (own && !/\bquand\b|\bavais\b/.test(f)) {
    const n = numberOf(own[1]);
    if (n !== null && n >= 50 && n < 110) return { year: currentYear - n, approximate: true };
  }
  return null;
}

/** "Je suis née en 1942": the year of birth as the récit and the life line read it. */
export function birthYearIn(sentence: string, currentYear: number): number | null {
  return birthIn(sentence, currentYear, { by: 'recit' })?.year ?? null;
}
