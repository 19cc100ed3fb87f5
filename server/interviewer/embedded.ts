// Orvelle without a hosted model: fixed rules, the same reply for the same inputs. Each turn is
// read for what it is (a memory, a complaint, a question, tiredness…), answered with a detail of
// what was just told, then followed up in this order: a loss, a detail just told, an open thread,
// a new theme. Never a question asked before in any séance, covered by an answer, or refused.
import { readAct, type Act } from './acts';
import { agree, de, frenchErrors, personOf, personRef, placeIn, placeName, placeOf, polish, pronoun, que } from './french';
import {
  becameTopic,
  EMPTY_KNOWLEDGE,
  emptyState,
  extractFacts,
  type Facts,
  type Knowledge,
  type PlaceFact,
  type ReplyMemo,
  type SeanceState,
} from './knowledge';
import { genderOfRelation, relationWord, type PersonFact } from './people';
import { LOSS_QUESTIONS, OPEN_QUESTIONS, PHOTO_QUESTIONS, QUESTIONS, QUESTION_TOPICS, type Question } from './questions';
import { STEERABLE, THEME_INFO, aboutPlain, findThemes, mood, relativeMentioned } from './themes';
import { capitalise, clip, fold, hash, pick, plain, sentences, words } from './text';
import type { ChatLine, OpeningInput, Reply, Theme, Turn } from './types';

/** The name as Orvelle writes it: no Markdown marks, no question or exclamation marks. */
export function cleanName(name: string | undefined): string {
  // Marks are removed before the cut, so they don't use up the 40 characters. A missing name comes
  // out empty, and callers test for that to greet or answer without a name.
  return clip(plain(name ?? '').replace(/[?!]/g, ''), 40);
}

/** Themes to steer towards: the least told first, in the usual order when equal. */
function steeringOrder(told: Partial<Record<Theme, number>>): Theme[] {
  // The copy matters because sort works in place and STEERABLE is shared. A theme missing from the
  // counts weighs 0, so with 2 tellings of one theme and none of the others, that one goes last
  // and the others keep their usual order.
  return [...STEERABLE].sort((a, b) => (told[a] ?? 0) - (told[b] ?? 0) || STEERABLE.indexOf(a) - STEERABLE.indexOf(b));
}

/**
 * A person either remembered or found in the present answer. The two shapes differ: code that
 * needs mentions or explored reads the entry in k.people itself, not a Known.
 */
type Known = Knowledge['people'][number] | PersonFact;
type KnownPlace = Knowledge['places'][number] | PlaceFact;

/**
 * A question that may still be turned down. The optional fields are what usable() checks besides
 * the key: a topic already covered or asked, and a person, place or theme that was refused.
 */
interface Candidate extends Question {
  /** A topic an answer can tell (see TOPICS in knowledge.ts). */
  topic?: string;
  /** The person or place it asks about: "p:loic", "l:guilvinec". */
  about?: string;
  /**
   * Compared with refusals written "theme:<theme>". Set by bank() and on the general loss
   * questions, so refusing a theme silences those as well.
   */
  theme?: Theme;
}

/**
 * Relations for which personQuestions() leaves out the fifth question. The lookup is exact,
 * accents included, so an entry must be spelled as the relation is stored.
 */
const CLOSE = new Set([
  'mari', 'femme', 'épouse', 'époux', 'père', 'mère', 'papa', 'maman', 'parents', 'grand-père', 'grand-mère', 'grands-parents', 'compagnon',
  'compagne', 'petit-fils', 'petite-fille', 'petits-enfants', 'petit-enfant', 'bébé',
]);
/**
 * Used by spouse() to decide whose first name replaces the vague wording in the question banks.
 * The match is exact here too.
 */
const SPOUSES = new Set(['mari', 'femme', 'épouse', 'époux', 'compagnon', 'compagne', 'fiancé', 'fiancée']);

/** Christmas and the New Year, said as such; any other day says nothing. */
function dayOf(today: OpeningInput['today']): 'eve' | 'christmas' | 'last' | 'new' | null {
  // Without a date the greeting simply carries no wish; the server's clock is not used in its
  // place.
  if (!today) return null;
  const { month, day } = today;
  if (month === 12 && day === 24) return 'eve';
  if (month === 12 && day === 25) return 'christmas';
  if (month === 12 && day === 31) return 'last';
  if (month === 1 && day === 1) return 'new';
  return null;
}

/**
 * These are whole sentences with a leading space, because opening() glues them right after "je
 * suis Orvelle.".
 */
const DAY_FIRST = { eve: ' En cette veille de Noël, je suis heureuse de faire votre connaissance.', christmas: ' Joyeux Noël à vous.', last: " En ce dernier jour de l'année, je suis heureuse de faire votre connaissance.", new: ' Je vous souhaite une belle et douce année.' };
/**
 * These are fragments placed before the greeting's final full stop, so each brings its own space
 * or comma and no closing mark. Swapping them with DAY_FIRST would break the punctuation.
 */
const DAY_AGAIN = { eve: ' en cette veille de Noël', christmas: ', et joyeux Noël', last: " en ce dernier jour de l'année", new: ', et belle année à vous' };

/** The people of a séance, the most told first. */
function byCount(recap: Knowledge['lastRecap'] & object): string[] {
  // A recap may have no counts; everyone then weighs 0 and, as the sort is stable, the recap's own
  // order stands.
  const counts = recap.counts ?? {};
  return [...recap.people].sort((a, b) => (counts[b] ?? 0) - (counts[a] ?? 0));
}

/**
 * Gives "a" for one item, "a et b" for two, "a, b et c" for three, and empty text for none. Items
 * must already carry their preposition when the sentence needs one.
 */
function joinAnd(items: string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} et ${items[items.length - 1]}`;
}

/**
 * Takes one of three paths: a first séance introduces Orvelle, a later one recalls the last séance
 * when something in it can be mentioned, and otherwise a theme question opens. The memo tells the
 * next turn what was said, since a bare "oui" can only be understood from it.
 */
export function opening(input: OpeningInput): Reply {
  const name = cleanName(input.name);
  const k = input.knowledge ?? EMPTY_KNOWLEDGE;
  const theme = steeringOrder(input.toldThemes)[0];
  const bank = QUESTIONS[theme];
  // The number of times the theme was told picks the question and wraps around the bank: after 7
  // tellings with a bank of 5, index 2 is taken.
  const question = bank[(input.toldThemes[theme] ?? 0) % bank.length];
  const about = THEME_INFO[theme].about;
  const hello = name ? `Bonjour ${name}` : 'Bonjour';
  const day = dayOf(input.today);
  const again = `${hello}, quel plaisir de vous retrouver${day ? DAY_AGAIN[day] : ''}.`;
  // The greeting uses the name whenever there is one, so named follows the name alone. The topic
  // holds the question key, which the next turn finds as its last topic.
  const memo = (subject: string | null, key: string): ReplyMemo => ({ ack: null, named: !!name, grief: null, subject, topic: key, question: null, explored: [], refused: [] });
  // This test comes before the recap is looked at, so a first séance introduces Orvelle even when
  // some knowledge is already there.
  if (input.seanceCount === 0) {
    const text =
      `${hello}, je suis Orvelle.${day ? DAY_FIRST[day] : ''} Je suis là pour recueillir vos souvenirs, à votre rythme, et en tisser le récit de votre vie.\n\n` +
      `Pour commencer, parlons ${about}. ${question.text}`;
    return { text: polish(text), questionKey: question.key, themes: [], source: 'embedded', memo: memo(null, question.key) };
  }
  // Later séances start from the last one: who and where it was about.
  const recap = k.lastRecap;
  if (recap) {
    // Keys that no longer match a known person are dropped, and so are refused people: a greeting
    // must not bring back someone the speaker asked to leave aside. The two most told remain.
    const people = byCount(recap)
      .map((key) => k.people.find((p) => p.key === key))
      .filter((p): p is Knowledge['people'][number] => !!p && !k.refused.includes(`p:${p.key}`))
      .slice(0, 2);
    // A place is added only when fewer than two people are left, which keeps the recall to two
    // items or three at the most: with two people the slice is (0, 0) and nothing passes.
    const places = recap.places
      .map((key) => k.places.find((p) => p.key === key))
      .filter((p): p is Knowledge['places'][number] => !!p)
      .slice(0, people.length >= 2 ? 0 : 1);
    // Each item already includes its "de", since it follows "vous m'avez parlé" directly. Places
    // not marked as told stay out of the sentence.
    const told = [...people.map((p) => personOf(p, { short: !!p.name })), ...places.filter((p) => p.told).map((p) => placeOf(p))];
    // The theme serves when no person or place can be mentioned. Hardship is skipped so that a
    // séance doesn't open on a painful subject, and refused themes are skipped too.
    const themeOf = recap.themes.find((t) => !k.refused.includes(`theme:${t}`) && t !== 'hardship');
    if (told.length > 0 || themeOf) {
      // Who and where it was about; else what it was about.
      const what = told.length > 0 ? `vous m'avez parlé ${joinAnd(told)}` : `nous avons parlé ${aboutPlain(themeOf!)}`;
      // The "opening.recall" prefix is a contract with the short case in reply(), which uses it to
      // read "oui" as continue and "non" as something else. Renaming it here alone would lose that
      // reading.
      const key = `opening.recall.${recap.seance}`;
      const text =
        `${again}\n\n` +
        `La dernière fois, ${what}. Voulez-vous continuer, ou parler d'autre chose ?`;
      // This is where a "oui" leads: currentSubject() turns the key back into questions about that
      // person or place. The first person comes before a place. There is no "#" count yet, and
      // readers take that as one.
      const subject = people[0] ? `p:${people[0].key}` : places[0] ? `l:${places[0].key}` : null;
      return { text: polish(text), questionKey: key, themes: [], source: 'embedded', memo: memo(subject, key) };
    }
  }
  // Reached when there is no recap or nothing in it can be mentioned. The wording depends on
  // whether the theme was told before, so Orvelle doesn't claim that a told theme is new.
  const text =
    `${again}\n\n` +
    `${(input.toldThemes[theme] ?? 0) === 0 ? "Nous n'avons pas encore parlé" : "Aujourd'hui, parlons encore"} ${about}. ${question.text}`;
  return { text: polish(text), questionKey: question.key, themes: [], source: 'embedded', memo: memo(null, question.key) };
}

