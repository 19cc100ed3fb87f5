// What Orvelle knows of the person: who and where they told of, when, their work and homes, and
// what their answers already say. `extractFacts` reads one answer (pure); the storage keeps the
// whole, and a turn reads back a bounded view of it (`Knowledge`).
import { findDate } from './events';
import { addPerson, birthIn, NOT_NAMES, readPeople, type PersonFact } from './people';
import { findThemes } from './themes';
import { clip, either, fold, numberOf, plain, sentences } from './text';
import type { Theme } from './types';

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

const PLACE_NAME = String.raw`\p{Lu}[\p{L}’'-]*(?:\s+(?:(?:de|du|des|la|le|les|sur|sous|en|d['’])\s*)?\p{Lu}[\p{L}’'-]*)*`;
const PLACE = new RegExp(
  `(?<![\\p{L}-])(${either(['à\\s+la', "à\\s+l['’]", 'à', 'au', 'aux', 'en', 'dans\\s+le', 'dans\\s+la', 'dans\\s+les', "dans\\s+l['’]", 'du', 'des', 'de\\s+la', "de\\s+l['’]", 'de', "d['’]", 'près\\s+de', 'près\\s+du', 'vers'])})(?:\\s+|(?<=['’]))(${PLACE_NAME})`,
  'gu',
);

// "On habitait Le Havre", "on a quitté la Bretagne": a place told after its verb, without "à" or "en".
const PLACE_AFTER_VERB = new RegExp(
  `(?<![\\p{L}])(?:(habit[\\p{L}]*)\\s+(?:(Le|La|Les|le|la|les|l['’])\\s*)?|quitt[\\p{L}]*\\s+(le|la|les|l['’])\\s*)(${PLACE_NAME})`,
  'gu',
);
const FORM_OF_ARTICLE: Record<string, string> = { le: 'au', la: 'en', "l'": 'en', les: 'dans les' };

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
    last = readPeople(sentence, facts.people, known, last);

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

    for (const m of sentence.matchAll(PLACE_AFTER_VERB)) {
      const article = (m[2] ?? m[3] ?? '').replace('’', "'");
      const name = m[4].replace(/['’-]+$/, '');
      // "La Rochelle", "Le Havre" begin with their article: "à La Rochelle", "au Havre".
      const [placeName, form] = article === 'La' ? [`La ${name}`, 'à'] : article === 'Les' ? [name, 'aux'] : [name, article ? FORM_OF_ARTICLE[article.toLowerCase()] : 'à'];
      const first = name.split(/[\s-]/)[0];
      if (NOT_NAMES.has(first) || names.has(fold(placeName)) || known.has(fold(placeName)) || facts.places.some((p) => p.key === fold(placeName))) continue;
      facts.places.push({ key: fold(placeName), name: placeName, form, told: false });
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
    if (facts.birthYear === null) {
      const birth = birthIn(sentence, ctx.currentYear, { by: 'knowledge', date });
      if (birth) [facts.birthYear, facts.birthApproximate] = [birth.year, birth.approximate];
    }
    if (date || age !== null) {
      facts.dates.push({ year: date?.year ?? null, approximate: date ? date.approximate : approximate, age: date ? null : age, text: clip(sentence, 120) });
    }

    // Work and homes, in the person's words.
    const f = fold(sentence);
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
  for (const p of facts.people) if (p.name && becameOf(p.name).test(folded)) facts.covered.push(becameTopic(p.key));
  return facts;
}

/** "What became of Didier" is told once the answer says what he did or where he went. */
export const becameTopic = (personKey: string) => `became:${personKey}`;

// Read on the folded answer: "Didier est devenu ingenieur", "Robert est parti a Montceau",
// "Bernard a repris la ferme", "Yvette s'est installee a Rodez".
const BECAME = "(?:est|sont) (?:devenue?s?|partie?s?|allee?s? (?:vivre|travailler|habiter)|installee?s?)|(?:a|ont) (?:repris|fait carriere|fait sa vie)|s'est installee?|vit (?:a|au|aux|en|dans)|habite (?:a|au|aux|en|dans)|travaille (?:a|au|aux|en|dans|comme|chez)";
function becameOf(name: string): RegExp {
  return new RegExp(`\\b${fold(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (?:${BECAME})\\b`);
}

/** The year an age falls in, once the birth year is known. */
export function yearOfAge(age: number, birthYear: number | null): number | null {
  return birthYear === null ? null : birthYear + age;
}
