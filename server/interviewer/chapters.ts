// Chapters of a life: which sentences go together, in what order, under what title.
import { placeOf } from './events';
import { CHAPTER_ORDER, namedPeople, peopleMentioned, whoIs, type ChapterKind } from './story';
import { fold } from './text';

/** A chapter of the life by theme, one of its decades when the themes say nothing, or the rest. */
export type ChapterKey = ChapterKind | `decade:${number}` | 'other';

/** A sentence of the récit with the date and chapter it is placed under. */
export interface ChapterPiece {
  text: string;
  answer: number;
  /** Its place in the order told. */
  order: number;
  year: number | null;
  /** The years its own words tell (not one carried from the sentence before). */
  own: number[];
  /** The year it is placed at in its chapter: its own, else that of the sentence before it in its answer. */
  anchor: number | null;
  chapter: ChapterKey;
}

export interface Chapter {
  key: ChapterKey;
  title: string;
  /** Its paragraphs, one a line. */
  body: string;
  /** The first and last years told in it. */
  years: [number, number] | null;
  pieces: ChapterPiece[];
}

export const decadeOf = (year: number): ChapterKey => `decade:${year - (year % 10)}`;

/** Where a chapter stands among those of its kind when nothing dates it. */
function rank(key: ChapterKey): number {
  if (key === 'other') return CHAPTER_ORDER.indexOf('today') - 0.5;
  if (key.startsWith('decade:')) return -1;
  return CHAPTER_ORDER.indexOf(key as ChapterKind);
}

/** One paragraph per answer and year, in the order of the life, then the order told. */
function paragraphs(pieces: ChapterPiece[]): string[] {
  const out: string[][] = [];
  let last: ChapterPiece | null = null;
  for (const p of pieces) {
    if (last && last.answer === p.answer && last.year === p.year) out[out.length - 1].push(p.text);
    else out.push([p.text]);
    last = p;
  }
  return out.map((p) => p.join(' '));
}

/**
 * The chapters in the order of the life: those with a date by their first year, the others where
 * their kind stands among them (childhood before school, before work…), today last.
 */
export function placeChapters(pieces: ChapterPiece[]): Omit<Chapter, 'title'>[] {
  const groups = new Map<ChapterKey, ChapterPiece[]>();
  for (const p of pieces) {
    const list = groups.get(p.chapter);
    if (list) list.push(p);
    else groups.set(p.chapter, [p]);
  }
  const chapters = [...groups].map(([key, list]) => {
    // In the order of the life, then as told: a sentence without a year stays after the one told before it.
    const keys = new Map<ChapterPiece, number>();
    let last = Number.NEGATIVE_INFINITY;
    for (const p of list) {
      if (p.anchor !== null) last = p.anchor;
      keys.set(p, last);
    }
    const sorted = [...list].sort((a, b) => keys.get(a)! - keys.get(b)! || a.order - b.order);
    // A chapter's years are those told in it, not those carried from an answer before.
    const years = sorted.flatMap((p) => p.own);
    return {
      key,
      pieces: sorted,
      body: paragraphs(sorted).join('\n'),
      years: years.length ? ([Math.min(...years), Math.max(...years)] as [number, number]) : null,
    };
  });
  const today = chapters.filter((c) => c.key === 'today');
  const dated = chapters.filter((c) => c.key !== 'today' && c.years).sort((a, b) => a.years![0] - b.years![0] || rank(a.key) - rank(b.key));
  const undated = chapters.filter((c) => c.key !== 'today' && !c.years).sort((a, b) => rank(a.key) - rank(b.key));
  // An undated chapter goes before the first dated one that comes later in a life.
  const ordered = [...dated];
  for (const c of undated) {
    const at = ordered.findIndex((d) => !d.key.startsWith('decade:') && rank(d.key) > rank(c.key));
    if (at < 0) ordered.push(c);
    else ordered.splice(at, 0, c);
  }
  return [...ordered, ...today];
}

// The people a sentence names, read once per sentence: every chapter is built again after each turn.
const NAMED = new Map<string, readonly ReturnType<typeof namedPeople>[number][]>();
const NAMED_KEPT = 50_000;

function namedIn(text: string): readonly ReturnType<typeof namedPeople>[number][] {
  let found = NAMED.get(text);
  if (!found) {
    found = Object.freeze(namedPeople(text).map((n) => Object.freeze(n)));
    if (NAMED.size >= NAMED_KEPT) NAMED.delete(NAMED.keys().next().value!);
    NAMED.set(text, found);
  }
  return found;
}

