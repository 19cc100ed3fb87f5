// What Orvelle knows of the person: who and where they told of, when, their work and homes, and
// what their answers already say. `extractFacts` reads one answer (pure); the storage keeps the
// whole, and a turn reads back a bounded view of it (`Knowledge`).
import { findDate } from './events';
import { findThemes, mood } from './themes';
import { clip, fold, plain, sentences } from './text';
import type { Theme } from './types';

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

export interface PlaceFact {
  key: string;
  name: string;
  /** What French puts before it: "au", "à", "en", "aux", "dans le", "à la"… */
  form: string;
  /** The person said that form (an inferred one gives way to it). */
  told: boolean;
}

export interface DateFact {
  year: number | null;
  approximate: boolean;
  /** "à seize ans" → 16. */
  age: number | null;
  /** The sentence it was told in, short. */
  text: string;
}

export interface Facts {
  people: PersonFact[];
  places: PlaceFact[];
  dates: DateFact[];
  /** "je suis née en 1942": the person's own. */
  birthYear: number | null;
  /** The birth year is a guess from "j'ai 84 ans". */
  birthApproximate: boolean;
  work: string[];
  homes: string[];
  themes: Theme[];
  /** Topics this answer already tells (see TOPICS). */
  covered: string[];
}

/** What a turn reads of the knowledge: bounded lists, whatever the length of the life. */
export interface Knowledge {
  birthYear: number | null;
  people: (PersonFact & { mentions: number; explored: boolean })[];
  places: (PlaceFact & { mentions: number; explored: boolean })[];
  dates: DateFact[];
  work: string[];
  homes: string[];
  /** Topics covered by the answers, for the hosted model's prompt (the embedded one asks `covered`). */
  coveredTopics: string[];
  /** Refused topics not since taken up again by the person. */
  refused: string[];
  /** The last séance's recap, for an opening. */
  lastRecap: Recap | null;
}

export interface Recap {
  seance: number;
  people: string[];
  /** How many answers of the séance told of each person. */
  counts?: Record<string, number>;
  places: string[];
  themes: Theme[];
}

/** Where a séance stands, read before a turn and written after it. */
export interface SeanceState {
  turns: number;
  /** The person lost, told in a recent turn: the next replies stay with them. */
  grief: { key: string; name: string | null; relation: string | null; gender: 'm' | 'f' | null; turns: number } | null;
  /** Acknowledgement kinds already used in this séance (never twice). */
  acks: string[];
  /** Whether each of the last replies used the first name, newest last. */
  named: boolean[];
  /** The person or place the last reply followed up ("p:loic", "l:guilvinec"). */
  subject: string | null;
  /** The topic of the last question put, which a refusal or a complaint refers to. */
  lastTopic: string | null;
  /** Who and what the séance was about, for the next opening. */
  recap: Recap;
}

/** What the reply leaves for the next turns (plain data: it crosses to the writing thread). */
export interface ReplyMemo {
  ack: string | null;
  named: boolean;
  grief: SeanceState['grief'];
  subject: string | null;
  /** The topic of the question asked, with its text. */
  topic: string | null;
  question: string | null;
  /** People and places the reply asked about: no longer open threads. */
  explored: string[];
  /** Topics the person refused in this turn ("p:loic", "l:algerie", "theme:love", "said:la ferme"). */
  refused: string[];
}

export interface Lookups {
  asked(key: string): boolean;
  /** A topic asked about in any séance. */
  topicAsked(topic: string): boolean;
  covered(topic: string): boolean;
  /** The first answer that told of a person (by key), for "vous vous souvenez de… ?". */
  saidOf(key: string): string | null;
  /** The greatest key asked that starts with `prefix` (keys numbered with zeros in front sort as numbers). */
  lastKey(prefix: string): string | null;
}

export function emptyState(seance: number): SeanceState {
  return { turns: 0, grief: null, acks: [], named: [], subject: null, lastTopic: null, recap: { seance, people: [], places: [], themes: [] } };
}

