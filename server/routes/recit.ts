// The récit kept as the person tells it: a turn adds the sentences of its own answer instead of
// reading every answer ever told again.
import { readAnswer, recitBody, recitTitle } from '../interviewer';
import type { RecitContext, RecitPiece, RecitSentence } from '../interviewer/recit';
import type { Db } from '../storage/db';
import {
  addRecitPieces,
  getOwnerMemory,
  getRecit,
  listRecitPieces,
  startRecitOver,
  type RecitPieceRow,
  type RecitProgress,
  type RecitRow,
} from '../storage/memory';
import { listAnswers } from '../storage/seances';

const rowOf = (p: RecitPiece): RecitPieceRow => ({ message_id: p.answer, year: p.year, key: p.key, text: p.text });

/**
 * Takes a turn's answer, already stored, into the owner's récit (`text` is empty for a photo
 * alone) and says where the récit stands after it; `progress` is where it stood before. The first
 * turn since sentences are kept, and the first of a new calendar year (a year told ahead becomes a
 * date), read every answer again once.
 */
export function extendRecit(
  db: Db,
  owner: string,
  name: string,
  answer: { id: number; seance: number; text: string; sentences?: RecitSentence[] },
  currentYear: number,
  now: string,
  progress: RecitProgress | null,
): RecitProgress {
  let context: RecitContext | null = null;
  if (!progress || progress.year !== currentYear) {
    startRecitOver(db, owner);
    const kept = new Set<string>();
    for (const a of listAnswers(db, owner)) {
      const read = readAnswer({ text: a.text, seance: a.seance_id }, a.id, context, kept, currentYear);
      addRecitPieces(db, owner, read.pieces.map(rowOf));
      context = read.context;
    }
  } else {
    if (progress.context_seance !== null && progress.context_year !== null) {
      context = { seance: progress.context_seance, year: progress.context_year };
    }
    if (answer.text) {
      // Sentences told in earlier answers are left out by the store, which keeps each key once;
      // which sentences are kept never changes the date carried on.
      const read = readAnswer({ text: answer.text, seance: answer.seance }, answer.id, context, new Set(), currentYear, answer.sentences);
      addRecitPieces(db, owner, read.pieces.map(rowOf));
      context = read.context;
    }
  }
  return {
    title: recitTitle(name),
    updated_at: now,
    year: currentYear,
    context_seance: context ? Number(context.seance) : null,
    context_year: context?.year ?? null,
  };
}

/** The récit as the memory screen shows it; null until a sentence worth keeping was told. */
export function recitOf(db: Db, owner: string): RecitRow | null {
  const progress = getOwnerMemory(db, owner).recit;
  if (!progress) return getRecit(db, owner) ?? null;
  const pieces = listRecitPieces(db, owner);
  if (pieces.length === 0) return null;
  return {
    title: progress.title,
    body: recitBody(pieces.map((p) => ({ text: p.text, year: p.year, answer: p.message_id, key: p.key }))),
    updated_at: progress.updated_at,
  };
}
