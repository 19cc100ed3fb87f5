// The récit: the person's own sentences, put in the order of their life.
import { findDate } from './events';
import { capitalise, fold, isRequest, plain, sentences, words } from './text';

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
  /** The answer it comes from: sentences of one answer and one year make one paragraph. */
  answer: number;
  /** The sentence folded: a sentence told twice is kept once. */
  key: string;
}

/** The date the last dated answer ended on, carried to the next answers of the same séance. */
export interface RecitContext {
  seance: Answer['seance'];
  year: number;
}

/** The keys of the sentences already kept. */
export interface KeptKeys {
  has(key: string): boolean;
  add(key: string): void;
}

const SMALL_TALK = new Set([
  'oui', 'non', 'merci', 'bonjour', 'bonsoir', 'salut', 'ok', 'okay', 'd', 'accord', 'bien', 'sur', 'tres', 'beaucoup',
  'peut', 'etre', 'je', 'ne', 'sais', 'pas', 'au', 'revoir', 'a', 'demain', 'bonne', 'nuit', 'journee', 'voila', 'ah', 'oh',
]);

function worthKeeping(sentence: string): boolean {
  if (/\?\s*$/.test(sentence) || isRequest(sentence)) return false;
  const list = words(sentence);
  if (list.length < 3) return false;
  return list.some((w) => !SMALL_TALK.has(w.key));
}

/** A sentence of an answer worth keeping, as kept, with the year it names itself (if any). */
export interface RecitSentence {
  text: string;
  key: string;
  year: number | null;
}

/** What an answer can bring to the récit, whatever was told before it. */
export function recitSentences(text: string, currentYear: number): RecitSentence[] {
  return sentences(plain(text))
    .filter(worthKeeping)
    .map((sentence) => ({
      // Written out as sentences: a clause cut at ";" ends with a full stop in its place, and the
      // one after it begins with a capital.
      text: capitalise(/[.!…»"”)]$/.test(sentence) ? sentence : `${sentence.replace(/[\s;:,]+$/, '')}.`),
      key: fold(sentence).replace(/[^a-z0-9]+/g, ' ').trim(),
      year: findDate(sentence, currentYear)?.year ?? null,
    }));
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
  const firstYear = told.find((s) => s.year !== null)?.year ?? null;
  let current = firstYear ?? (context && context.seance === answer.seance ? context.year : null);
  for (const sentence of told) {
    if (sentence.year !== null) current = sentence.year;
    if (kept.has(sentence.key)) continue;
    kept.add(sentence.key);
    pieces.push({ text: sentence.text, year: current, answer: answerId, key: sentence.key });
  }
  return { pieces, context: current !== null ? { seance: answer.seance, year: current } : context };
}

export function recitTitle(name: string): string {
  const who = plain(name);
  return who ? `Le récit de ${who}` : 'Mon récit de vie';
}

/** The year order of the récit: by year, undated last, and in the order told within a year. */
function byYear(a: { year: number | null }, b: { year: number | null }): number {
  return (a.year ?? Number.POSITIVE_INFINITY) - (b.year ?? Number.POSITIVE_INFINITY);
}

/** The text of the récit from its pieces in récit order: one paragraph per answer and year. */
export function recitBody(pieces: RecitPiece[]): string {
  const paragraphs: string[][] = [];
  let last: RecitPiece | null = null;
  for (const piece of pieces) {
    if (last && last.answer === piece.answer && last.year === piece.year) paragraphs[paragraphs.length - 1].push(piece.text);
    else paragraphs.push([piece.text]);
    last = piece;
  }
  return paragraphs.map((p) => p.join(' ')).join('\n\n');
}

/**
 * Writes the récit from every answer: dated sentences by year, the undated ones beside the
 * date they were told with, the rest at the end in the order told. Every sentence is the
 * person's own; nothing is added but a title and punctuation.
 */
export function writeRecit(name: string, answers: Answer[], currentYear: number): { title: string; body: string } | null {
  const pieces: RecitPiece[] = [];
  const kept = new Set<string>();
  let context: RecitContext | null = null;
  answers.forEach((answer, index) => {
    const read = readAnswer(answer, index, context, kept, currentYear);
    pieces.push(...read.pieces);
    context = read.context;
  });
  if (pieces.length === 0) return null;
  // A stable sort: the order told is kept within a year.
  pieces.sort(byYear);
  return { title: recitTitle(name), body: recitBody(pieces) };
}
