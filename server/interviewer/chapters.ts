// Chapters of a life: which sentences go together, in what order, under what title.
import { placeOf } from './events';
import { namedPeople, peopleMentioned, whoIs, type Named } from './people';
import { CHAPTER_ORDER, type ChapterKind } from './story';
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

/**
 * A run of a chapter's sentences as they read in its body: one paragraph per answer and year, a
 * line between paragraphs (before its first sentence too, unless it opens the chapter). A body
 * is the text of its parts one after the other, so that a new sentence writes out its own part
 * again, not the chapter.
 */
export interface ChapterPart {
  readonly text: string;
}

interface Chunk {
  pieces: ChapterPiece[];
  part: ChapterPart | null;
}

const CHUNK = 128;

function partOf(pieces: ChapterPiece[], before: ChapterPiece | null): ChapterPart {
  let text = '';
  let last = before;
  for (const p of pieces) {
    if (last) text += last.answer === p.answer && last.year === p.year ? ' ' : '\n';
    text += p.text;
    last = p;
  }
  return Object.freeze({ text });
}

// The parts a chapter's body is made of, for those who write it out piece by piece.
const PARTS = new WeakMap<object, readonly ChapterPart[]>();

/** The parts `c.body` is made of, in order, when the chapter was put together from them. */
export function chapterParts(c: Chapter): readonly ChapterPart[] | undefined {
  return PARTS.get(c);
}

/** One chapter's sentences, kept in the order of the life as they arrive. */
class ChapterGroup {
  /** In the order of the life, then as told. */
  private readonly sorted: ChapterPiece[] = [];
  /** The year each sorted sentence is placed at: its anchor, else the one carried from the sentence told before it. */
  private readonly sortKeys: number[] = [];
  /** The sorted sentences in runs, each run written out once until a sentence comes to it. */
  private readonly chunks: Chunk[] = [];
  private carried = Number.NEGATIVE_INFINITY;
  private first = Number.POSITIVE_INFINITY;
  private last = Number.NEGATIVE_INFINITY;
  private built: Omit<Chapter, 'title'> | null = null;
  /** Childhood only: the first sentence, in the order of the life, that tells the home and a place (its title's place), and where it stands. */
  home: ChapterPiece | null = null;
  private homeAt = -1;

  constructor(readonly key: ChapterKey) {}

  /** Sentences come in the order told: each goes after every one placed at its year or before. */
  add(p: ChapterPiece): void {
    if (p.anchor !== null) this.carried = p.anchor;
    const k = this.carried;
    let lo = 0;
    let hi = this.sortKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.sortKeys[mid] <= k) lo = mid + 1;
      else hi = mid;
    }
    this.sorted.splice(lo, 0, p);
    this.sortKeys.splice(lo, 0, k);
    if (this.key === 'childhood') {
      if (this.homeAt >= lo) this.homeAt += 1;
      if ((this.homeAt < 0 || lo < this.homeAt) && tellsHome(p.text) && placePhrase(p.text)) {
        this.home = p;
        this.homeAt = lo;
      }
    }
    this.intoChunk(p, lo);
    for (const y of p.own) {
      if (y < this.first) this.first = y;
      if (y > this.last) this.last = y;
    }
    this.built = null;
  }

  /** The run that holds place `at` takes the sentence; the run after it reads again when its first sentence has a new one before it. */
  private intoChunk(p: ChapterPiece, at: number): void {
    const chunks = this.chunks;
    if (chunks.length === 0) {
      chunks.push({ pieces: [p], part: null });
      return;
    }
    let i = 0;
    let start = 0;
    while (i < chunks.length - 1 && start + chunks[i].pieces.length < at) {
      start += chunks[i].pieces.length;
      i += 1;
    }
    const pieces = chunks[i].pieces;
    pieces.splice(at - start, 0, p);
    chunks[i] = { pieces, part: null };
    if (at - start === pieces.length - 1 && i + 1 < chunks.length) chunks[i + 1] = { pieces: chunks[i + 1].pieces, part: null };
    if (pieces.length >= 2 * CHUNK) chunks.splice(i, 1, { pieces: pieces.slice(0, CHUNK), part: null }, { pieces: pieces.slice(CHUNK), part: null });
  }

  /** The same object while no sentence came to it. */
  chapter(): Omit<Chapter, 'title'> {
    if (this.built) return this.built;
    const parts = this.chunks.map((c, i) => {
      c.part ??= partOf(c.pieces, i > 0 ? this.chunks[i - 1].pieces[this.chunks[i - 1].pieces.length - 1] : null);
      return c.part;
    });
    // Joined as a rope: a long chapter's body is not copied whole for each sentence that comes to it.
    let body = '';
    for (const part of parts) body += part.text;
    this.built = {
      key: this.key,
      pieces: this.sorted.slice(),
      body,
      // A chapter's years are those told in it, not those carried from an answer before.
      years: this.first <= this.last ? [this.first, this.last] : null,
    };
    PARTS.set(this.built, Object.freeze(parts));
    return this.built;
  }
}