/**
 * The index is the number itself, from 0 to 20, so the order must not change and years() must not
 * look past 20.
 */
const SMALL = ['zéro', 'un', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit', 'neuf', 'dix', 'onze', 'douze', 'treize', 'quatorze', 'quinze', 'seize', 'dix-sept', 'dix-huit', 'dix-neuf', 'vingt'];

/** "à quatorze ans", "à 35 ans": small ages in words, as one says them. */
function years(age: number): string {
  // 14 gives "quatorze ans" and 35 gives "35 ans". The age must be a whole number of zero or more,
  // or the lookup finds no word.
  return `${age <= 20 ? SMALL[age] : age} ans`;
}

/** A short phrase of the sentence that names a thing of the story: "sur le chemin de l'école", "au fest-noz". */
function detailOf(sentence: string, avoid: string[]): string | null {
  const re =
    /(?<![\p{L}])((?:sur|dans|à|au|aux|avec|chez|sous|devant|derrière|près de|près du|autour de|autour du|pour)\s+(?:(?:le|la|les|un|une|des|mon|ma|mes|notre|nos)\s+|l['’])?(?:(?:grand|grande|grands|grandes|petit|petite|petits|petites|vieux|vieille|beau|belle|bon|bonne|gros|grosse|jeune|joli|jolie|vieil)\s+)?[\p{Ll}][\p{L}'’-]+(?:\s+(?:basse|haute|bas|haut|blanche|blanc|noire|noir|rouge|bleue|bleu|verte|vert|neuve|neuf|vieille|vieux|ouvrière|ouvrières|ouvriers|ouvrier|communale|communal|municipale|municipal|paroissiale|paroissial|normale|primaire|natale|natal|familiale|familial|libre|publique|public|centrale|central))?(?:\s+(?:de|du|des|d['’])\s*(?:la\s+|l['’])?[\p{L}][\p{L}'’-]+|\s+\p{Lu}[\p{L}'’-]+)?)/gu;
  for (const m of sentence.matchAll(re)) {
    const phrase = m[1];
    const f = fold(phrase);
    if (/\d/.test(phrase) || /\b(?:son|sa|ses|leur|leurs|moi|lui|elle|eux|nous|vous|cela|ca|ce)\b/.test(f)) continue;
    // "à trois heures", "à vingt ans": a time, not a thing.
    if (/^\S+\s+(?:(?:le|la|les|l'|mes|vos|nos|ses|leurs)\s*)?(?:un|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze|quinze|vingt|trente|quarante|cinquante|soixante|quatre-vingts?|cent|mille|midi|minuit)\b/.test(f)) continue;
    // "pour tout le monde", "à me servir": no thing of the story.
    if (/^\S+\s+(?:(?:le|la|les|l')\s*)?(?:me|te|se|moi|toi|tout|tous|toute|toutes|rien|ca|cela|ceci|ensemble|chaque|plusieurs|quelques|peu|beaucoup|trop|plus|moins|cote|fois|faire|etre|avoir)\b/.test(f)) continue;
    // "à travailler", "pour aller", "(une machine) à coudre neuve": a verb, not a thing.
    if (/^(?:a|pour|sans)\s+[a-z]+(?:er|ir|re)(?:\s|$)/.test(f)) continue;
    if (avoid.some((a) => a && f.includes(fold(a)))) continue;
    if (words(phrase).length < 2) continue;
    // "pour la", "au mariage d'un": cut before the thing itself.
    if (/[\s'](?:le|la|les|un|une|des|du|de|d'|l')$|^\S+\s+(?:le|la|les|un|une|des|du|de|l)$/.test(f)) continue;
    return phrase
      .replace(/(?<![\p{L}])mon(?![\p{L}])/gu, 'votre')
      .replace(/(?<![\p{L}])ma(?![\p{L}])/gu, 'votre')
      .replace(/(?<![\p{L}])mes(?![\p{L}])/gu, 'vos')
      .replace(/(?<![\p{L}])notre(?![\p{L}])/gu, 'votre')
      .replace(/(?<![\p{L}])nos(?![\p{L}])/gu, 'vos');
  }
  return null;
}

/** Two people first named in this answer, side by side ("Claire et Benoît"). */
function namedTogether(facts: Facts, k: Knowledge, story: string): PersonFact[] | null {
  const fresh = facts.people.filter((p) => p.name && !p.deceased && !k.people.some((x) => x.key === p.key && x.mentions > 0));
  const text = fold(story);
  for (let i = 0; i + 1 < fresh.length; i += 1) {
    // "Danielle, Gilles et Sophie": the whole list, not its last two.
    const run = [fresh[i]];
    while (run.length + i < fresh.length && text.includes(`${fold(run[run.length - 1].name!)}, ${fold(fresh[i + run.length].name!)}`)) run.push(fresh[i + run.length]);
    const next = fresh[i + run.length];
    if (next && text.includes(`${fold(run[run.length - 1].name!)} et ${fold(next.name!)}`)) return [...run, next];
  }
  return null;
}

/** What the person made with their own hands: "j'ai cousu la robe de mariée de Sylvie" → "la robe de mariée de Sylvie". */
function madeThingOf(story: string): string | null {
  const m = /(?<![\p{L}])(?:j'ai|j’ai|je lui ai|on a|nous avons)\s+(?:fait|cousu|tricoté|brodé|fabriqué|sculpté|construit|peint|taillé|monté)\s+((?:le|la|les|un|une|des|son|sa|ses|leur|mon|ma|mes)\s+[^,.;:!?…]+)/iu.exec(story);
  if (!m) return null;
  const thing = m[1].trim();
  const n = words(thing).length;
  // "j'ai fait la connaissance", "j'ai fait mes études": not a thing made.
  if (n < 2 || n > 7 || /^(?:la|une) connaissance\b|^(?:mes|les|des) (?:études|courses|valises|adieux)\b|\b(?:de mon mieux|la guerre|la fête|le tour)\b/i.test(thing)) return null;
  if (/\d/.test(thing)) return null;
  return thing
    .replace(/(?<![\p{L}])(?:mon|ma|notre)(?![\p{L}])/gu, 'votre')
    .replace(/(?<![\p{L}])(?:mes|nos)(?![\p{L}])/gu, 'vos');
}

/** The sentence of the story that tells of this person or place. */
function sentenceWith(story: string, needle: string): string {
  // Compared folded, so accents and capitals don't matter. If no sentence contains the needle the
  // first one is used, and an empty story gives empty text.
  const n = fold(needle);
  return sentences(story).find((s) => fold(s).includes(n)) ?? sentences(story)[0] ?? '';
}

/** Builds one reply, remembering what it used. */
const PET = /\b(?:chien|chienne|chiot|chat|chatte|chaton|matou|cheval|jument|poney|ane|anesse|vache|chevre|mouton|oiseau|perruche|canari|perroquet|lapin|hamster|toutou)s?\b/;

class Composer {
  readonly name: string;
  readonly k: Knowledge;
  readonly state: SeanceState;
  readonly facts: Facts;
  readonly act: Act;
  readonly seed: number;
  readonly turn: Turn;
  canName: boolean;
  named = false;
  ack: string | null = null;
  explored: string[] = [];
  refused: string[] = [];
  grief: SeanceState['grief'];
  subject: string | null = null;
  /** Persons already named in full in this reply: later mentions are short. */
  introduced = new Set<string>();
  /** Each refused word's pattern, made once a reply: every candidate question is read against them. */
  private wordPatterns = new Map<string, RegExp>();

  constructor(turn: Turn, act: Act, facts: Facts, seed: number) {
    this.turn = turn;
    this.name = cleanName(turn.name);
    this.k = turn.knowledge ?? EMPTY_KNOWLEDGE;
    // A turn without a state is treated as the start of a séance, so the other methods can read
    // state fields without checking.
    this.state = turn.state ?? emptyState(0);
    this.facts = facts;
    this.act = act;
    this.seed = seed;
    // The first name in one reply of three at most, and never twice in a row.
    this.canName = !!this.name && !this.state.named.slice(-2).some(Boolean);
    this.grief = this.state.grief;
  }

  /** ", Marie" when the first name may be used here. */
  withName(): string {
    // The leading comma belongs to the returned text, so templates place the call directly after a
    // word. After the first name, later calls in the same reply give empty text.
    if (!this.canName) return '';
    this.canName = false;
    this.named = true;
    return `, ${this.name}`;
  }

  /**
   * The first template, in the order given, whose id was not used in the séance; among the
   * variants of one kind ("person.1", "person.2"…) the turn's seed picks where to start. When all
   * were used, the first that applies.
   */
  choose(templates: [string, () => string | null][]): string {
    // Only the ids used in this séance's state count, so a wording from an earlier séance may come
    // back.
    const used = new Set(this.state.acks);
    // Groups keep the order in which their kind first appears. That order is the priority:
    // "persond" variants, which quote a detail, are all tried before the plainer "person" ones.
    const kinds: [string, () => string | null][][] = [];
    for (const t of templates) {
      const kind = t[0].replace(/\.\d+$/, '');
      const group = kinds.find((g) => g[0][0].replace(/\.\d+$/, '') === kind);
      if (group) group.push(t);
      else kinds.push([t]);
    }
    let fallback: [string, string] | null = null;
    for (const group of kinds) {
      // Only the start moves, and the loop wraps: seed 7 in a group of 3 starts at index 1 and
      // tries 1, 2, 0. The seed never changes the order of the groups.
      const start = this.seed % group.length;
      for (let i = 0; i < group.length; i += 1) {
        const [id, make] = group[(start + i) % group.length];
        const text = make();
        // No text means the template doesn't apply to this answer, for instance because there is
        // no detail to quote. It is then no candidate for the fallback either.
        if (!text) continue;
        if (!used.has(id)) {
          this.ack = id;
          return text;
        }
        // Keeps the first applicable wording that was already used; later ones don't replace it.
        fallback ??= [id, text];
      }
    }
    if (fallback) {
      this.ack = fallback[0];
      return fallback[1];
    }
    // Reached only when no template applies. A list that must produce something therefore needs at
    // least one unconditional entry.
    return '';
  }

  refusedTopics(): Set<string> {
    // The person comes back to it: it may be spoken of again.
    const back =
      this.act.kind === 'memory' || this.act.kind === 'request'
        ? new Set([...this.facts.people.map((p) => `p:${p.key}`), ...this.facts.places.map((p) => `l:${p.key}`)])
        : new Set<string>();
    // Refusals from this turn are added after the lifting, so they hold even if the answer names
    // the same person. Lifting concerns people and places; "theme:" and "said:" refusals stay.
    return new Set([...this.k.refused.filter((t) => !back.has(t)), ...this.refused]);
  }

  /** Words a question may not contain: the names and words of what was refused. */
  refusedWords(): string[] {
    // "said:la guerre" gives "guerre": words under four letters are dropped, since "la" would
    // block nearly every question. Keys starting with "p:rel:" hold no first name to search for;
    // those people are held back through the question's about field.
    const out: string[] = [];
    for (const topic of this.refusedTopics()) {
      if (topic.startsWith('said:')) out.push(...fold(topic.slice(5)).split(/[\s']+/).filter((w) => w.length >= 4));
      else if (topic.startsWith('l:')) out.push(topic.slice(2));
      else if (topic.startsWith('p:') && !topic.startsWith('p:rel:')) out.push(topic.slice(2));
    }
    return out;
  }

  asked(key: string): boolean {
    // Without lookups only the keys sent with the turn count, and a question absent from them
    // passes as new.
    return this.turn.askedKeys.includes(key) || (this.turn.lookups?.asked(key) ?? false);
  }

  covered(topic: string): boolean {
    // The present answer counts as well, so a question isn't asked about something told a moment
    // ago.
    return this.facts.covered.includes(topic) || this.k.coveredTopics.includes(topic) || (this.turn.lookups?.covered(topic) ?? false);
  }

  usable(q: Candidate): boolean {
    if (this.asked(q.key)) return false;
    if (q.topic && (this.covered(q.topic) || (this.turn.lookups?.topicAsked(q.topic) ?? false))) return false;
    const refused = this.refusedTopics();
    if (q.about && refused.has(q.about)) return false;
    if (q.theme && refused.has(`theme:${q.theme}`)) return false;
    if (q.topic && refused.has(q.topic)) return false;
    const text = fold(q.text);
    if (this.refusedWords().some((w) => this.wordPattern(w).test(text))) return false;
    return true;
  }

  wordPattern(word: string): RegExp {
    let pattern = this.wordPatterns.get(word);
    if (!pattern) {
      pattern = new RegExp(`(?<![a-z])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![a-z])`);
      this.wordPatterns.set(word, pattern);
    }
    return pattern;
  }

  first(list: Candidate[]): Candidate | null {
    // The order of the list is the order of preference, and null means nothing in it may be asked.
    return list.find((q) => this.usable(q)) ?? null;
  }

  /**
   * Has a lasting effect: the first call for a person asks for the full form and later ones for
   * the short form. The acknowledgement must therefore be built before the question that follows
   * it in the text.
   */
  ref(p: Known): string {
    const short = this.introduced.has(p.key);
    this.introduced.add(p.key);
    return personRef(p, { short });
  }

  refOf(p: Known): string {
    // Adds the "de" in its right form, and marks the person as introduced just as ref() does.
    return de(this.ref(p));
  }

  /** The spouse, once named: "la personne qui a partagé votre vie" becomes their first name. */
  spouse(): Known | null {
    // People of the present answer come before remembered ones, so a name told this minute is used
    // at once. A spouse known only by relation isn't enough.
    return [...this.facts.people, ...this.k.people].find((p) => p.name && p.relation && SPOUSES.has(p.relation)) ?? null;
  }

  bank(theme: Theme): Candidate[] {
    const spouse = this.spouse();
    // Only the wording is adapted. The key stays that of the bank, so a question already asked in
    // its vague form isn't asked again once the name is known.
    return QUESTIONS[theme].map((q) => {
      let text = q.text;
      if (spouse?.name) {
        text = text
          .replace('la personne qui a partagé votre vie', spouse.name)
          .replace('chez cette personne', `chez ${spouse.name}`)
          .replace('de votre mariage', `de votre mariage avec ${spouse.name}`);
      }
      // Questions without an entry in QUESTION_TOPICS get no topic, and usable() then judges them
      // without the covered check.
      return { key: q.key, text, topic: QUESTION_TOPICS[q.key], theme };
    });
  }

  /** Questions about a person just told or remembered, by key so that none comes twice. */
  personQuestions(p: Known): Candidate[] {
    const ref = this.ref(p);
    const pr = pronoun(p);
    const about = `p:${p.key}`;
    const lost = p.deceased;
    const list: [number, string][] = [
      [1, `Comment décririez-vous ${ref} à quelqu'un qui ne ${p.plural ? 'les a' : "l'a"} jamais ${agree('rencontré', p)} ?`],
      [2, `Quel souvenir ${de(ref)} vous revient en premier ?`],
      [3, `Que faisiez-vous ensemble, ${ref} et vous ?`],
      [4, `Qu'est-ce ${que(ref)} vous a appris${pr.s ? '' : ''} ?`.replace(' vous a appris', p.plural ? ' vous ont appris' : ' vous a appris')],
    ];
    // "What became of them" is no question about a husband or a mother.
    if (!lost && !(p.relation && CLOSE.has(p.relation))) list.push([5, `${p.plural ? 'Que sont devenus' : `Qu'est ${agree('devenu', p)}`} ${ref} par la suite ?`]);
    // Each person's questions start at a place of their own, so that not every new name meets the same one.
    const start = hash(p.key) % list.length;
    return [...list.slice(start), ...list.slice(0, start)].map(([n, text]) =>
      n === 5 ? { key: `${about}:${n}`, text, about, topic: becameTopic(p.key) } : { key: `${about}:${n}`, text, about },
    );
  }

  /** Gentle questions about the one lost, by name when it was told. */
  griefQuestions(g: NonNullable<SeanceState['grief']>): Candidate[] {
    if (!g.key) {
      // An animal lost is not asked about as "cette personne".
      const pet = PET.test(fold(this.turn.text));
      return LOSS_QUESTIONS.filter((q) => !pet || !/\bpersonne\b|\bd'elle\b/.test(q.text)).map((q) => ({ ...q, theme: 'hardship' as Theme }));
    }
    const p = { name: g.name, relation: g.relation, title: false, gender: g.gender, plural: false };
    const full = personRef(p, { short: this.introduced.has(g.key) });
    const short = personRef(p, { short: true });
    this.introduced.add(g.key);
    const pr = pronoun(p);
    const about = `p:${g.key}`;
    return [
      [1, `Si vous le voulez bien, parlez-moi ${de(full)} : qu'aimeriez-vous que l'on retienne ${pr.lui === 'elle' ? "d'elle" : 'de lui'} ?`],
      [2, `Quel souvenir ${de(short)} aimeriez-vous garder précieusement ?`],
      [3, `Comment était ${short} au quotidien ?`],
      [4, `Qu'est-ce qui vous aide, aujourd'hui, à porter le souvenir ${de(short)} ?`],
      [5, `Qui était à vos côtés quand ${short} est ${agree('parti', p)} ?`],
      [6, `Que vous a transmis ${short}, que vous gardez encore ?`],
    ].map(([n, text]) => ({ key: `g:${g.key}:${n}`, text: text as string, about }));
  }

  placeQuestions(p: KnownPlace): Candidate[] {
    // Unlike the questions about people, these keep a fixed order, from the general to the
    // precise.
    const about = `l:${p.key}`;
    return [
      [1, `À quoi ressemblait la vie ${placeIn(p)} à cette époque ?`],
      [2, `Si vous fermez les yeux, que revoyez-vous ${placeIn(p)} ?`],
      [3, `Qui connaissiez-vous ${placeIn(p)} ?`],
    ].map(([n, text]) => ({ key: `${about}:${n}`, text: text as string, about }));
  }

  momentQuestions(): Candidate[] {
    // Only the first date of the answer is followed, even if several were told.
    const d = this.facts.dates[0];
    if (!d) return [];
    // The year wins over the age. An approximate 1950 gives "vers 1950", an exact one "en 1950",
    // an age of 14 "à quatorze ans". With neither, the list is empty.
    const when = d.year !== null ? `${d.approximate ? 'vers' : 'en'} ${d.year}` : d.age !== null ? `à ${years(d.age)}` : '';
    if (!when) return [];
    // Keys look like "m:1950" or "m:age14", so returning to the same moment finds the same
    // questions already asked.
    const key = `m:${d.year ?? `age${d.age}`}`;
    return [
      { key: `${key}:1`, text: `Comment viviez-vous cette période, ${when} ?`, about: key },
      { key: `${key}:2`, text: 'Et ensuite, que s’est-il passé ?', about: key },
    ];
  }

  /** People and places told before and not yet asked about, the most recent first. */
  threads(): Candidate[] {
    const out: Candidate[] = [];
    const refused = this.refusedTopics();
    // People in the present answer are left to follow(); taking them up as an old thread would
    // sound as if Orvelle had missed what was just said.
    const inFacts = new Set(this.facts.people.map((p) => p.key));
    // Decides between "Tout à l'heure" and "L'autre jour", so that something told a few minutes
    // ago isn't placed on another day.
    const thisSeance = new Set([...this.state.recap.people, ...this.state.recap.places]);
    for (const p of this.k.people) {
      // Only people with a name, without a title, and not yet explored come back. Refused ones are
      // skipped here, so they don't use up one of the few places in the list.
      if (p.explored || !p.name || p.title || inFacts.has(p.key) || refused.has(`p:${p.key}`)) continue;
      const when = thisSeance.has(p.key) ? "Tout à l'heure" : "L'autre jour";
      // Calls personRef() directly instead of ref(): listing a thread that may not be used must
      // not mark its person as introduced.
      out.push({ key: `t:p:${p.key}`, text: `${when}, vous m'avez parlé ${de(personRef(p))}. Que pourriez-vous me dire de plus sur ${personRef(p, { short: true })} ?`, about: `p:${p.key}` });
      if (out.length >= 3) break;
    }
    for (const p of this.k.places) {
      if (p.explored || !p.told || refused.has(`l:${p.key}`) || this.facts.places.some((f) => f.key === p.key)) continue;
      const when = thisSeance.has(p.key) ? "Tout à l'heure" : "L'autre jour";
      out.push({ key: `t:l:${p.key}`, text: `${when}, vous avez évoqué ${placeName(p)}. Qu'aimeriez-vous me raconter ${placeOf(p)} ?`, about: `l:${p.key}` });
      // The limit of 5 covers people and places together: after 3 people there is room for 2
      // places, and with no people up to 5 places fit.
      if (out.length >= 5) break;
    }
    return out;
  }

  /** A new theme, the least told first, with a word to turn to it. */
  newTheme(transition: boolean): { q: Candidate; transition: string } | null {
    // A copy, since the counts belong to the turn. Themes of the present answer are counted one
    // more time, which pushes what was just told back in the order.
    const told = { ...this.turn.toldThemes };
    for (const t of this.facts.themes) told[t] = (told[t] ?? 0) + 1;
    for (const theme of steeringOrder(told)) {
      // A theme whose questions are all asked or refused gives null here, and the next least told
      // theme is tried.
      const q = this.first(this.bank(theme));
      if (q) return { q, transition: transition ? `Si vous le voulez bien, parlons ${aboutPlain(theme)}.` : '' };
    }
    // Open questions belong to no theme, so no transition is announced. If they are used up too,
    // null leaves the choice to fallback().
    const open = this.first(OPEN_QUESTIONS);
    if (open) return { q: open, transition: '' };
    return null;
  }

  fallback(): Candidate {
    // Numbered with zeros in front, so that the last one is found by the index, however many.
    const last = this.turn.lookups?.lastKey('more.') ?? null;
    // The prefix "more." has five characters, so "more.000012" gives 12 and the next number is 13.
    let n = last ? Number(last.slice(5)) + 1 : 1;
    // The keys sent with the turn may hold numbers the lookup didn't report, so the count moves
    // past those too.
    while (this.turn.askedKeys.includes(`more.${String(n).padStart(6, '0')}`)) n += 1;
    // Read from the end: number 1 takes the third text, 2 the second, 3 the first, and from 4 on
    // the first again. These skip usable(), so a reply that needs a question gets one whatever was
    // asked or refused.
    const texts = [
      'Que voudriez-vous ajouter à ce souvenir ?',
      "Qu'aimeriez-vous que vos proches retiennent de ce moment ?",
      'Y a-t-il un détail de cette époque qui vous revient ?',
    ];
    // Past these, the plainest one again: nothing else is left to ask.
    return { key: `more.${String(n).padStart(6, '0')}`, text: n <= texts.length ? texts[texts.length - n] : texts[0] };
  }
}

/**
 * With namedOnly, a relation alone such as "mon père" isn't enough. People the answer itself says
 * have died are passed over, but the result can still be deceased when the knowledge says so;
 * reply() relies on that to turn gentle.
 */
function personOfFacts(facts: Facts, k: Knowledge, namedOnly = false): Known | null {
  // A named person first, then one by relation; someone Orvelle knows better is the one in the knowledge.
  const named = facts.people.find((p) => p.name && !p.deceased) ?? (namedOnly ? undefined : facts.people.find((p) => !p.deceased && !p.plural));
  if (!named) return null;
  const known = k.people.find((p) => p.key === named.key);
  if (!known) return named;
  // Fields of the present answer win, while relation and gender fall back on what is known when
  // the answer doesn't say. A death known from either side is kept.
  return { ...known, ...named, relation: named.relation ?? known.relation, gender: named.gender ?? known.gender, deceased: named.deceased || known.deceased };
}

function lostOf(facts: Facts, k: Knowledge, state: SeanceState, text: string): SeanceState['grief'] {
  // "Ma belle-sœur a perdu son mari": the one named is the one left, not the one lost.
  const theirs = /\b(?:a|avait|ont|avaient) perdu (?:son|sa|ses|leur|leurs)\b/.test(fold(text));
  const lost = facts.people.find((p) => p.deceased) ?? (theirs ? undefined : facts.people.find((p) => !p.plural));
  if (!lost && theirs) return { key: '', name: null, relation: null, gender: null, turns: 0 };
  if (lost) {
    const known = k.people.find((p) => p.key === lost.key);
    return { key: lost.key, name: lost.name ?? known?.name ?? null, relation: lost.relation ?? known?.relation ?? null, gender: lost.gender ?? known?.gender ?? null, turns: 0 };
  }
  if (state.grief) return { ...state.grief, turns: 0 };
  return { key: '', name: null, relation: null, gender: null, turns: 0 };
}

/** Whether the person is still speaking of the one lost (or of grief), or has turned to something else. */
function staysWithGrief(grief: NonNullable<SeanceState['grief']>, act: Act, facts: Facts, text: string): boolean {
  if (act.kind === 'request' || act.kind === 'tired' || act.kind === 'refusal') return false;
  if (grief.turns >= 5) return false;
  if (act.feelings.includes('sadness') || act.feelings.includes('loss')) return true;
  const f = fold(text);
  const mentionsLost =
    (grief.key && facts.people.some((p) => p.key === grief.key)) ||
    (grief.name && f.includes(fold(grief.name))) ||
    (grief.relation && f.includes(fold(grief.relation))) ||
    /^(?:il|elle|lui)\b/.test(f) ||
    /\b(?:il|elle) (?:etait|avait|aimait|faisait|disait|chantait|riait|travaillait|me|nous|m')\b/.test(f) ||
    // "Ma mère ne parlait jamais de lui", "elle gardait son béret": still about them.
    (grief.gender === 'f' ? /\b(?:d'elle|a elle|sans elle|avec elle|pour elle)\b/ : /\b(?:lui|de lui|sans lui|avec lui|pour lui)\b/).test(f) ||
    /\b(?:son|sa|ses) (?:photo|photos|beret|chapeau|tombe|souvenir|chambre|lit|fauteuil|velo|montre|lettres?|affaires|voix|rire|place|nom)\b/.test(f) ||
    // "Mon père ne s'en est jamais remis", "au cimetière chaque dimanche": the loss, as the family lived it.
    /\bne s'en (?:est|etait) jamais (?:remise?|consolee?)\b|\bcimetiere\b|\benterrement\b|\bobseques\b|\bdeuil\b/.test(f);
  if (mentionsLost) return true;
  // A memory of its own, about something else: the person has turned the page, for now.
  return words(text).length < 6 && !facts.people.some((p) => p.key !== grief.key && p.name) && facts.places.length === 0;
}

function lossAck(c: Composer, g: NonNullable<SeanceState['grief']>): string {
  // With no person to speak of, the wording stays with the loss itself. The ids differ from the
  // ones below, so the two sets are used up separately.
  if (!g.key) {
    return c.choose([
      ['lossx.1', () => `Merci de me confier ce souvenir si douloureux${c.withName()}. Prenez tout le temps qu'il vous faut.`],
      ['lossx.2', () => `Je mesure combien il est difficile d'évoquer cette perte${c.withName()}. Je vous écoute, sans hâte.`],
    ]);
  }
  // The key is included so that ref() can record the person; the question after this
  // acknowledgement then uses the short form.
  const p = { key: g.key, name: g.name, relation: g.relation, title: false, gender: g.gender, plural: false, deceased: true };
  return c.choose([
    ['loss.1', () => `Je suis de tout cœur avec vous${c.withName()}. Je mesure combien la perte ${c.refOf(p)} compte encore pour vous.`],
    ['loss.2', () => `Merci de me parler ${c.refOf(p)}${c.withName()}. Évoquer cette perte demande du courage ; prenez tout le temps qu'il vous faut.`],
    ['loss.3', () => `Je suis désolée pour ${c.ref(p)}. Je vous écoute, sans hâte.`],
    ['loss.4', () => `${capitalise(c.ref(p))}… Ce que vous me confiez me touche beaucoup.`],
  ]);
}

function griefAck(c: Composer, g: NonNullable<SeanceState['grief']>, story: string): string {
  const p = { key: g.key, name: g.name, relation: g.relation, title: false, gender: g.gender, plural: false };
  const short = personRef(p, { short: true });
  const detail = detailOf(story, [g.name ?? '', g.relation ?? '']);
  const f = fold(story);
  // "Ma mère ne s'en est jamais remise": the loss as another of the family lived it.
  const other = c.facts.people.find((p) => p.key !== g.key && !p.name && p.relation && !p.plural && !p.deceased);
  const theirGrief = /\bne s'en (?:est|etait) jamais (?:remise?|console(?:e)?)\b|\bn'(?:a|avait) jamais oublie\b|\bn'en parlait jamais\b|\ba beaucoup pleure\b|\bpleurait\b/.test(f);
  return c.choose([
    ['griefm.1', () => (g.key && /\b(?:il|elle) me manque\b|\bme manque(?:nt)? (?:tous|toutes|chaque|tellement|beaucoup|le soir|le matin)\b/.test(f) ? `${capitalise(short)} vous manque… Je le comprends, et je suis là pour vous écouter.` : null)],
    ['griefr.1', () => (g.key && other && theirGrief ? `Pour ${c.ref(other)} aussi, la perte ${de(short)} a été immense.` : null)],
    ['grief.1', () => (g.key ? `Merci de me parler encore ${de(short)}.` : 'Merci de me confier cela.')],
    ['grief.2', () => (g.key ? `Ce que vous me racontez ${de(short)} est précieux, et je le garde avec soin.` : null)],
    ['grief.4', () => 'Je vous écoute, sans hâte. Prenez votre temps.'],
    ['grief.5', () => (g.key ? `Je garde ces mots avec le souvenir ${de(short)}.` : null)],
    ['grief.6', () => 'Merci de partager cela avec moi. Je suis là.'],
    ['griefd.1', () => (detail ? `${capitalise(detail)}… je garde ce souvenir précieusement.` : null)],
  ]);
}

/** The acknowledgement of a memory: a detail of this answer, with its name. */
function memoryAck(c: Composer, story: string, currentYear: number): string {
  const { facts, act } = c;
  const place = facts.places[0];
  const date = facts.dates[0];
  // "Nos enfants, Claire et Benoît": the people first named together are thanked for together.
  // "Il est à l'hôpital", "pendant la guerre": no "beau souvenir" for hard times.
  const fond = !act.feelings.some((f) => f === 'sadness' || f === 'loss') && !findThemes(story).some((h) => h.theme === 'hardship');
  const pair = namedTogether(facts, c.k, story);
  if (pair) {
    const a = pair[0];
    for (const p of pair) c.introduced.add(p.key);
    const names = pair.map((p) => p.name!);
    const both = `${names.slice(0, -1).join(', ')} et ${names[names.length - 1]}`;
    const detail = detailOf(sentenceWith(story, a.name!), [...names, ...pair.map((p) => p.relation ?? ''), place?.name ?? '']);
    return c.choose([
      ['paird.1', () => (detail && fond ? `${capitalise(detail)}, avec ${both} : c'est un beau souvenir à garder.` : null)],
      ['pair.1', () => `${both} : merci de me les faire connaître${c.withName()}.`],
      ['pair.2', () => `${both} ont leur place dans votre récit, désormais.`],
    ]);
  }
  // A first name told is the detail to reflect; a relation without one ("mon père") comes after a place.
  const person = personOfFacts(facts, c.k, true) ?? (place ? null : personOfFacts(facts, c.k));
  if (person) {
    const sentence = sentenceWith(story, person.name ?? person.relation ?? '');
    const detail = detailOf(sentence, [person.name ?? '', person.relation ?? '', place?.name ?? '']);
    // "J'ai fait la robe de mariée de Nadine": the answer is about the work of her hands, not about Nadine.
    const made = madeThingOf(story);
    const p = person;
    const before = c.k.people.find((x) => x.key === p.key);
    if (made) c.introduced.add(p.key);
    if (before && before.mentions > 0) {
      // A dated moment of the life ("on s'est mariés en 1968… Michel était mon témoin") is not passed over for a name already known.
      const year = date && date.year !== null ? `${date.approximate ? 'vers ' : ''}${date.year}` : '';
      return c.choose([
        ['knowny.1', () => (year ? `Je note ${year}${place ? `, ${placeIn(place)},` : ''} sur votre ligne de vie, et ce que vous me dites ${c.refOf(p)}.` : null)],
        ['made.1', () => (made ? `${capitalise(made)}, de vos mains… c'est un beau souvenir à garder${c.withName()}.` : null)],
        ['knownd.1', () => (detail ? `${capitalise(c.ref(p))}, ${detail}… je garde ce souvenir avec les autres${c.withName()}.` : null)],
        ['known.2', () => `Je retrouve ${c.ref(p)} avec plaisir dans vos souvenirs.`],
        ['known.3', () => `Ce que vous me dites ${c.refOf(p)} complète ce que vous m'en aviez raconté.`],
        ['known.4', () => `${capitalise(c.ref(p))}, encore : merci de me faire partager ce souvenir.`],
        ['known.5', () => `Je note ce que vous me dites ${c.refOf(p)}${c.withName()}.`],
      ]);
    }
    // The detail told comes first; the plainer thanks once the séance has used those.
    return c.choose([
      ['made.1', () => (made ? `${capitalise(made)}, de vos mains… c'est un beau souvenir à garder${c.withName()}.` : null)],
      ['persond.1', () => (detail ? `${capitalise(c.ref(p))}, ${detail}… je l'imagine très bien${c.withName()}.` : null)],
      ['persond.2', () => (detail && place ? `${capitalise(c.ref(p))}, ${placeIn(place)} : je garde ce souvenir précieusement.` : null)],
      ['persond.3', () => (detail && fond ? `${capitalise(detail)}, avec ${c.ref(p)} : c'est un beau souvenir à garder.` : null)],
      ['person.2', () => `Merci de me faire connaître ${c.ref(p)}${c.withName()}.`],
      ['person.4', () => `Je note ce que vous me dites ${c.refOf(p)}.`],
      ['person.6', () => `${capitalise(c.ref(p))} : merci de me ${p.plural ? 'les' : 'le'} faire connaître.`.replace('me le faire', p.gender === 'f' ? 'me la faire' : 'me le faire')],
      ['person.7', () => `${capitalise(c.ref(p))} a ${p.plural ? 'leur' : 'sa'} place dans votre récit, désormais.`.replace(' a leur', ' ont leur')],
    ]);
  }
  // "Mon père était boulanger à Lyon": the relative and the place of the same sentence, together.
  const relative = personOfFacts(facts, c.k);
  if (relative && place && fold(sentenceWith(story, place.name)).includes(fold(relative.relation ?? '\u0000'))) {
    const r = relative;
    return c.choose([
      ['relplace.1', () => `${capitalise(c.ref(r))}, ${placeIn(place)} : je garde ce souvenir précieusement${c.withName()}.`],
      ['relplace.2', () => `${capitalise(c.ref(r))}, ${placeIn(place)}… je l'imagine très bien.`],
      ['relplace.3', () => `Je note ce que vous me dites ${c.refOf(r)}, ${placeIn(place)}.`],
    ]);
  }
  if (date && place) {
    const when = date.year !== null ? `${date.approximate ? 'Vers ' : ''}${date.year}` : date.age !== null ? `À ${years(date.age)}` : '';
    if (when) {
      return c.choose([
        ['placeyear.1', () => `${when}, ${placeIn(place)} : je note ce moment sur votre ligne de vie${c.withName()}.`],
        ['placeyear.2', () => `${capitalise(placeIn(place))}, ${when.toLowerCase().replace(/^vers/, 'vers')}… je garde ce moment dans votre récit.`],
        ['placeyear.3', () => `Je retiens ${placeName(place)}, ${when.replace(/^Vers/, 'vers').replace(/^À/, 'à')} : merci de me le raconter.`],
      ]);
    }
  }
  if (place) {
    const detail = detailOf(sentenceWith(story, place.name), [place.name]);
    return c.choose([
      ['place.1', () => `${capitalise(placeIn(place))}… je garde ce lieu précieusement dans votre récit${c.withName()}.`],
      ['place.2', () => `Je vous imagine bien ${placeIn(place)}${detail ? `, ${detail}` : ''}.`],
      ['place.3', () => `${capitalise(placeName(place))}, je le note avec soin.`],
    ]);
  }
  if (date) {
    return c.choose([
      ['year.1', () => (date.year !== null && !date.approximate ? `J'inscris ${date.year} sur votre ligne de vie, merci${c.withName()}.` : null)],
      ['year.2', () => (date.year !== null ? `${date.approximate ? 'Vers' : 'En'} ${date.year} : je l'inscris sur votre ligne de vie.` : null)],
      ['age.1', () => (date.age !== null ? `À ${years(date.age)}… je le note précieusement.` : null)],
      ['age.2', () => (date.age !== null ? `À ${years(date.age)} : je l'inscris dans votre récit${c.withName()}.` : null)],
    ]);
  }
  const detail = detailOf(sentences(story)[0] ?? '', []);
  const theme = findThemes(story)[0]?.theme;
  const first = sentences(plain(story))[0] ?? '';
  const quote = clip(first.replace(/[?!*_]/g, '').replace(/[.;:…]+$/, '').trim(), 60);
  return c.choose([
    ['theme.1', () => (theme ? `Merci pour ce souvenir autour ${THEME_INFO[theme].about.replace(/\*\*/g, '')}${c.withName()}.` : null)],
    ['theme.2', () => (theme ? `Ce que vous racontez ${aboutPlain(theme)} est précieux.` : null)],
    ['quote.1', () => (words(quote).length >= 3 ? `« ${quote} » : merci de me confier cela${c.withName()}.` : null)],
    ['quote.2', () => (words(quote).length >= 3 ? `« ${quote} »… je garde ces mots avec soin.` : null)],
    ['detail.1', () => (detail ? `${capitalise(detail)}… je le note précieusement${c.withName()}.` : null)],
    ['detail.2', () => (detail ? `${capitalise(detail)} : merci de me confier cela.` : null)],
    ['plain.1', () => `Je vous écoute${c.withName()}, prenez votre temps.`],
    ['plain.2', () => 'Merci, je vous écoute.'],
    ['plain.3', () => (act.feelings.includes('joy') ? 'Cela fait plaisir à entendre.' : 'Je note cela avec soin.')],
  ]);
}

function photoAck(c: Composer, caption: string): string {
  // The caption is shown between guillemets in the middle of a sentence, so Markdown and question
  // or exclamation marks are taken out and its length is limited.
  const label = clip(plain(caption).replace(/[?!]/g, ''), 60);
  // A sad photo gets one fixed sentence, without choose(), so the cheerful variants below can't be
  // drawn. It leaves c.ack as it was.
  if (c.act.feelings.includes('loss') || c.act.feelings.includes('sadness')) {
    return label
      ? `Merci de me montrer cette photo, « ${label} »${c.withName()}. Je devine qu'elle réveille des souvenirs sensibles.`
      : `Merci de me montrer cette image${c.withName()}. Je devine qu'elle réveille des souvenirs sensibles.`;
  }
  return c.choose(
    label
      ? [
          ['photo.1', () => `Merci de me montrer cette photo, « ${label} »${c.withName()}. Je la garde avec vos souvenirs.`],
          ['photo.2', () => `Quelle belle idée de partager « ${label} »${c.withName()}.`],
          ['photo.3', () => `« ${label} » : je regarde cette photo avec vous.`],
        ]
      : [
          ['photox.1', () => `Merci pour cette image${c.withName()}, je la garde avec vos souvenirs.`],
          ['photox.2', () => `Je regarde cette photo avec vous${c.withName()}.`],
          ['photox.3', () => 'Merci de me la montrer, je la garde précieusement.'],
        ],
  );
}

/** The place a sentence names first ("au Creusot, en Saône-et-Loire": Le Creusot). */
function placeNamedFirst(sentence: string, places: KnownPlace[]): KnownPlace | undefined {
  const text = fold(sentence);
  let best: { at: number; place: KnownPlace } | undefined;
  for (const place of places) {
    const name = fold(place.name).replace(/^(?:le|la|les|l')\s*/, '');
    const at = name.length > 1 ? text.indexOf(name) : -1;
    if (at >= 0 && (!best || at < best.at)) best = { at, place };
  }
  return best?.place;
}

/** "Vous vous souvenez de… ?": answered from what was told, or said not to be known. */
function knowledgeAnswer(c: Composer): { ack: string; subject: Known | null; place?: KnownPlace; asks?: boolean } {
  const ask = c.act.ask!;
  const people = [...c.facts.people.filter((p) => p.name), ...c.k.people];
  const wantedRelation = ask.relation ? fold(ask.relation) : null;
  const byRelation = wantedRelation ? people.find((p) => p.relation && fold(p.relation) === wantedRelation && p.name) ?? c.k.people.find((p) => p.relation && fold(p.relation) === wantedRelation) : undefined;
  const byName = ask.name ? c.k.people.find((p) => p.name && fold(p.name) === fold(ask.name!)) : undefined;
  const person = byName ?? byRelation ?? null;
  if (ask.what === 'name' && wantedRelation) {
    if (person?.name) return { ack: `Bien sûr : ${person.name}.`, subject: person };
    if (person) return { ack: `Vous m'avez parlé ${de(personRef(person))}, mais je ne crois pas que vous m'ayez dit son prénom.`, subject: null };
    const rel = relationWord(wantedRelation);
    return { ack: `Je ne crois pas que vous m'ayez encore parlé ${de(personRef({ name: null, relation: rel, title: false, gender: null, plural: /s$/.test(rel) }))}. Comment s'appelait-${genderOfRelation(rel) === 'f' ? 'elle' : 'il'} ?`, subject: null, asks: true };
  }
  if (person) {
    const said = c.turn.lookups?.saidOf(person.key);
    const sentence = said ? sentenceWith(said, person.name ?? person.relation ?? '') : '';
    let quote = sentence ? clip(plain(sentence).replace(/[?!*_]/g, '').replace(/[.;:…]+$/, ''), 110) : '';
    // "Ma sœur Ginette" says no more than the answer itself.
    if (words(quote).length <= 4) quote = '';
    const who = person.name && person.relation && !person.title ? `${person.name}, ${personRef({ ...person, name: null })}` : personRef(person);
    c.introduced.add(person.key);
    return { ack: quote ? `Bien sûr : ${who}. Vous m'avez raconté : « ${quote} ».` : `Bien sûr : ${who}.`, subject: person };
  }
  if (ask.what === 'place') {
    const home = c.k.homes[c.k.homes.length - 1];
    const place = c.k.places[c.k.places.length - 1];
    // The follow-up stays with the town just recalled, not with whatever was being talked about.
    const recalled = home ? placeNamedFirst(home, c.k.places) : undefined;
    if (home) return { ack: `Vous m'avez dit : « ${clip(home.replace(/[.;:…]+$/, ''), 110)} ».`, subject: null, place: recalled };
    if (place) return { ack: `Vous m'avez parlé ${placeOf(place)}.`, subject: null };
  }
  if (ask.what === 'year' && c.k.birthYear !== null && /\bne|nee|naissance\b/.test(fold(ask.subject))) {
    return { ack: `Vous m'avez dit votre année de naissance : ${c.k.birthYear}.`, subject: null };
  }
  if (ask.what === 'told' && !ask.name && !ask.relation && (c.k.people.length > 0 || c.k.birthYear !== null)) {
    // Where and when the life began, then those spoken of most, not merely the last ones.
    const birthNote = c.k.homes.find((h) => /\bnee?\b/.test(fold(h)));
    const birthPlace = birthNote ? placeNamedFirst(birthNote, c.k.places) : undefined;
    const born = birthNote && /\bnee\b/.test(fold(birthNote)) ? 'née' : 'né';
    const year = c.k.birthYear !== null && birthNote && birthNote.includes(String(c.k.birthYear)) ? ` en ${c.k.birthYear}` : '';
    const birth = birthPlace || year ? `vous êtes ${born}${year}${birthPlace ? ` ${placeIn(birthPlace)}` : ''}` : '';
    const byMentions = [...c.k.people].filter((p) => p.name).sort((a, b) => b.mentions - a.mentions);
    const names = byMentions.slice(0, 3).map((p) => de(personRef(p)));
    const places = [...c.k.places].filter((p) => p.told && p.key !== birthPlace?.key).sort((a, b) => b.mentions - a.mentions).slice(0, 2).map((p) => placeOf(p));
    const told = names.length > 0 ? `vous m'avez parlé ${joinAnd(names)}${places.length ? `, ainsi que ${joinAnd(places)}` : ''}` : '';
    if (birth || told) return { ack: `Je me souviens de ce que vous m'avez raconté : ${[birth, told].filter(Boolean).join(' ; ')}.`, subject: null };
  }
  return { ack: "Je ne crois pas que vous me l'ayez raconté. Je ne veux rien inventer : dites-le-moi, et je le garderai.", subject: null };
}

function refusedTopicOf(c: Composer, namedAlready: boolean): string | null {
  const said = c.act.refused;
  if (said) {
    // Cuts the possessive, leaving the bare relation to compare with the folded relations of known
    // people. The refused words aren't folded here, so they need to arrive that way. If nobody
    // matches, the words are kept as "said:…".
    const relation = said.replace(/^(?:mon|ma|mes|notre|nos)\s+/, '');
    const person = [...c.facts.people, ...c.k.people].find((p) => p.relation && fold(p.relation) === relation);
    if (person) return `p:${person.key}`;
    return `said:${said}`;
  }
  // The refusal already named someone or somewhere, so the last subject isn't to blame and must
  // stay open.
  if (namedAlready) return null;
  // Removes the count of replies: "p:loic#2" becomes "p:loic", the form refusals are compared in.
  if (c.state.subject) return c.state.subject.replace(/#\d+$/, '');
  const last = c.state.lastTopic;
  // With no subject, the last question tells what was refused. A key like "hardship.2" gives
  // "theme:hardship", and "t:p:loic" or "p:loic:3" gives "p:loic".
  if (last) {
    const prefix = last.split('.')[0];
    if (prefix in QUESTIONS) return `theme:${prefix}`;
    const about = /^(?:g|t):(p|l):([^:]+)|^(p|l):([^:]+)/.exec(last);
    if (about) return `${about[1] ?? about[3]}:${about[2] ?? about[4]}`;
  }
  return null;
}

/** What the person was talking about, to take it up again after a complaint or a question. */
function currentSubject(c: Composer): Candidate[] {
  // The subject was stored with its count, which has to go before the key is looked up.
  const subject = c.state.subject?.replace(/#\d+$/, '');
  if (!subject) return [];
  // "p:loic" splits into "p" and "loic". Cutting at a fixed place instead of at each colon keeps
  // keys that contain a colon whole.
  const [kind, key] = [subject.slice(0, 1), subject.slice(2)];
  if (kind === 'p') {
    const p = c.k.people.find((x) => x.key === key);
    // Someone who has died gets the gentle questions even here, after a complaint or an unrelated
    // question.
    if (p) return p.deceased ? c.griefQuestions({ key: p.key, name: p.name, relation: p.relation, gender: p.gender, turns: 0 }) : c.personQuestions(p);
  }
  if (kind === 'l') {
    const p = c.k.places.find((x) => x.key === key);
    if (p) return c.placeQuestions(p);
  }
  // A moment, or someone no longer known, gives an empty list. Callers then find no usable
  // question and go elsewhere.
  return [];
}

export function reply(turn: Turn, currentYear = new Date().getFullYear()): Reply {
  const text = turn.text.trim();
  const act = turn.act ?? readAct(text, { photo: !!turn.photo });
  const k = turn.knowledge ?? EMPTY_KNOWLEDGE;
  const story = act.story || text;
  const facts =
    turn.facts ??
    extractFacts(story, {
      currentYear,
      known: k.people.filter((p) => p.name).map((p) => p.name!),
    });
  const seed = hash(`${text}|${turn.askedKeys.join(',')}|${turn.photo?.caption ?? ''}|${turn.state?.turns ?? 0}`);
  const c = new Composer(turn, act, facts, seed);
  const themes = act.kind === 'memory' || act.kind === 'photo' ? findThemes(story).map((h) => h.theme) : [];

  let ack = '';
  let question: Candidate | null = null;
  let transition = '';
  let noQuestion = false;
  let lead = '';

  // Grief first: a loss told now, or one told in the turns before that the person is still with.
  if (act.feelings.includes('loss') && act.kind === 'memory') c.grief = lostOf(facts, k, c.state, text);
  else if (c.grief) c.grief = staysWithGrief(c.grief, act, facts, text) ? { ...c.grief, turns: c.grief.turns + 1 } : null;
  else if (act.kind === 'memory') {
    // Someone who has died, spoken of again: gently, about them.
    const named = personOfFacts(facts, k, true);
    if (named?.deceased) c.grief = { key: named.key, name: named.name, relation: named.relation, gender: named.gender, turns: 0 };
  }

  const follow = (): Candidate | null => {
    if (c.grief) {
      const q = c.first(c.griefQuestions(c.grief));
      if (q) return q;
    }
    // A detail just told: a person, a place, a moment.
    const person = personOfFacts(facts, k, true);
    const relative = personOfFacts(facts, k);
    const lastSubject = c.state.subject ?? '';
    const times = Number(/#(\d+)$/.exec(lastSubject)?.[1] ?? 1);
    const tired = (about: string) => lastSubject.replace(/#\d+$/, '') === about && times >= 2;
    if (person && !tired(`p:${person.key}`)) {
      const q = c.first(c.personQuestions(person));
      if (q) return q;
    }
    for (const place of facts.places) {
      if (tired(`l:${place.key}`)) continue;
      const q = c.first(c.placeQuestions(place));
      if (q) return q;
    }
    if (relative && !tired(`p:${relative.key}`)) {
      const q = c.first(c.personQuestions(relative));
      if (q) return q;
    }
    for (const hit of themes) {
      const q = c.first(c.bank(hit));
      if (q) return q;
    }
    const moment = c.first(c.momentQuestions());
    if (moment) return moment;
    return null;
  };
  const elsewhere = (withTransition: boolean): Candidate | null => {
    const thread = c.first(c.threads());
    if (thread) return thread;
    const next = c.newTheme(withTransition);
    if (next) {
      transition = next.transition;
      return next.q;
    }
    return null;
  };

  switch (act.kind) {
    case 'tired': {
      const who = byCount(c.state.recap)
        .map((key) => k.people.find((p) => p.key === key))
        .filter((p): p is Knowledge['people'][number] => !!p && !!p.name)
        .slice(0, 2)
        .map((p) => de(personRef(p, { short: true })));
      const told = who.length ? ` ${joinAnd(who)}` : '';
      ack = c.choose([
        ['tired.1', () => `Vous avez bien raison de vous reposer${c.withName()}. Nous pouvons nous arrêter là pour aujourd'hui : je garde précieusement ce que vous m'avez raconté${told}. Revenez quand vous voudrez, je serai là.`],
        ['tired.2', () => `Merci pour ce moment passé ensemble${c.withName()}. Arrêtons-nous là, si vous le voulez bien : tout ce que vous m'avez confié${told} est gardé. Nous reprendrons quand vous le souhaiterez.`],
      ]);
      noQuestion = true;
      c.grief = null;
      break;
    }
    case 'refusal': {
      // What the refusal is about: what it names, else what Orvelle had just asked about.
      const about = act.refusedContext ? extractFacts(act.refusedContext, { currentYear, known: k.people.flatMap((p) => (p.name ? [p.name] : [])) }) : null;
      const named = about ? [...about.people.map((p) => `p:${p.key}`), ...about.places.map((p) => `l:${p.key}`)] : [];
      const said = refusedTopicOf(c, named.length > 0);
      // "la guerre" also keeps its theme's bank of questions away.
      const theme = act.refused && said?.startsWith('said:') ? findThemes(act.refused)[0]?.theme : undefined;
      c.refused = [...new Set([...named, ...(said ? [said] : []), ...(theme && theme !== 'family' ? [`theme:${theme}`] : [])])];
      ack = c.choose([
        ['refusal.1', () => `Bien sûr${c.withName()}, nous n'en parlerons pas.`],
        ['refusal.2', () => 'Je comprends tout à fait : laissons cela de côté.'],
        ['refusal.3', () => "C'est entendu, nous n'y reviendrons pas."],
      ]);
      c.grief = null;
      question = elsewhere(true);
      break;
    }
    case 'complaint': {
      ack = complaintAck(c);
      if (act.complaint === 'off-topic') {
        const topic = refusedTopicOf(c, false);
        if (topic) c.refused = [topic];
      }
      // Puzzled by the question: the person chooses what comes next, rather than another subject of ours.
      if (act.complaint === 'off-topic') question = c.first(LET_CHOOSE);
      const back = act.complaint === 'off-topic' ? null : c.first(currentSubject(c));
      if (back) {
        question = back;
        lead = 'Revenons à ce que vous me disiez.';
      } else question ??= c.grief ? c.first(c.griefQuestions(c.grief)) : null;
      question ??= elsewhere(act.complaint === 'off-topic');
      break;
    }
    case 'knowledge-question': {
      const answer = knowledgeAnswer(c);
      ack = answer.ack;
      // The answer already asks for what is missing: no second question.
      if (answer.asks) {
        noQuestion = true;
        break;
      }
      if (answer.place) question = c.first(c.placeQuestions(answer.place));
      if (answer.subject) question = c.first(answer.subject.deceased ? c.griefQuestions({ key: answer.subject.key, name: answer.subject.name, relation: answer.subject.relation, gender: answer.subject.gender, turns: 0 }) : c.personQuestions(answer.subject));
      question ??= c.first(currentSubject(c)) ?? elsewhere(false);
      break;
    }
    case 'question': {
      ack = c.choose([
        ['question.1', () => "C'est gentil de me le demander. Moi, je n'ai pas de souvenirs à moi : ce sont les vôtres qui comptent ici."],
        ['question.2', () => 'Je suis Orvelle, et je suis là pour vous écouter : ce sont vos souvenirs qui m’intéressent.'],
        ['question.3', () => "Je ne saurais pas vous répondre aussi bien que vous : c'est votre histoire que je recueille."],
      ]);
      question = c.first(currentSubject(c)) ?? elsewhere(false);
      break;
    }
    case 'request': {
      ({ ack, question } = requestReply(c, text));
      if (!question) question = follow() ?? elsewhere(false);
      break;
    }
    case 'short': {
      const recall = c.state.lastTopic?.startsWith('opening.recall');
      if (act.short === 'wait') {
        // The question is being thought over: nothing new is asked, the one asked stays open.
        ack = c.choose([
          ['wait.1', () => `Prenez tout votre temps${c.withName()}, je vous écoute.`],
          ['wait.2', () => 'Rien ne presse : je suis là, je vous écoute.'],
        ]);
        noQuestion = true;
      } else if (recall && act.short === 'yes') {
        ack = `Avec plaisir${c.withName()}, reprenons.`;
        c.ack = 'short.recall';
        question = c.first(currentSubject(c)) ?? elsewhere(false);
      } else if (recall && act.short === 'no') {
        ack = `Très bien${c.withName()}, parlons d'autre chose.`;
        c.ack = 'short.other';
        const next = c.newTheme(false);
        question = next?.q ?? null;
      } else {
        ack = c.choose(
          act.tired
            ? [['goon.1', () => `Merci${c.withName()}. Continuons doucement, et arrêtons-nous dès que vous le voudrez.`]]
            : act.short === 'unknown'
            ? [
                ['unknown.1', () => "Ce n'est pas grave, tout ne revient pas d'un coup."],
                ['unknown.2', () => 'Ce n’est rien, nous pouvons parler d’autre chose.'],
              ]
            : [
                ['short.1', () => `D'accord${c.withName()}.`],
                ['short.2', () => 'Je vous écoute.'],
                ['short.3', () => 'Entendu.'],
              ],
        );
        question = c.grief ? c.first(c.griefQuestions(c.grief)) : null;
        question ??= elsewhere(true);
      }
      break;
    }
    case 'photo': {
      ack = photoAck(c, turn.photo?.caption ?? '');
      question = c.first(PHOTO_QUESTIONS);
      break;
    }
    default: {
      if (act.alsoComplaint) lead = complaintAck(c);
      if (turn.photo) ack = photoAck(c, turn.photo.caption);
      else if (act.feelings.includes('loss') && c.grief) ack = lossAck(c, c.grief);
      else if (c.grief) ack = griefAck(c, c.grief, story);
      else if (act.feelings.includes('sadness'))
        ack = c.choose([
          ['sad.1', () => `Je sens que ce souvenir est lourd à porter${c.withName()}. Merci de me le confier.`],
          ['sad.2', () => `Ce que vous me dites me touche${c.withName()}. Prenez votre temps, je suis là pour vous écouter.`],
          ['sad.3', () => 'Merci de me confier cela. Je vous écoute, sans hâte.'],
        ]);
      else ack = memoryAck(c, story, currentYear);
      if (turn.photo) question = c.first(PHOTO_QUESTIONS);
      if (act.tired) {
        ack += ` Vous semblez ${'fatigué'}${/\bfatiguee\b/.test(fold(text)) ? 'e' : ''} : nous pouvons nous arrêter là, je garde précieusement ce que vous m'avez raconté.`;
        noQuestion = true;
        break;
      }
      if (!question && act.feelings.includes('sadness') && !c.grief) question = c.first(c.bank('hardship'));
      question ??= follow() ?? elsewhere(!act.feelings.length);
    }
  }

  if (!noQuestion && !question) question = c.fallback();
  if (lead && act.kind !== 'complaint') ack = `${lead} ${ack}`;
  else if (lead) ack = `${ack} ${lead}`;
  const body = noQuestion ? '' : transition && !c.grief ? `${transition} ${question!.text}` : question!.text;
  const out = polish(body ? `${ack}\n\n${body}` : ack);
  // The subject followed, with how many replies in a row followed it.
  let subject: string | null = question?.about ?? null;
  if (subject) {
    const before = c.state.subject ?? '';
    const times = before.replace(/#\d+$/, '') === subject ? Number(/#(\d+)$/.exec(before)?.[1] ?? 1) + 1 : 1;
    subject = `${subject}#${times}`;
  }
  if (question?.about) c.explored.push(question.about);
  const memo: ReplyMemo = {
    ack: c.ack,
    named: c.named,
    grief: c.grief,
    subject: noQuestion ? c.state.subject : subject,
    topic: question ? (question.topic ?? question.key) : act.short === 'wait' ? c.state.lastTopic : null,
    question: question?.text ?? null,
    explored: c.explored,
    refused: c.refused,
  };
  return { text: out, questionKey: noQuestion ? null : question!.key, themes, source: 'embedded', memo };
}

/**
 * None of these apologies uses the name, so it remains available for the acknowledgement that may
 * follow. An unlisted complaint gets the apology for asking twice.
 */
function complaintAck(c: Composer): string {
  switch (c.act.complaint) {
    case 'not-listening':
      return c.choose([
        ['complaint.deaf.1', () => 'Pardonnez-moi, vous avez raison : je vous écoute.'],
        ['complaint.deaf.2', () => 'Pardon, je vous écoute vraiment, avec toute mon attention.'],
      ]);
    case 'off-topic':
      return c.choose([
        ['complaint.off.1', () => "Pardon, je me suis mal fait comprendre : laissons ce sujet."],
        ['complaint.off.2', () => 'Vous avez raison, pardon : ce n’était pas le moment.'],
      ]);
    case 'not-understood':
      return c.choose([
        ['complaint.lost.1', () => "Pardon, ma question n'était pas claire."],
        ['complaint.lost.2', () => 'Pardon, je me suis mal exprimée.'],
      ]);
    default:
      return c.choose([
        ['complaint.repeat.1', () => 'Pardon, vous avez raison, vous me l’aviez déjà dit.'],
        ['complaint.repeat.2', () => 'Vous avez raison, pardonnez-moi de vous l’avoir redemandé.'],
        ['complaint.repeat.3', () => 'Pardon, je m’en souviens maintenant.'],
      ]);
  }
}

const LET_CHOOSE: Candidate[] = [
  { key: 'choose.1', text: "C'est vous qui choisissez : de quoi aimeriez-vous me parler ?" },
  { key: 'choose.2', text: 'De quoi auriez-vous envie de parler, plutôt ?' },
];
/**
 * The text is the fourth open question, at index 3, and the key goes with that position.
 * Reordering the list means changing both, or the asked check would follow the wrong question.
 */
const HAPPY: Candidate = { key: 'open.4', text: OPEN_QUESTIONS[3].text };
/**
 * The fixed key lets usable() tell whether this question was already asked.
 */
const DECISION: Candidate = { key: 'decision.1', text: "Quelle décision a changé le cours de votre vie, et comment l'avez-vous prise ?" };

/** The person asks for a subject: Orvelle takes it up instead of thanking them for a memory. */
function requestReply(c: Composer, text: string): { ack: string; question: Candidate | null } {
  const t = fold(text);
  // One id covers every wording below, as these sentences depend on the request and aren't drawn
  // from variants.
  c.ack = 'request';
  if (t.startsWith('un souvenir heureux')) {
    // If the question was already asked, null is returned while the acknowledgement stays; reply()
    // then looks for another through follow() and elsewhere().
    return { ack: `Avec plaisir${c.withName()}, cherchons ensemble un **souvenir heureux**.`, question: c.usable(HAPPY) ? HAPPY : null };
  }
  if (t.startsWith('une decision')) {
    return { ack: `Avec plaisir${c.withName()}, parlons d'une **décision** qui a compté pour vous.`, question: c.usable(DECISION) ? DECISION : null };
  }
  const person = personOfFacts(c.facts, c.k);
  if (person) {
    // "ma sœur" alone finds the sister whose name is known, so Orvelle speaks of her by name. If
    // no named person has that relation, the one just mentioned is kept.
    const known = c.k.people.find((p) => p.relation && person.relation && p.relation === person.relation && p.name) ?? person;
    // Asking for it lifts a refusal.
    return { ack: `Avec plaisir${c.withName()}, parlons ${de(`**${c.ref(known)}**`).replace("d'**", "d'**")}.`.replace('de **', 'de **'), question: c.first(c.personQuestions(known)) };
  }
  const relative = relativeMentioned(text);
  const theme = findThemes(text)[0]?.theme;
  if (theme) return { ack: `Avec plaisir${c.withName()}, parlons ${THEME_INFO[theme].about}.`, question: c.first(c.bank(theme)) };
  // Nothing could be matched to a person or a theme, so reply() finds the question. A relative
  // recognised by word alone is at least repeated back.
  return { ack: relative ? `Avec plaisir${c.withName()}, parlons de **${relative}**.` : `Avec plaisir${c.withName()}.`, question: null };
}

/** Orvelle's answer to "@IA" in a community chat: it offers the group a memory to share. */
export function answerChat(question: string, recentMessages: ChatLine[], name?: string): string {
  const who = cleanName(name);
  const hello = who ? `Bonjour ${who}` : 'Bonjour';
  // Removes the call in capitals or small letters and closes the gaps it leaves, so neither
  // affects the seed or the themes.
  const asked = question.replace(/@ia\b/gi, '').replace(/\s+/g, ' ').trim();
  if (!asked) {
    return `${hello}, je suis Orvelle. Écrivez « @IA » suivi de votre question, ou demandez-moi une idée de souvenir à partager avec le groupe.`;
  }
  const seed = hash(asked);
  const feeling = mood(asked);
  // A feeling comes before any theme, so sad news isn't met with a cheerful idea. Loss has its own
  // questions; other feelings take the hardship ones.
  if (feeling) {
    const q = pick(feeling === 'loss' ? LOSS_QUESTIONS : QUESTIONS.hardship, seed);
    return polish(`${hello}, merci de partager cela avec le groupe. Je pense bien à vous.\n\n${q.text}`);
  }
  // Orvelle's own messages are filtered out before the cut, so the ten kept are the last ones
  // people wrote, and it doesn't follow a theme it brought up itself.
  const context = recentMessages
    .filter((m) => !m.isAi)
    .slice(-10)
    .map((m) => m.text)
    .join(' ');
  // The question decides first; the conversation is looked at only when the question has no theme
  // of its own.
  const theme = findThemes(asked)[0]?.theme ?? findThemes(context)[0]?.theme;
  if (theme) {
    return polish(`${hello}, parlons ${THEME_INFO[theme].about} ensemble. Pour lancer la conversation : ${pick(QUESTIONS[theme], seed).text}`);
  }
  // The seed comes from the question, so asking the same thing again gives the same idea.
  return polish(`${hello}, je n'ai pas de réponse toute faite, mais voici un souvenir à partager avec le groupe : ${pick(OPEN_QUESTIONS, seed).text}`);
}

/**
 * Passed on so that callers of this module can reach it without importing the French helpers.
 */
export { frenchErrors };