export const EMPTY_KNOWLEDGE: Knowledge = {
  birthYear: null,
  people: [],
  places: [],
  dates: [],
  work: [],
  homes: [],
  coveredTopics: [],
  refused: [],
  lastRecap: null,
};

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
/** Each word also with a capital, as at the start of a sentence (no "i" flag: names need their capital). */
function either(list: string[]): string {
  return list.flatMap((w) => [w, w.charAt(0).toUpperCase() + w.slice(1)]).join('|');
}
const POSSESSIVE = String.raw`(?<![\p{L}])(${either(['mon', 'ma', 'mes', 'notre', 'nos'])})\s+`;
const HONORIFIC = String.raw`(?:(madame|monsieur|mademoiselle|docteur)\s+)?`;
const REL_NAMED = new RegExp(`${POSSESSIVE}(${REL_ALT})(?![\\p{L}-])(?:\\s*,\\s*|\\s+)?${HONORIFIC}(${NAMES})?`, 'gu');
// "Le contremaître, monsieur Perrin", "le chef d'équipe, Tonio"
const ROLE_NAMED = new RegExp(
  `(?<![\\p{L}])(?:${either(['le', 'la'])})\\s+(contremaître|chef d'équipe|chef|patron|patronne|curé|médecin|docteur|maire|instituteur|institutrice|maîtresse|voisin|voisine)\\s*,\\s*${HONORIFIC}(${NAME})`,
  'gu',
);
// "deux enfants, Didier et Martine"
const COUNTED = new RegExp(`(?<![\\p{L}])(?:deux|trois|quatre|cinq|six|sept|huit|les|Les)\\s+(enfants|fils|filles|garçons|frères|sœurs|soeurs)\\s*[,:]?\\s*(${NAMES})`, 'gu');
// "sa femme Nadine": someone else's relative, known by name only
const THEIRS = new RegExp(`(?<![\\p{L}])(?:${either(['son', 'sa', 'ses', 'leur', 'leurs'])})\\s+(?:${REL_ALT})(?![\\p{L}-])\\s*,?\\s*(${NAMES})`, 'gu');
const NAME_THEN_REL = new RegExp(`(${NAME})\\s*,\\s*(mon|ma|notre)\\s+(${REL_ALT})(?![\\p{L}-])`, 'gu');
const TITLED = new RegExp(`(?<![\\p{L}])(?:(?:la|le|une|un|chez|La|Le|Chez)\\s+)?(${either(['sœur', 'soeur', 'frère', 'abbé', 'monsieur', 'madame', 'mademoiselle', 'docteur', 'tonton', 'tata', 'tatie', 'tante', 'oncle', 'mémé', 'pépé'])})\\s+(${NAME}(?:\\s+${NAME})?)`, 'gu');
const CALLED = new RegExp(`(?:s['’]appelait|s['’]appelle|se prénommait|se nommait|prénommée?)\\s+(${NAME})`, 'gu');

// Capitalised words that are no one's name and no place.
const NOT_NAMES = new Set<string>(
  [
    'Noël', 'Pâques', 'Toussaint', 'Pentecôte', 'Orvelle', 'Dieu', 'Je', 'Il', 'Elle', 'Nous', 'Vous', 'Ils', 'Elles', 'On', 'Mon', 'Ma',
    'Mes', 'Ce', 'Cette', 'Et', 'Mais', 'Puis', 'Alors', 'Le', 'La', 'Les', 'Un', 'Une', 'Janvier', 'Février', 'Mars', 'Avril', 'Mai',
    'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi',
    'Samedi', 'Dimanche', 'Bien', 'Oui', 'Non', 'Madame', 'Monsieur', 'Libération', 'Occupation', 'Guerre', 'Seigneur', 'Vierge',
    'Assomption', 'Ascension', 'Quand', 'Comme', 'Après', 'Avant', 'Pendant', 'Depuis', 'Ensuite', 'Enfin', 'Aujourd', 'Pourquoi',
  ],
);