const GENERIC: Record<ChapterKind, string> = {
  childhood: "L'enfance",
  school: "Les années d'école",
  youth: 'La jeunesse',
  work: 'Le travail',
  love: "L'amour",
  children: 'Les enfants',
  hardship: 'Les épreuves',
  today: "Aujourd'hui",
};

const WORKPLACE = /(?<![\p{L}])(?:à|dans|chez|pour)\s+(la|le|l['’]|une|un)\s*(conserverie|usine|poste|mairie|banque|ferme|boulangerie|épicerie|pâtisserie|boucherie|charcuterie|quincaillerie|mercerie|pharmacie|atelier|mine|gare|chantier|port|criée|coopérative|filature|fabrique|imprimerie|clinique|hôpital|laiterie|scierie|forge|garage|caserne|marine)(?:\s+(de|du|d['’])\s*(\p{Lu}[\p{L}'’-]*))?/iu;
const SPOUSE = new Set(['mari', 'époux', 'épouse', 'femme', 'fiancé', 'fiancée', 'compagnon', 'compagne']);
const CHILD = new Set(['fils', 'fille']);
const NAME = /\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)*/gu;

const workplaceOf = (text: string) => {
  const m = WORKPLACE.exec(text);
  return m ? `${m[2].toLowerCase()} ${m[4] ?? ''}`.trim() : '';
};

/** A place as the person said it ("à Quimper", "au Guilvinec"), for "Enfance à Quimper". */
function placePhrase(text: string): string {
  const place = placeOf(text);
  if (!place) return '';
  const m = /^(Le|La|Les)\s(.+)$/u.exec(place) ?? /^(L')(.+)$/u.exec(place);
  if (!m) return `à ${place}`;
  const article = m[1];
  if (article === 'Le') return `au ${m[2]}`;
  if (article === 'Les') return `aux ${m[2]}`;
  if (/^dans/iu.test(text.slice(Math.max(0, text.indexOf(m[2]) - 10)))) return `dans ${article.toLowerCase()}${article === "L'" ? '' : ' '}${m[2]}`;
  return `à ${article.toLowerCase()}${article === "L'" ? '' : ' '}${m[2]}`;
}

const firstOf = <T>(list: ChapterPiece[], find: (text: string) => T | null | '' | undefined): T | null => {
  for (const p of list) {
    const found = find(p.text);
    if (found) return found;
  }
  return null;
};

function namesList(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} et ${names[names.length - 1]}`;
}

/** The children named where the person speaks of them ("nos enfants Gwenaël, Soizic et Erwan"). */
function childrenNamed(pieces: ChapterPiece[]): string[] {
  const names: string[] = [];
  for (const p of pieces) {
    for (const person of namedPeople(p.text)) if (person.relation && CHILD.has(person.relation)) names.push(person.name);
    const after = /(?<![\p{L}])enfants?\b[^.!?]*?(?::|,|\s)\s*([^.!?]+)/iu.exec(p.text)?.[1] ?? '';
    for (const m of after.matchAll(NAME)) {
      const before = after.slice(Math.max(0, (m.index ?? 0) - 4), m.index ?? 0);
      if (/(?:à|au|en|de|aux)\s$/u.test(before)) continue;
      names.push(m[0]);
    }
  }
  return [...new Set(names)].slice(0, 4);
}

const DIED = String.raw`(?:est|était)\s+(?:mort|morte|décédée?|partie?)|nous\s+a\s+quittée?s?|s'est\s+éteinte?`;
const NAMED_DEATH = new RegExp(String.raw`^(?!(?:Il|Elle|Ils|Elles|On|Nous|Ce|Cela|Ça)\s)(?:(?:[Mm]on|[Mm]a|[Nn]otre)\s+[\p{Ll}-]+\s+)?(\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)?)\s+(?:${DIED})(?![\p{L}])`, 'u');
const RELATIVE_DEATH = new RegExp(String.raw`^((?:[Mm]on|[Mm]a)\s+(?:mari|femme|père|mère|frère|sœur|soeur|fils|fille|époux|épouse))\s+(?:${DIED})(?![\p{L}])`, 'u');
const PRONOUN_DEATH = new RegExp(String.raw`^(Il|Elle)\s+(?:${DIED})(?![\p{L}])`, 'u');

/** Who the losses told in a chapter are of: "Jean-Yves est mort", or "Il est mort" after "mon mari Jean-Yves". */
function lossesIn(pieces: ChapterPiece[], all: ChapterPiece[]): string[] {
  const out: string[] = [];
  for (const p of pieces) {
    const named = NAMED_DEATH.exec(p.text)?.[1] ?? RELATIVE_DEATH.exec(p.text)?.[1];
    if (named) {
      out.push(named.replace(/^Mon /, 'mon ').replace(/^Ma /, 'ma '));
      continue;
    }
    const pronoun = PRONOUN_DEATH.exec(p.text)?.[1];
    if (!pronoun) continue;
    // Those named before it in its answer, else in the last answer before that names anyone: one only.
    const before = all.filter((a) => a.order < p.order);
    const sameAnswer = before.filter((a) => a.answer === p.answer).flatMap((a) => peopleMentioned(a.text));
    let earlier: ReturnType<typeof peopleMentioned> = [];
    for (let i = before.length - 1; i >= 0 && earlier.length === 0; i -= 1) {
      if (before[i].answer === p.answer) continue;
      const answer = before[i].answer;
      earlier = before.filter((a) => a.answer === answer).flatMap((a) => peopleMentioned(a.text));
    }
    const who = whoIs(pronoun === 'Il' ? 'm' : 'f', sameAnswer, earlier);
    if (who) out.push(who);
    else return [];
  }
  return [...new Set(out)];
}

/** A short title for a chapter, from what was told in it; a plain one when nothing in it names it. */
export function chapterTitle(key: ChapterKey, pieces: ChapterPiece[], all: ChapterPiece[]): string {
  if (key === 'other') return 'Souvenirs';
  if (key.startsWith('decade:')) {
    // Named by the years told in it, never by a year no one said.
    const own = pieces.flatMap((p) => p.own);
    const years = own.length ? own : pieces.map((p) => p.year).filter((y): y is number => y !== null);
    const [first, last] = [Math.min(...years), Math.max(...years)];
    return first === last ? `En ${first}` : `De ${first} à ${last}`;
  }
  const kind = key as ChapterKind;
  switch (kind) {
    case 'childhood': {
      const born = pieces.filter((p) => /\b(?:nee?|grandi|enfance|habitions|vivions)\b/.test(fold(p.text)));
      const where = firstOf(born, placePhrase) ?? firstOf(pieces, placePhrase);
      return where ? `Enfance ${where}` : GENERIC.childhood;
    }
    case 'youth': {
      const where = firstOf(pieces, placePhrase);
      return where ? `Jeunesse ${where}` : GENERIC.youth;
    }
    case 'work': {
      // One place of work names the chapter; several make it "Le travail".
      const places = new Set(pieces.map((p) => workplaceOf(p.text)).filter(Boolean));
      if (places.size !== 1) return GENERIC.work;
      const place = firstOf(pieces, (t) => {
        const m = WORKPLACE.exec(t);
        if (!m) return null;
        const noun = m[2].toLowerCase();
        const article = /^[aeiouyéèêâîôh]/u.test(noun) ? "L'" : /^(?:la|une)$/i.test(m[1]) ? 'La ' : 'Le ';
        const of = m[4] ? ` ${/^d['’]$/i.test(m[3]) ? "d'" : `${m[3].toLowerCase()} `}${m[4]}` : '';
        return `${article}${noun}${of}`;
      });
      return place ?? GENERIC.work;
    }
    case 'love': {
      // The person who shared the life, by name, when the récit names them with "mon mari", "ma femme"…
      const spouses = all.flatMap((p) => namedIn(p.text)).filter((n) => n.relation && SPOUSE.has(n.relation));
      const spouse = spouses.find((s) => pieces.some((p) => p.text.includes(s.name)));
      return spouse?.name ?? GENERIC.love;
    }
    case 'children': {
      const names = childrenNamed(pieces);
      return names.length >= 2 ? namesList(names) : GENERIC.children;
    }
    case 'hardship': {
      // One loss told, and whose: the chapter is named for that person.
      const losses = lossesIn(pieces, all);
      if (losses.length !== 1) return GENERIC.hardship;
      const who = losses[0];
      return `La perte ${/^[aeiouyéèêhâîôû]/iu.test(who) ? "d'" : 'de '}${who}`;
    }
    default:
      return GENERIC[kind];
  }
}
