// The récit kept as the person tells it: a turn adds the sentences of its own answer instead of
// reading every answer ever told again.
import { readAnswer, recitBody, recitTitle } from '../interviewer';
import type { RecitContext, RecitPiece } from '../interviewer/recit';
import type { Db } from '../storage/db';
import {
  addRecitPieces,
  getRecit,
  getRecitState,
  listRecitPieces,
  saveRecitState,
  startRecitOver,
  type RecitPieceRow,
  type RecitRow,
} from '../storage/memory';
import { listAnswers } from '../storage/seances';

const rowOf = (p: RecitPiece): RecitPieceRow => ({ message_id: p.answer, year: p.year, key: p.key, text: p.text });

/**
 * Takes a turn's answer, already stored, into the owner's récit (`text` is empty for a photo
 * alone). The first turn since pieces are kept, and the first of a new calendar year (a year
 * told ahead becomes a date), read every answer again once.
 */
export function extendRecit(
  db: Db,
  owner: string,
  name: string,
  answer: { id: number; seance: number; text: string },
  currentYear: number,
  now: string,
): void {
  const state = getRecitState(db, owner);
  let context: RecitContext | null = null;
  if (!state || state.read_in_year !== currentYear) {
    startRecitOver(db, owner);
    const kept = new Set<string>();
    for (const a of listAnswers(db, owner)) {
      const read = readAnswer({ text: a.text, seance: a.seance_id }, a.id, context, kept, currentYear);
      addRecitPieces(db, owner, read.pieces.map(rowOf));
      context = read.context;
    }
  } else {
    if (state.context_seance !== null && state.context_year !== null) context = { seance: state.context_seance, year: state.context_year };
    if (answer.text) {
      // Sentences told in earlier answers are left out by the store, which keeps each key once;
      // which sentences are kept never changes the date carried on.
      const read = readAnswer({ text: answer.text, seance: answer.seance }, answer.id, context, new Set(), currentYear);
      addRecitPieces(db, owner, read.pieces.map(rowOf));
      context = read.context;
    }
  }
  saveRecitState(db, owner, {
    title: recitTitle(name),
    updated_at: now,
    read_in_year: currentYear,
    context_seance: context ? Number(context.seance) : null,
    context_year: context?.year ?? null,
  });
}

/** The récit as the memory screen shows it; null until a sentence worth keeping was told. */
export function recitOf(db: Db, owner: string): RecitRow | null {
  const state = getRecitState(db, owner);
  if (!state) return getRecit(db, owner) ?? null;
  const pieces = listRecitPieces(db, owner);
  if (pieces.length === 0) return null;
  return {
    title: state.title,
    body: recitBody(pieces.map((p) => ({ text: p.text, year: p.year, answer: p.message_id, key: p.key }))),
    updated_at: state.updated_at,
  };
}
