// The récit: the person's own sentences, put in the order of their life.
import { findDate } from './events';
import { fold, isRequest, plain, sentences, words } from './text';

export interface Answer {
  text: string;
  /** Answers of one séance follow each other; a date told earlier in it carries to the next answers. */
  seance: number | string;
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

/**
 * Rewrites the récit from every answer: dated sentences by year, the undated ones beside the
 * date they were told with, the rest at the end in the order told. Every sentence is the
 * person's own; nothing is added but a title and punctuation.
 */
export function writeRecit(name: string, answers: Answer[], currentYear: number): { title: string; body: string } | null {
  type Piece = { text: string; year: number; order: number; answer: number };
  const pieces: Piece[] = [];
  const seen = new Set<string>();
  let context: { seance: Answer['seance']; year: number } | null = null;
  answers.forEach((answer, answerIndex) => {
    const list = sentences(plain(answer.text)).filter(worthKeeping);
    const years = list.map((s) => findDate(s, currentYear)?.year ?? null);
    const firstYear = years.find((y) => y !== null) ?? null;
    let current = firstYear ?? (context && context.seance === answer.seance ? context.year : null);
    list.forEach((sentence, i) => {
      if (years[i] !== null) current = years[i];
      const key = fold(sentence).replace(/[^a-z0-9]+/g, ' ').trim();
      if (seen.has(key)) return;
      seen.add(key);
      const text = /[.!…»"”)]$/.test(sentence) ? sentence : `${sentence}.`;
      pieces.push({ text, year: current ?? Number.POSITIVE_INFINITY, order: pieces.length, answer: answerIndex });
    });
    if (current !== null) context = { seance: answer.seance, year: current };
  });
  if (pieces.length === 0) return null;
  pieces.sort((a, b) => a.year - b.year || a.order - b.order);
  const paragraphs: string[][] = [];
  let last: Piece | null = null;
  for (const piece of pieces) {
    if (last && last.answer === piece.answer && last.year === piece.year) paragraphs[paragraphs.length - 1].push(piece.text);
    else paragraphs.push([piece.text]);
    last = piece;
  }
  const who = plain(name);
  return {
    title: who ? `Le récit de ${who}` : 'Mon récit de vie',
    body: paragraphs.map((p) => p.join(' ')).join('\n\n'),
  };
}
