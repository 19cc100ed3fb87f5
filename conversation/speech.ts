// How a reply is spoken: the marks of Markdown are not read aloud, and long replies are cut so that
// the first chunk is short (its sound comes quickly) and the following ones longer.

export { speakable } from '../ui/markdown';

const SENTENCE = /[^.!?…]+[.!?…]*/g;
const EARLIEST_CLAUSE_CUT = 25;
const MIN_CHUNK = 40;
const LATER_LIMIT = 220;

function sentences(text: string): string[] {
  const found = text.match(SENTENCE) ?? [text];
  return found.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

function lastClauseMark(piece: string, size: number): number {
  const head = piece.slice(0, size + 1);
  return Math.max(head.lastIndexOf(','), head.lastIndexOf(';'), head.lastIndexOf(':'));
}

// Long sentences near the start are cut at a clause mark so that the first chunks stay near `size`.
function cutEarly(pieces: string[], size: number): string[] {
  const out = [...pieces];
  let total = 0;
  for (let i = 0; i < out.length && total < 2 * size; i++) {
    const piece = out[i];
    if (piece.length > size) {
      const mark = lastClauseMark(piece, size);
      const rest = piece.slice(mark + 1).trim();
      if (mark >= EARLIEST_CLAUSE_CUT && rest !== '') {
        out.splice(i, 1, piece.slice(0, mark + 1), rest);
      }
    }
    total += out[i].length;
  }
  return out;
}

function limitFor(emitted: number, size: number): number {
  if (emitted === 0) return size;
  if (emitted === 1) return 2 * size;
  return LATER_LIMIT;
}

export function splitSpeech(text: string, size: number): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const piece of cutEarly(sentences(text), size)) {
    const limit = limitFor(chunks.length, size);
    if (current !== '' && current.length >= MIN_CHUNK && current.length + piece.length > limit) {
      chunks.push(current);
      current = piece;
    } else {
      current = current === '' ? piece : `${current} ${piece}`;
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
