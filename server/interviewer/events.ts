// Dated events found in the person's words, for the life line.
import { THEME_INFO, findThemes } from './themes';
import { capitalise, clip, plain, sentences } from './text';
import type { LifeEventDraft, Theme } from './types';

export interface FoundDate {
  year: number;
  approximate: boolean;
  /** Span of the date expression in the sentence, its preposition included. */
  start: number;
  end: number;
}

const DECADE_WORDS: Record<string, number> = {
  vingt: 20, trente: 30, quarante: 40, cinquante: 50, soixante: 60, 'soixante-dix': 70, septante: 70,
  'quatre-vingt': 80, 'quatre-vingts': 80, 'quatre-vingt-dix': 90, nonante: 90,
};

const DECADE = new RegExp(
  String.raw`(?<![\p{L}])(?:(?:dans|pendant|durant|depuis|vers)\s+les\s+|au\s+(?:début|milieu)\s+des\s+|à\s+la\s+fin\s+des\s+|les\s+)?années\s+` +
    String.raw`(?:(19|20)(\d)0|(\d)0|(quatre-vingt-dix|quatre-vingts?|soixante-dix|vingt|trente|quarante|cinquante|soixante|septante|nonante))(?![\p{L}\d-])`,
  'giu',
);
const ABOUT = /(?<![\p{L}])(?:vers|autour\s+de|aux\s+alentours\s+de|environ\s+en|environ|à\s+peu\s+près\s+en|peut-être\s+en)\s+(?:l['’]an\s+|l['’]année\s+)?(19\d\d|20\d\d)(?!\d)/giu;
const EXACT = /(?:(?<![\p{L}])(?:en\s+l['’]an|en|dès|l['’]année|depuis)\s+)?(?<![\d,.])(19\d\d|20\d\d)(?!\d|[,.]\d)/giu;

/** The first date of a sentence: a year from 1900 to now, "vers 1955", "les années 60". */
export function findDate(sentence: string, currentYear: number): FoundDate | null {
  // Every date has four digits or the word "années": most sentences have neither.
  if (!/\d/.test(sentence) && !/années/iu.test(sentence)) return null;
  const found: FoundDate[] = [];
  for (const m of sentence.matchAll(DECADE)) {
    let year: number;
    if (m[1]) year = Number(`${m[1]}${m[2]}0`);
    else if (m[3]) year = 1900 + Number(m[3]) * 10;
    else year = 1900 + DECADE_WORDS[m[4].toLowerCase()];
    found.push({ year, approximate: true, start: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  }
  for (const m of sentence.matchAll(ABOUT)) {
    found.push({ year: Number(m[1]), approximate: true, start: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  }
  for (const m of sentence.matchAll(EXACT)) {
    const start = m.index ?? 0;
    const end = start + m[0].length;
    if (found.some((f) => start < f.end && end > f.start)) continue;
    found.push({ year: Number(m[1]), approximate: false, start, end });
  }
  const valid = found.filter((f) => f.year >= 1900 && f.year <= currentYear).sort((a, b) => a.start - b.start);
  return valid[0] ?? null;
}

const NOT_PLACES = new Set([
  'Noël', 'Pâques', 'Toussaint', 'Pentecôte', 'Orvelle', 'Dieu', 'Je', 'Il', 'Elle', 'Nous', 'Vous', 'Ils', 'Elles', 'On',
  'Mon', 'Ma', 'Mes', 'Ce', 'Cette', 'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre',
  'Octobre', 'Novembre', 'Décembre', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche',
]);
const PLACE = /(?<![\p{L}-])(?:à|À|en|En|au|Au|aux|Aux)\s+(\p{Lu}[\p{L}'’-]*(?:\s+(?:(?:de|du|des|la|le|les|sur|sous)\s+)?\p{Lu}[\p{L}'’-]*)*)/gu;

/** A capitalised name after "à", "en" or "au": "à Saint-Malo", "en Bretagne", "au Havre". */
export function findPlace(sentence: string): string {
  for (const m of sentence.matchAll(PLACE)) {
    const name = m[1].replace(/['’-]+$/, '');
    if (!NOT_PLACES.has(name.split(/\s+/)[0])) return name;
  }
  return '';
}

const LEADING = /^(?:[,;:–—-]|\s|et\b|puis\b|alors\b|donc\b|mais\b|c['’]est\s+là\s+que\b|c['’]est\s+alors\s+que\b)+/iu;

/** What remains of the sentence once its date is taken out, as a short title. */
function titleOf(sentence: string, date: FoundDate): string {
  const rest = `${sentence.slice(0, date.start)} ${sentence.slice(date.end)}`
    .replace(/\s+([,.;:!?…])/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(LEADING, '')
    .replace(/[\s,;:.!?…]+$/, '')
    .replace(/,\s*,/g, ',')
    .trim();
  const base = rest.split(' ').filter(Boolean).length >= 2 ? capitalise(clip(rest, 70)) : `Souvenir de ${date.year}`;
  return date.approximate ? `${base} (vers ${date.year})` : base;
}

export function extractEvents(text: string, currentYear: number): LifeEventDraft[] {
  // The theme of the whole answer, for a dated sentence that has none of its own.
  let overall: { theme: Theme | undefined } | null = null;
  const events: LifeEventDraft[] = [];
  for (const sentence of sentences(plain(text))) {
    const date = findDate(sentence, currentYear);
    if (!date) continue;
    overall ??= { theme: findThemes(text)[0]?.theme };
    const theme = findThemes(sentence)[0]?.theme ?? overall.theme;
    events.push({
      year: date.year,
      approximate: date.approximate,
      title: titleOf(sentence, date),
      place: findPlace(sentence),
      tag: theme ? THEME_INFO[theme].tag : 'Souvenir',
    });
    if (events.length >= 8) break;
  }
  return events;
}
