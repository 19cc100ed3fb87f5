// The récit: the person's own sentences, in chapters of their life, each in the order of the life.
import { extractEvents, findDate, findDates, type EventDraft } from './events';
import { birthYearIn as birthOf } from './people';
import { chapterOfWords, findAge, keyOf, storySentences, written, type ChapterKind } from './story';
import { ChapterShelf, decadeOf, type Chapter, type ChapterPiece } from './chapters';
import { plain, words } from './text';

export type { Chapter } from './chapters';

export interface Answer {
  text: string;
  /** Answers of one séance follow each other; a date told earlier in it carries to the next answers. */
  seance: number | string;
}

/** One sentence kept in the récit. */
export interface RecitPiece {
  text: string;
  /** The year it is told under; null when no date came with it (such sentences come last). */
  year: number | null;
  /** A year after the one it was told in ("nous partirons en 2027"): its date once that year has come. */
  ahead: number | null;
  /** The age it tells ("à seize ans"), placed once the birth year is known. */
  age: number | null;
  /** The chapter its words (or those told just before them) give it; null: by its decade. */
  chapter: ChapterKind | null;
  /** The answer it comes from: sentences of one answer and one year make one paragraph. */
  answer: number;
  /** The sentence folded: a sentence told twice is kept once. */
  key: string;
}

/** The date the last dated answer ended on, carried to the next answers of the same séance. */
export interface RecitContext {
  seance: Answer['seance'];
  /** Null when only a chapter was told before in the séance. */
  year: number | null;
  /** The chapter the last answer ended in: what says nothing of its own chapter goes on with it. */
  chapter?: ChapterKind | null;
  /** The first names the last answer told: an answer that begins with one of them goes on with it. */
  names?: string[];
}