const PLACE_NAME = String.raw`\p{Lu}[\p{L}’'-]*(?:\s+(?:(?:de|du|des|la|le|les|sur|sous|en|d['’])\s*)?\p{Lu}[\p{L}’'-]*)*`;
const PLACE = new RegExp(
  `(?<![\\p{L}-])(${either(['à\\s+la', "à\\s+l['’]", 'à', 'au', 'aux', 'en', 'dans\\s+le', 'dans\\s+la', 'dans\\s+les', "dans\\s+l['’]", 'du', 'des', 'de\\s+la', "de\\s+l['’]", 'de', "d['’]", 'près\\s+de', 'près\\s+du', 'vers'])})(?:\\s+|(?<=['’]))(${PLACE_NAME})`,
  'gu',
);

// Words after which "de X" names where something is: "la foire de Laguiole", "originaire de Tulle".
const PLACE_HEADS = new Set(
  [
    'foire', 'fest-noz', 'bal', 'eglise', 'port', 'gare', 'marche', 'ville', 'village', 'region', 'cote', 'environs', 'pres', 'loin',
    'venait', 'venue', 'venu', 'venais', 'originaire', 'arrive', 'arrivee', 'partis', 'parti', 'partie', 'revenu', 'revenue', 'retour',
    'quitte', 'plage', 'calanques', 'carnaval', 'pardon', 'cathedrale', 'bateaux', 'pecheurs', 'gens', 'habitants', 'sortie', 'route',
    'train', 'car', 'mairie', 'hopital', 'conserverie', 'usine', 'mine', 'mines', 'lycee', 'college', 'aeroport', 'campagne', 'hauteurs',
    'enfant', 'fille', 'gars', 'cote', 'nord', 'sud', 'est', 'ouest', 'centre', 'pays', 'plaine', 'foret', 'lac', 'baie', 'ile',
  ].map((w) => w),
);

/** The form a place takes after "à" once told after "de" or "près de". */
function formOf(told: string, name: string): { form: string; told: boolean } {
  const t = fold(told).replace(/\s+/g, ' ').replace(/’/g, "'");
  switch (t) {
    case 'au':
    case 'aux':
    case 'en':
    case 'dans le':
    case 'dans la':
    case 'dans les':
    case "dans l'":
    case 'a la':
    case "a l'":
      return { form: told.replace(/\s+/g, ' ').replace(/^À/, 'à').replace(/’/g, "'").toLowerCase(), told: true };
    case 'a':
      return { form: 'à', told: true };
    case 'du':
    case 'pres du':
      return { form: 'au', told: false };
    case 'des':
      return { form: 'aux', told: false };
    case 'de la':
      return { form: 'à la', told: false };
    case "de l'":
      return { form: "à l'", told: false };
    default:
      // "de Bretagne" would be "en Bretagne", "de Locronan" "à Locronan": a town is the likelier.
      return { form: /^[AEIOUYÉÈ]/.test(name) ? 'à' : 'à', told: false };
  }
}

const NUMBERS: Record<string, number> = {
  un: 1, deux: 2, trois: 3, quatre: 4, cinq: 5, six: 6, sept: 7, huit: 8, neuf: 9, dix: 10, onze: 11, douze: 12, treize: 13,
  quatorze: 14, quinze: 15, seize: 16, vingt: 20, trente: 30, quarante: 40, cinquante: 50, soixante: 60, cent: 100,
};

/** "seize", "dix-huit", "vingt et un", "soixante-douze", "quatre-vingt-cinq", "16". */
export function numberOf(text: string): number | null {
  const t = fold(text).trim();
  if (/^\d{1,3}$/.test(t)) return Number(t);
  const parts = t.replace(/\s+et\s+/g, '-').split(/[-\s]+/);
  let total = 0;
  for (let i = 0; i < parts.length; i += 1) {
    const p = parts[i];
    if (p === 'quatre' && /^vingts?$/.test(parts[i + 1] ?? '')) {
      total += 80;
      i += 1;
      continue;
    }
    const n = NUMBERS[p];
    if (n === undefined) return null;
    total += n;
  }
  return total > 0 ? total : null;
}

