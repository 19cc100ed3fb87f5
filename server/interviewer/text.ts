// Small text helpers shared by the interviewer's rules.

/** Lower case, accents removed, "œ" spelt out, curly apostrophes made straight. */
export function fold(text: string): string {
  // Most words are already plain lower-case letters: nothing to fold.
  if (/^[a-z0-9 ]*$/.test(text)) return text;
  return text
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[’‘`]/g, "'")
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export interface Word {
  /** As written. */
  raw: string;
  /** Folded, for matching. */
  key: string;
  index: number;
}

// Words come back from one answer to the next: each is folded once.
const foldedWords = new Map<string, string>();

function foldWord(raw: string): string {
  let key = foldedWords.get(raw);
  if (key === undefined) {
    key = fold(raw);
    if (foldedWords.size >= 20_000) foldedWords.clear();
    foldedWords.set(raw, key);
  }
  return key;
}

/** Words of a text (letters and digits; apostrophes and hyphens split words). */
export function words(text: string): Word[] {
  const out: Word[] = [];
  for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    out.push({ raw: m[0], key: foldWord(m[0]), index: m.index ?? 0 });
  }
  return out;
}

/** Sentences, cut after . ! ? … ; or a line break, each trimmed, empty ones dropped. */
export function sentences(text: string): string[] {
  return text
    .replace(/\r/g, '')
    .split(/(?<=[.!?…;])\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Marks that would turn the person's words into Markdown or break a line. */
export function plain(text: string): string {
  return text.replace(/[*_#>`~[\]]/g, '').replace(/\s+/g, ' ').trim();
}

/** A stable 32-bit hash (FNV-1a), so that choices are the same for the same inputs. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length];
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Cuts at a word boundary and adds "…" when the text is longer than `max` characters. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max + 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : text.slice(0, max)).replace(/[\s,;:.\-–—]+$/, '')}…`;
}

/** Asking Orvelle for a subject ("Parle-moi de mon père", "Un souvenir heureux") rather than telling one. */
export function isRequest(text: string): boolean {
  const t = fold(text).replace(/[.!?…\s]+$/, '').trim();
  return /^(parle|parlez|raconte|racontez|pose|posez|demande|demandez)[- ]moi\b/.test(t) || REQUEST_PHRASES.has(t);
}

// The app's own suggestion chips, folded.
const REQUEST_PHRASES = new Set(['un souvenir heureux', "une decision qui m'a marque", "une decision qui m'a marquee"]);

const NUMBERS: Record<string, number> = {
  un: 1, deux: 2, trois: 3, quatre: 4, cinq: 5, six: 6, sept: 7, huit: 8, neuf: 9, dix: 10, onze: 11, douze: 12, treize: 13,
  quatorze: 14, quinze: 15, seize: 16, vingt: 20, trente: 30, quarante: 40, cinquante: 50, soixante: 60, cent: 100,
};

/** "seize", "dix-huit", "vingt et un", "soixante-douze", "quatre-vingt-cinq", "16". */
export function numberOf(text: string): number | null {
  const t = fold(text).trim();
  if (/^\d{1,3}$/.test(t)) return Number(t);
  const parts = t.replace(/\s+et\s+/g, '-').split(/[-\s]+/);
  let total = 0;
  for (let i = 0; i < parts.length; i += 1) {
    const p = parts[i];
    if (p === 'quatre' && /^vingts?$/.test(parts[i + 1] ?? '')) {
      total += 80;
      i += 1;
      continue;
    }
    const n = NUMBERS[p];
    if (n === undefined) return null;
    total += n;
  }
  return total > 0 ? total : null;
}

/** Each word also with a capital, as at the start of a sentence (no "i" flag: names need their capital). */
export function either(list: string[]): string {
  return list.flatMap((w) => [w, w.charAt(0).toUpperCase() + w.slice(1)]).join('|');
}