/** The chapters in the order of the life; `chapters` puts them in it (see `placeChapters`). */
function lifeOrder<C extends { key: ChapterKey; years: [number, number] | null }>(chapters: C[]): C[] {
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

/**
 * The chapters of a récit kept as its sentences arrive, in the order told: a sentence amends
 * only its own chapter (and its title), so that a long life is not put together again for each
 * new sentence. Chapters no sentence came to are the same objects as before.
 */
export class ChapterShelf {
  /** In the order each chapter was first told. */
  private readonly groups = new Map<ChapterKey, ChapterGroup>();
  readonly all: ChapterPiece[] = [];
  /** Those named as husband, wife…, each name once, in the order first told. */
  private readonly spouses: Named[] = [];
  private readonly titled = new Map<ChapterKey, Chapter>();
  private readonly changed = new Set<ChapterKey>();
  private spousesChanged = false;
  private ordered: Chapter[] | null = null;

  add(p: ChapterPiece): void {
    this.all.push(p);
    let group = this.groups.get(p.chapter);
    if (!group) this.groups.set(p.chapter, (group = new ChapterGroup(p.chapter)));
    group.add(p);
    this.changed.add(p.chapter);
    for (const n of namedIn(p.text)) {
      if (n.relation && SPOUSE.has(n.relation) && !this.spouses.some((s) => s.name === n.name)) {
        this.spouses.push(n);
        this.spousesChanged = true;
      }
    }
    this.ordered = null;
  }

  chapters(): Chapter[] {
    if (this.ordered) return this.ordered;
    for (const [key, group] of this.groups) {
      if (!this.changed.has(key) && !(key === 'love' && this.spousesChanged)) continue;
      const c = group.chapter();
      const before = this.titled.get(key);
      // A decade's title is its years, already known: its sentences are not read again.
      const title =
        key.startsWith('decade:') && c.years
          ? yearsTitle(c.years[0], c.years[1])
          : chapterTitle(key, c.pieces, this.all, this.spouses, key === 'childhood' ? group.home : undefined);
      if (before && before.pieces === c.pieces && before.title === title) continue;
      const titled = { ...c, title };
      PARTS.set(titled, PARTS.get(c)!);
      this.titled.set(key, titled);
    }
    this.changed.clear();
    this.spousesChanged = false;
    this.ordered = lifeOrder([...this.groups.keys()].map((key) => this.titled.get(key)!));
    return this.ordered;
  }
}

/**
 * The chapters in the order of the life: those with a date by their first year, the others where
 * their kind stands among them (childhood before school, before work…), today last.
 */
export function placeChapters(pieces: ChapterPiece[]): Omit<Chapter, 'title'>[] {
  const groups = new Map<ChapterKey, ChapterGroup>();
  for (const p of pieces) {
    let group = groups.get(p.chapter);
    if (!group) groups.set(p.chapter, (group = new ChapterGroup(p.chapter)));
    group.add(p);
  }
  return lifeOrder([...groups.values()].map((g) => g.chapter()));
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

// What a title reads of each sentence, read once per sentence: a chapter's title is read again
// whenever a sentence comes to it.
const TEXTS_KEPT = 50_000;
function perText<T extends NonNullable<unknown> | null>(read: (text: string) => T): (text: string) => T {
  const kept = new Map<string, T>();
  // What is read is never undefined: one look-up tells whether it was read.
  return (text) => {
    const was = kept.get(text);
    if (was !== undefined) return was;
    const found = read(text);
    if (kept.size >= TEXTS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(text, found);
    return found;
  };
}

const workplaceOf = perText((text: string) => {
  const m = WORKPLACE.exec(text);
  return m ? `${m[2].toLowerCase()} ${m[4] ?? ''}`.trim() : '';
});

/** "La conserverie de Douarnenez", "L'usine": the place of work a sentence names, as a title. */
const workplaceTitle = perText((t: string) => {
  const m = WORKPLACE.exec(t);
  if (!m) return null;
  const noun = m[2].toLowerCase();
  const article = /^[aeiouyéèêâîôh]/u.test(noun) ? "L'" : /^(?:la|une)$/i.test(m[1]) ? 'La ' : 'Le ';
  const of = m[4] ? ` ${/^d['’]$/i.test(m[3]) ? "d'" : `${m[3].toLowerCase()} `}${m[4]}` : '';
  return `${article}${noun}${of}`;
});

const tellsHome = perText((text: string) => /\b(?:nee?|grandi|enfance|habitions|vivions)\b/.test(fold(text)));

/** A place as the person said it ("à Quimper", "au Guilvinec"), for "Enfance à Quimper". */
const placePhrase = perText(placePhraseOf);
function placePhraseOf(text: string): string {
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
  for (const p of pieces) names.push(...childrenIn(p.text));
  return [...new Set(names)].slice(0, 4);
}

const childrenIn = perText((text: string): readonly string[] => {
  const names: string[] = [];
  for (const person of namedPeople(text)) if (person.relation && CHILD.has(person.relation)) names.push(person.name);
  const after = /(?<![\p{L}])enfants?\b[^.!?]*?(?::|,|\s)\s*([^.!?]+)/iu.exec(text)?.[1] ?? '';
  for (const m of after.matchAll(NAME)) {
    const before = after.slice(Math.max(0, (m.index ?? 0) - 4), m.index ?? 0);
    if (/(?:à|au|en|de|aux)\s$/u.test(before)) continue;
    names.push(m[0]);
  }
  return Object.freeze(names);
});

const DIED = String.raw`(?:est|était)\s+(?:mort|morte|décédée?|partie?)|nous\s+a\s+quittée?s?|s'est\s+éteinte?`;
const NAMED_DEATH = new RegExp(String.raw`^(?!(?:Il|Elle|Ils|Elles|On|Nous|Ce|Cela|Ça)\s)(?:(?:[Mm]on|[Mm]a|[Nn]otre)\s+[\p{Ll}-]+\s+)?(\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)?)\s+(?:${DIED})(?![\p{L}])`, 'u');
const RELATIVE_DEATH = new RegExp(String.raw`^((?:[Mm]on|[Mm]a)\s+(?:mari|femme|père|mère|frère|sœur|soeur|fils|fille|époux|épouse))\s+(?:${DIED})(?![\p{L}])`, 'u');
const PRONOUN_DEATH = new RegExp(String.raw`^(Il|Elle)\s+(?:${DIED})(?![\p{L}])`, 'u');

/** Who the losses told in a chapter are of: "Jean-Yves est mort", or "Il est mort" after "mon mari Jean-Yves". */
function lossesIn(pieces: ChapterPiece[], all: ChapterPiece[]): string[] {
  const out: string[] = [];
  for (const p of pieces) {
    const told = lossTold(p.text);
    if (told === null) continue;
    if (told.named) {
      out.push(told.named);
      continue;
    }
    const who = whoDied(p, told.pronoun!, all);
    if (who) out.push(who);
    else return [];
  }
  return [...new Set(out)];
}

const lossTold = perText((text: string): { named: string; pronoun: null } | { named: null; pronoun: 'Il' | 'Elle' } | null => {
  const named = NAMED_DEATH.exec(text)?.[1] ?? RELATIVE_DEATH.exec(text)?.[1];
  if (named) return { named: named.replace(/^Mon /, 'mon ').replace(/^Ma /, 'ma '), pronoun: null };
  const pronoun = PRONOUN_DEATH.exec(text)?.[1] as 'Il' | 'Elle' | undefined;
  return pronoun ? { named: null, pronoun } : null;
});

// Whom a "Il est mort" stands for, read once per sentence: it depends only on what was told before it.
const DIED_WHO = new WeakMap<ChapterPiece, string | null>();

function whoDied(p: ChapterPiece, pronoun: 'Il' | 'Elle', all: ChapterPiece[]): string | null {
  const found = DIED_WHO.get(p);
  if (found !== undefined) return found;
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
  DIED_WHO.set(p, who);
  return who;
}

const yearsTitle = (first: number, last: number) => (first === last ? `En ${first}` : `De ${first} à ${last}`);

/** A short title for a chapter, from what was told in it; a plain one when nothing in it names it. */
export function chapterTitle(
  key: ChapterKey,
  pieces: ChapterPiece[],
  all: ChapterPiece[],
  spousesTold?: readonly Named[],
  /** Childhood: the first sentence that tells the home and a place, when the caller keeps it (null: none). */
  home?: ChapterPiece | null,
): string {
  if (key === 'other') return 'Souvenirs';
  if (key.startsWith('decade:')) {
    // Named by the years told in it, never by a year no one said.
    const own = pieces.flatMap((p) => p.own);
    const years = own.length ? own : pieces.map((p) => p.year).filter((y): y is number => y !== null);
    return yearsTitle(Math.min(...years), Math.max(...years));
  }
  const kind = key as ChapterKind;
  switch (kind) {
    case 'childhood': {
      // The first place told with a home, else the first place told: read until found, not to the end.
      let where: string | null = home ? placePhrase(home.text) : null;
      if (home === undefined) for (const p of pieces) if (tellsHome(p.text) && (where = placePhrase(p.text) || null)) break;
      where ??= firstOf(pieces, placePhrase);
      return where ? `Enfance ${where}` : GENERIC.childhood;
    }
    case 'youth': {
      const where = firstOf(pieces, placePhrase);
      return where ? `Jeunesse ${where}` : GENERIC.youth;
    }
    case 'work': {
      // One place of work names the chapter; several make it "Le travail".
      const places = new Set<string>();
      for (const p of pieces) {
        const place = workplaceOf(p.text);
        if (place) places.add(place);
        if (places.size > 1) return GENERIC.work;
      }
      if (places.size !== 1) return GENERIC.work;
      const place = firstOf(pieces, workplaceTitle);
      return place ?? GENERIC.work;
    }
    case 'love': {
      // The person who shared the life, by name, when the récit names them with "mon mari", "ma femme"…
      const spouses = spousesTold ?? all.flatMap((p) => namedIn(p.text)).filter((n) => n.relation && SPOUSE.has(n.relation));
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