const NUMBER_WORDS = String.raw`(?:\d{1,3}|(?:(?:vingt|trente|quarante|cinquante|soixante|quatre-vingts?)(?:[- ]et[- ]|-)?)?(?:un|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze|treize|quatorze|quinze|seize|dix-sept|dix-huit|dix-neuf)?|vingt|trente|quarante|cinquante|soixante|quatre-vingts?)`;
const AGE = new RegExp(String.raw`(?<![\p{L}])(?:à|a|de|vers|quand j['’]avais|j['’]avais|à l['’]âge de|a l'age de)\s+(${NUMBER_WORDS})\s+ans\b`, 'giu');
const DECADE_AGE = /(?<![\p{L}])(?:une?|la|ma)\s+(vingtaine|trentaine|quarantaine|cinquantaine|soixantaine|dizaine|quinzaine)\s+(?:d['’]années|d['’]ans|ans)?/giu;
const DECADE_AGES: Record<string, number> = { dizaine: 10, quinzaine: 15, vingtaine: 20, trentaine: 30, quarantaine: 40, cinquantaine: 50, soixantaine: 60 };

// Topics an answer can already tell, whoever asked: the question on it is then never put.
export const TOPICS: Record<string, RegExp> = {
  'work.first': /\b(?:premier (?:travail|emploi|metier|poste|boulot|place)|premiere place|commence a travailler|j'ai commence (?:comme|a l'usine|chez|a la)|(?:filature|usine|atelier|mine|magasin|bureau|chantier|fabrique|conserverie|ferme)\b.{0,40}\ba (?:\d+|[a-z]+(?:-[a-z]+)?) ans\b|(?:entree?|embauchee?|placee?|apprentie?) (?:a|au|a la|chez|comme|dans|en)|a \w+ ans,? (?:je|j'|on m'a) (?:suis|travaill|ai commence|place))/,
  'work.day': /\b(?:(?:ma|nos|une) journee|le matin (?:je|on|nous)|on commencait a|nous commencions a)\b/,
  'love.met': /\b(?:(?:je l'ai|on s'est|nous nous sommes) (?:rencontre|connus?|connue)|rencontre (?:mon|ma|notre)|(?:rencontre|connu) (?:jean|au|a la|a un|lors)|c'est (?:au|a) .{0,30} que (?:j'ai|nous avons) (?:rencontre|connu)|fait (?:sa|la|leur) connaissance)/,
  'love.wedding': /\b(?:(?:nous nous sommes|on s'est|je me suis) maries?|mariee?s? en|notre mariage|le jour de (?:notre|mon) mariage|nos noces)\b/,
  'childhood.where': /\b(?:j'ai grandi|je suis nee? (?:a|au|en|dans)|nous habitions|on habitait|mon enfance (?:a|au|en))\b/,
  'childhood.games': /\b(?:on jouait|nous jouions|je jouais|jouer (?:a|aux|dans))\b/,
  'childhood.friends': /\b(?:mes? (?:amie?s?|copains?|copines?) d'enfance|ma meilleure amie|mon meilleur ami)\b/,
  'school.way': /\b(?:(?:a|en) (?:pied|velo|car|bus|carriole)\b.{0,60}\becole|\becole\b.{0,60}(?:a|en) (?:pied|velo|car|bus)|chemin de l'ecole)/,
  'school.teacher': /\b(?:la maitresse|le maitre|l'institut(?:eur|rice)|soeur \w+ (?:nous|qui|etait)|notre (?:maitresse|institut\w+))\b/,
  'school.after': /\b(?:certificat|apres l'ecole|quitte l'ecole|sortie? de l'ecole)\b/,
  'family.parents': /\b(?:mon pere (?:etait|travaillait|tenait)|ma mere (?:etait|travaillait|tenait)|mes parents (?:etaient|tenaient|avaient))\b/,
  'home.house': /\b(?:la maison (?:etait|avait)|notre maison|une maison (?:de|des|en|avec)|(?:deux|trois|quatre) pieces|(?:habit\w+|vivions|vivait|logions) (?:dans )?(?:une|la|un) (?:maison|ferme|appartement|couree|cite|logement))/,
  'food.cook': /\b(?:(?:ma mere|ma grand-mere|mon pere|maman|mamie) (?:cuisinait|faisait (?:la cuisine|des|les|du|de la))|sa specialite)\b/,
  'food.dish': /\b(?:mon plat|le plat|le gout|les crepes|le far|la soupe|le gateau)\b/,
  'music.dance': /\b(?:danser|dansions|dansait|fest-noz|au bal|le bal|les bals)\b/,
  'music.song': /\b(?:chanson|chantait|chantions)\b/,
  'traditions.christmas': /\bnoel\b/,
  'traditions.sunday': /\b(?:le dimanche|les dimanches)\b/,
  'travel.trip': /\b(?:voyage|nous sommes partis (?:en|a|au)|on est partis (?:en|a|au))\b/,
  'travel.holidays': /\b(?:en vacances|les vacances|nos vacances)\b/,
  'pride.moment': /\b(?:fiere?s?|fierte)\b/,
};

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
  return relation.replace(/x$|s$/, '');
}

function lossIn(sentence: string): boolean {
  return mood(sentence) === 'loss' || /\b(?:est (?:morte?|decedee?|partie?|disparue?)|sont morts|nous a quittes|est mort)\b/.test(fold(sentence));
}

// First names ending in -e or -a are mostly women's; these are not.
const MEN_E = new Set(
  ['pierre', 'philippe', 'jerome', 'maxime', 'alexandre', 'antoine', 'baptiste', 'christophe', 'etienne', 'guillaume', 'serge', 'stephane', 'jean-baptiste', 'andre', 'rene', 'rene', 'emile', 'jules', 'theophile', 'achille', 'eugene', 'hippolyte', 'joseph', 'luca', 'nicola', 'andrea', 'elie', 'jeremie', 'remi', 'aime', 'desire', 'honore', 'ange', 'auguste', 'claude', 'dominique', 'camille', 'mohamed', 'moustapha', 'yves-marie', 'jean-pierre', 'jean-claude', 'jean-marie', 'gilles', 'georges', 'lazare', 'mathurin', 'tonio', 'hugo', 'theo'].map((n) => n),
);
const EITHER = new Set(['claude', 'dominique', 'camille']);
const WOMEN_S = new Set([
  'ines', 'agnes', 'dolores', 'mercedes', 'frances', 'lys', 'soizic', 'nolwenn', 'rozenn', 'maiwenn', 'gwenn', 'katell', 'anouk', 'maud',
  'ingrid', 'astrid', 'edith', 'judith', 'ruth', 'carmen', 'rachel', 'muriel', 'isabel', 'yasmin', 'nour', 'myriam', 'miriam', 'leïla',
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

function addPerson(list: PersonFact[], person: PersonFact): PersonFact {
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

/** What one answer tells. `known`: first names already told, so that "Loïc est mort" is read as Loïc. */
export function extractFacts(
  text: string,
  ctx: {
    currentYear: number;
    known?: string[];
    knownPlaces?: Pick<PlaceFact, 'name' | 'form'>[];
    /** What a bare name answers ("Roubaix.", "Gaston."): the last question asked where, or who. */
    bare?: 'place' | 'person' | null;
  },
): Facts {
  const facts: Facts = { people: [], places: [], dates: [], birthYear: null, birthApproximate: false, work: [], homes: [], themes: [], covered: [] };
  const clean = plain(text);
  if (!clean) return facts;
  const folded = fold(clean);
  const known = new Map((ctx.known ?? []).map((n) => [fold(n), n]));
  let last: PersonFact | null = null;

  for (const sentence of sentences(clean)) {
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
        for (const name of names) here.push({ person: addPerson(facts.people, { key: personKey(name, null), name, relation: null, title: false, gender: null, plural: false, deceased: false }), at: m.index ?? 0 });
        continue;
      }
      // "mes enfants Gwenaël, Soizic et Erwan": one person each.
      const each = names.length > 1 || (info.plural && names.length > 0);
      if (names.length === 0) {
        here.push({ person: addPerson(facts.people, { key: personKey(null, relation), name: null, relation, title: false, gender: info.gender, plural: !!info.plural, deceased: false }), at: m.index ?? 0 });
      }
      for (const name of names) {
        const singular = each && info.plural ? singularOf(relation) : relation;
        here.push({
          person: addPerson(facts.people, {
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
      const bare = facts.people.find((p) => p.name === null && p.relation === relation);
      if (bare) facts.people.splice(facts.people.indexOf(bare), 1);
      here.push({ person: addPerson(facts.people, { key: personKey(m[1], null), name: m[1], relation, title: false, gender: genderOfRelation(relation), plural: false, deceased: false }), at: m.index ?? 0 });
    }
    for (const m of sentence.matchAll(TITLED)) {
      const start = m.index ?? 0;
      // "ma sœur Anne" is a relation, read above.
      if (/(?:mon|ma|mes|notre|nos)\s+$/iu.test(sentence.slice(Math.max(0, start - 6), start))) continue;
      if (NOT_NAMES.has(m[2].split(/\s+/)[0])) continue;
      const title = m[1].toLowerCase().replace(/^soeur$/, 'sœur');
      here.push({ person: addPerson(facts.people, { key: personKey(m[2], null), name: m[2], relation: title, title: true, gender: TITLES[title] ?? null, plural: false, deceased: false }), at: start });
    }
    for (const m of sentence.matchAll(CALLED)) {
      if (NOT_NAMES.has(m[1])) continue;
      // "Mon frère s'appelait Loïc": the name goes to the person just told of.
      const target = [...here].reverse().find((h) => h.person.name === null)?.person ?? (last && last.name === null ? last : null);
      if (target) {
        target.name = m[1];
        target.key = personKey(m[1], null);
      } else if (!facts.people.some((p) => p.key === fold(m[1]))) {
        here.push({ person: addPerson(facts.people, { key: fold(m[1]), name: m[1], relation: null, title: false, gender: null, plural: false, deceased: false }), at: m.index ?? 0 });
      }
    }
    // First names told before, wherever they stand.
    for (const w of sentence.matchAll(new RegExp(NAME, 'gu'))) {
      const name = known.get(fold(w[0]));
      if (!name || facts.people.some((p) => p.key === fold(name))) {
        const same = facts.people.find((p) => p.key === fold(w[0]));
        if (same && !here.some((h) => h.person === same)) here.push({ person: same, at: w.index ?? 0 });
        continue;
      }
      here.push({ person: addPerson(facts.people, { key: fold(name), name, relation: null, title: false, gender: null, plural: false, deceased: false }), at: w.index ?? 0 });
    }
    if (loss) {
      // The one lost is the one the sentence is about: told in it, else the one told just before ("Il est mort en 1970").
      const lost = here.length > 0 ? here.sort((a, b) => a.at - b.at)[0].person : /\b(?:il|elle)\b/i.test(sentence) ? last : null;
      if (lost && !lost.plural) lost.deceased = true;
    }
    if (here.length > 0) last = here.sort((a, b) => a.at - b.at)[here.length - 1].person;

    // Places, with the form the person used.
    const names = new Set(facts.people.map((p) => p.key));
    for (const m of sentence.matchAll(PLACE)) {
      const name = m[2].replace(/['’-]+$/, '').replace(/\s+(?:de|du|des|la|le|les|sur|sous|en)$/, '');
      const first = name.split(/[\s-]/)[0];
      if (NOT_NAMES.has(first) || names.has(fold(name)) || known.has(fold(name)) || /\d/.test(name)) continue;
      const { form, told } = formOf(m[1], name);
      // "la Saint-Jean", "à la Sainte-Barbe": feasts.
      if (/^(?:la|à la)$/.test(form) && /^Sainte?-/.test(name)) continue;
      // "de X" is a place only after a word that leads to one ("la foire de Laguiole", "venait de Concarneau"),
      // not in "la rue de la Forge", "le canal du Centre", "les chansons de Blaoui Houari".
      if (!told) {
        const before = fold(sentence.slice(0, m.index ?? 0)).trim().split(/[\s']+/).pop() ?? '';
        if (!PLACE_HEADS.has(before)) continue;
      }
      const key = fold(name);
      const same = facts.places.find((p) => p.key === key);
      if (same) {
        if (told && !same.told) Object.assign(same, { form, told });
        continue;
      }
      facts.places.push({ key, name, form, told });
    }

    // Places told before, named again without their article ("Oran, j'y suis retourné").
    for (const p of ctx.knownPlaces ?? []) {
      if (facts.places.some((f) => f.key === fold(p.name))) continue;
      if (new RegExp(`(?<![\\p{L}])${p.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`, 'u').test(sentence)) {
        facts.places.push({ key: fold(p.name), name: p.name, form: p.form, told: false });
      }
    }

    // Years and ages.
    const date = findDate(sentence, ctx.currentYear);
    let age: number | null = null;
    let approximate = false;
    for (const m of sentence.matchAll(AGE)) {
      const n = numberOf(m[1]);
      if (n !== null && n > 0 && n < 110) {
        age = n;
        break;
      }
    }
    if (age === null) {
      const d = DECADE_AGE.exec(sentence);
      DECADE_AGE.lastIndex = 0;
      if (d && /\b(?:j['’]avais|quand|à|vers|avoir)\b/iu.test(sentence)) {
        age = DECADE_AGES[fold(d[1])];
        approximate = true;
      }
    }
    const f = fold(sentence);
    const born = /\b(?:je suis nee?|suis-je nee?|^nee?)\b/.test(f) || /\bje suis de (?:19|20)\d\d\b/.test(f);
    if (born && date && !date.approximate && facts.birthYear === null) facts.birthYear = date.year;
    if (date || age !== null) {
      facts.dates.push({ year: date?.year ?? null, approximate: date ? date.approximate : approximate, age: date ? null : age, text: clip(sentence, 120) });
    }
    const own = /\bj'ai (\d{2,3}|[a-z-]+(?: et [a-z-]+)?) ans\b/.exec(f);
    if (own && facts.birthYear === null && !/\bquand\b|\bavais\b/.test(f)) {
      const n = numberOf(own[1]);
      if (n !== null && n >= 50 && n < 110) {
        facts.birthYear = ctx.currentYear - n;
        facts.birthApproximate = true;
      }
    }

    // Work and homes, in the person's words.
    const themes = findThemes(sentence).map((h) => h.theme);
    const firstPerson = /\b(?:je|j'|nous|on|mon mari|ma femme)\b/.test(f);
    if (firstPerson && themes.includes('work') && facts.work.length < 3) facts.work.push(clip(sentence, 120));
    if (/\b(?:j'habitais|nous habitions|on habitait|j'ai habite|nous avons habite|j'ai grandi|nous vivions|on vivait|nous nous sommes installes|on s'est installes|nous avons demenage|on a demenage|je suis nee? (?:a|au|en|dans))\b/.test(f) && facts.homes.length < 3) {
      facts.homes.push(clip(sentence, 120));
    }
  }
  // A name alone, in answer to "where" or "who".
  const bare = /^(\p{Lu}[\p{L}’'-]+(?:[\s-]\p{Lu}[\p{L}’'-]+)?)\s*[.!…]*$/u.exec(clean)?.[1];
  if (bare && ctx.bare && !NOT_NAMES.has(bare) && facts.people.length === 0 && facts.places.length === 0) {
    if (ctx.bare === 'place') facts.places.push({ key: fold(bare), name: bare, form: 'à', told: false });
    else addPerson(facts.people, { key: fold(bare), name: bare, relation: null, title: false, gender: null, plural: false, deceased: false });
  }
  facts.themes = findThemes(clean).map((h) => h.theme);
  for (const [topic, re] of Object.entries(TOPICS)) if (re.test(folded)) facts.covered.push(topic);
  return facts;
}

/** The year an age falls in, once the birth year is known. */
export function yearOfAge(age: number, birthYear: number | null): number | null {
  return birthYear === null ? null : birthYear + age;
}