// "Ma mère ne s'en est jamais remise", "Depuis ce jour…": words that only make sense after what was just told.
const GOES_ON = /\bne s['’]en (?:est|était|sont|étaient) jamais (?:remise?s?|consolée?s?)(?![\p{L}])|^(?:Depuis (?:ce jour|sa mort|son départ|qu['’](?:il|elle))|Après (?:sa mort|son départ|ça|cela))(?![\p{L}])/iu;
const FIRST_NAME = /(?<![\p{L}'’])\p{Lu}[\p{Ll}]+(?:-\p{Lu}[\p{Ll}]+)?(?![\p{L}])/gu;
// A capital after these is a place ("à Rodez", "la guerre d'Algérie"), not someone.
const BEFORE_PLACE = /(?:^|\s)(?:à|au|aux|en|de|du|des|d['’]|dans|sur|vers|pour|chez|par|près|la|le|les|l['’])\s*$/iu;

/** The first names a sentence tells: capitals that neither begin it nor follow a preposition. */
function namesIn(sentences: string[]): string[] {
  const out = new Set<string>();
  for (const sentence of sentences) {
    for (const m of sentence.matchAll(FIRST_NAME)) {
      if (m.index === 0 || BEFORE_PLACE.test(sentence.slice(0, m.index))) continue;
      out.add(m[0]);
    }
  }
  return [...out];
}

/** The keys of the sentences already kept. */
export interface KeptKeys {
  has(key: string): boolean;
  add(key: string): void;
}

/** A sentence of an answer worth keeping, as kept, with what it says itself of its date and chapter. */
export interface RecitSentence {
  text: string;
  key: string;
  year: number | null;
  ahead: number | null;
  age: number | null;
  chapter: ChapterKind | null;
}

/** What an answer can bring to the récit, whatever was told before it. `story`: its story sentences, when known. */
export function recitSentences(text: string, currentYear: number, story: string[] = storySentences(text)): RecitSentence[] {
  let chapter: ChapterKind | null = null;
  let dateTold = false;
  const out = story.map((sentence) => {
    const found = findAge(sentence);
    // An age told after a date of the same answer says that date again ("En 1962… J'avais quinze ans").
    const age = found && found.age !== null && dateTold ? null : found;
    if (findDate(sentence, currentYear) !== null) dateTold = true;
    let own = chapterOfWords(sentence, age?.age ?? null);
    const dated = findDate(sentence, currentYear) !== null || age !== null;
    // "Le bal a duré toute la nuit" after the wedding stays with the wedding: youth by its words
    // alone does not take a sentence away from the chapter its answer is in.
    if (own === 'youth' && !age && chapter !== null) own = null;
    // "Trois mois de travail." after the dress she sewed: a few words without a verb stay with their answer.
    if (own !== null && chapter !== null && words(sentence).length <= 6 && !/(?<![\p{L}])(?:je|j['’]|nous|on|il|elle|est|était|a|ai|avait|sont)(?![\p{L}])/iu.test(sentence)) own = null;
    // "J'avais dix-neuf ans" after meeting Germain: an age alone does not move a sentence either.
    if (age && chapter !== null && chapterOfWords(sentence) === null) own = null;
    // A sentence that says nothing of its chapter goes with the one told before it, unless it has
    // a date of its own: it then goes by that date (its age, else its decade).
    if (own) chapter = own;
    const ahead = findDates(sentence, currentYear + 100).find((d) => d.year > currentYear)?.year ?? null;
    const date = findDate(sentence, currentYear)?.year ?? (age?.ago != null ? currentYear - age.ago : null);
    // An age alone ("J'avais dix-neuf ans") stays with its answer's chapter; a date of its own does not.
    const fromWords = own ?? (date !== null && age?.age == null ? null : chapter);
    return { text: written(sentence), key: keyOf(sentence), year: date, ahead, age: age?.age ?? null, chapter: fromWords, dated };
  });
  // "Jean-Yves était marin. Il est mort en 1998.": a sentence that begins with "il" or "elle"
  // takes the undated sentence before it along, so that the pronoun keeps what it stands for.
  for (let i = out.length - 1; i > 0; i -= 1) {
    if (/^(?:Il|Elle|Ils|Elles)\s/u.test(out[i].text) && out[i - 1].year === null && out[i - 1].chapter !== out[i].chapter) {
      out[i - 1].chapter = out[i].chapter;
    }
  }
  // The first sentences of an answer that say nothing of their chapter take the first one told.
  const first = out.find((s) => s.chapter !== null)?.chapter ?? null;
  for (const s of out) {
    if (s.chapter !== null) break;
    if (!s.dated) s.chapter = first;
  }
  return out.map(({ dated: _dated, ...s }) => s);
}

/** What a turn reads of its answer, once, before it is written: the récit's sentences and the dated facts. */
export function readStory(text: string, currentYear: number): { sentences: RecitSentence[]; events: EventDraft[] } {
  if (!text) return { sentences: [], events: [] };
  const story = storySentences(text);
  return { sentences: recitSentences(text, currentYear, story), events: extractEvents(text, currentYear, { ahead: true, sentences: story }) };
}

/**
 * The sentences one answer adds to the récit, given where the answers before it left off: the
 * dated ones under their year, the undated ones under the date told just before them (in this
 * answer, or at the end of the previous answer of the same séance). `told` is
 * `recitSentences(answer.text, currentYear)`, when already known.
 */
export function readAnswer(
  answer: Answer,
  answerId: number,
  context: RecitContext | null,
  kept: KeptKeys,
  currentYear: number,
  told: RecitSentence[] = recitSentences(answer.text, currentYear),
): { pieces: RecitPiece[]; context: RecitContext | null } {
  const pieces: RecitPiece[] = [];
  const same = context !== null && context.seance === answer.seance;
  const firstYear = told.find((s) => s.year !== null)?.year ?? null;
  let current = firstYear ?? (same ? context.year : null);
  // An answer that says nothing of its chapter goes on with the one before it in the séance only
  // when it goes on speaking of the same ("Elle habitait à Quimper").
  const goesOn = /^(?:Il|Elle|Ils|Elles|Lui|Là|C'était|Cela|Ça)\b/u.test(told[0]?.text ?? '');
  let chapter = same && goesOn ? (context.chapter ?? null) : null;
  // An answer that says nothing of its chapter goes on with the one told before it in the séance.
  const own = told.some((s) => s.chapter !== null);
  // One that goes on with the person or the moment just told ("Lucien était le plus gai de nous
  // tous", after his death; "Ma mère ne s'en est jamais remise") stays in that chapter, whatever
  // its own words say, unless they tell a loss or today, or a date of its own.
  const opening = told[0]?.text ?? '';
  const continues =
    same && !!context.chapter && (GOES_ON.test(opening) || (context.names ?? []).some((name) => opening.startsWith(`${name} `) || opening.startsWith(`${name},`)));
  for (const sentence of told) {
    if (sentence.year !== null) current = sentence.year;
    if (own) chapter = sentence.chapter;
    if (continues && sentence.year === null && chapter !== 'hardship' && chapter !== 'today') chapter = context.chapter!;
    if (kept.has(sentence.key)) continue;
    kept.add(sentence.key);
    pieces.push({
      text: sentence.text,
      year: current,
      ahead: sentence.ahead,
      age: sentence.age,
      chapter,
      answer: answerId,
      key: sentence.key,
    });
  }
  const toldNames = namesIn(told.map((t) => t.text));
  const names = toldNames.length ? toldNames : continues ? context.names : undefined;
  const next = current !== null || chapter !== null ? { seance: answer.seance, year: current, chapter, ...(names?.length ? { names } : {}) } : context;
  return { pieces, context: told.length ? next : context };
}

export function recitTitle(name: string): string {
  const who = plain(name);
  return who ? `Le récit de ${who}` : 'Mon récit de vie';
}

/** What the life tells of itself when the récit is put together. */
export interface Life {
  birthYear: number | null;
  currentYear: number;
}

// What a sentence's words date, read once per sentence and calendar year: the chapters are placed
// again from every sentence when the birth year is told or the year changes, and by each new
// server from the sentences it reads. Frozen: the pieces share them.
const YEARS_TOLD = new Map<string, { dates: number[]; ago: boolean }>();
const YEARS_TOLD_KEPT = 50_000;

function yearsTold(text: string, currentYear: number): { dates: number[]; ago: boolean } {
  const key = `${currentYear}\n${text}`;
  let found = YEARS_TOLD.get(key);
  if (!found) {
    const dates = Object.freeze(findDates(text, currentYear).flatMap((d) => (d.until !== null ? [d.year, d.until] : [d.year]))) as number[];
    found = { dates, ago: findAge(text)?.ago != null };
    if (YEARS_TOLD.size >= YEARS_TOLD_KEPT) YEARS_TOLD.delete(YEARS_TOLD.keys().next().value!);
    YEARS_TOLD.set(key, found);
  }
  return found;
}

/** Where the sentence told before stands, for the next one of the same answer. */
interface Previous {
  answer: number;
  stored: number | null;
  year: number | null;
  anchor: number | null;
}

/** A sentence placed in the life: its year, its anchor and its chapter, given the sentence told before it. */
function place(p: RecitPiece, order: number, life: Life, previous: Previous | null): { placed: ChapterPiece; previous: Previous } {
  const arrived = p.ahead !== null && p.ahead <= life.currentYear ? p.ahead : null;
  const fromAge = p.age !== null && life.birthYear !== null ? life.birthYear + p.age : null;
  // A sentence that only carried the date before it follows that date once an age placed it.
  const sameAnswer = previous !== null && previous.answer === p.answer;
  const carried = sameAnswer && previous!.stored === p.year ? previous!.year : p.year;
  const year = arrived ?? fromAge ?? carried;
  const told = yearsTold(p.text, life.currentYear);
  const dates = told.dates;
  const ago = p.year !== null && told.ago ? [p.year] : [];
  const own = arrived !== null ? [arrived] : fromAge !== null ? [fromAge] : dates.length ? dates : ago;
  // The year its own words, or those of the sentences before it in the same answer, tell.
  const anchor = own[0] ?? (sameAnswer ? previous!.anchor : null);
  let kind = p.chapter;
  if (kind === null && anchor !== null && life.birthYear !== null) {
    const age = anchor - life.birthYear;
    if (age < 13) kind = 'childhood';
    else if (age < 21) kind = 'youth';
  }
  // What is told of today is dated by its own words only, not by the answer told before it.
  const shown = kind === 'today' && arrived === null && fromAge === null ? null : year;
  // With no chapter of its own, a sentence goes by the decade its words tell, else with the other memories.
  return {
    placed: { text: p.text, answer: p.answer, order, year: shown, own, anchor, chapter: kind ?? (anchor !== null ? decadeOf(anchor) : 'other') },
    previous: { answer: p.answer, stored: p.year, year, anchor },
  };
}

/**
 * A récit's chapters kept as its sentences arrive in the order told: each new sentence is placed
 * and amends its own chapter only. Good while the birth year and the calendar year stay those
 * of `life` (either changes where every sentence is placed).
 */
export class RecitBook {
  private readonly shelf = new ChapterShelf();
  private previous: Previous | null = null;
  private count = 0;

  constructor(readonly life: Life) {}

  /** How many sentences it holds. */
  get size(): number {
    return this.count;
  }

  add(pieces: RecitPiece[]): this {
    for (const p of pieces) {
      const { placed, previous } = place(p, this.count, this.life, this.previous);
      this.shelf.add(placed);
      this.previous = previous;
      this.count += 1;
    }
    return this;
  }

  /** In the order of the life; a chapter no new sentence came to is the same object as before. */
  chapters(): Chapter[] {
    return this.shelf.chapters();
  }
}

/** The chapters of the récit from its pieces in the order told. */
export function recitChapters(pieces: RecitPiece[], life: Life): Chapter[] {
  return new RecitBook(life).add(pieces).chapters();
}

/** The text of the récit: each chapter's title on a line of its own, its paragraphs, a blank line between chapters. */
export function chaptersText(chapters: { title: string; body: string }[]): string {
  return chapters.map((c) => `${c.title}\n${c.body}`).join('\n\n');
}

/** The text of the récit from its pieces in the order told. */
export function recitBody(pieces: RecitPiece[], life: Life): string {
  return chaptersText(recitChapters(pieces, life));
}

/**
 * Writes the récit from every answer, in chapters of the life. Every sentence is the person's
 * own; nothing is added but chapter titles drawn from what was told, and punctuation.
 */
export function writeRecit(
  name: string,
  answers: Answer[],
  currentYear: number,
): { title: string; body: string; chapters: { title: string; body: string; years?: [number, number] }[] } | null {
  const pieces: RecitPiece[] = [];
  const kept = new Set<string>();
  let context: RecitContext | null = null;
  let birthYear: number | null = null;
  answers.forEach((answer, index) => {
    const told = recitSentences(answer.text, currentYear);
    for (const s of told) birthYear ??= birthOf(s.text, currentYear);
    const read = readAnswer(answer, index, context, kept, currentYear, told);
    pieces.push(...read.pieces);
    context = read.context;
  });
  if (pieces.length === 0) return null;
  const chapters = recitChapters(pieces, { birthYear, currentYear }).map(chapterOut);
  return { title: recitTitle(name), body: chaptersText(chapters), chapters };
}


/** A chapter as the memory answer gives it. */
export function chapterOut(c: Chapter): { title: string; body: string; years?: [number, number] } {
  return c.years ? { title: c.title, body: c.body, years: c.years } : { title: c.title, body: c.body };
}
