// Dated events found in the person's words, for the life line.
import { THEME_INFO, findThemes } from './themes';
import { chapterOfWords, findAge, storySentences, type ChapterKind } from './story';
import { capitalise, clip, fold } from './text';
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

const PLACE_WITH_ARTICLE = /(?<![\p{L}-])(à|À|en|En|au|Au|aux|Aux|dans\s+le|dans\s+la|dans\s+les|dans\s+l['’])\s*(\p{Lu}[\p{L}'’-]*(?:\s+(?:(?:de|du|des|la|le|les|sur|sous)\s+)?\p{Lu}[\p{L}'’-]*)*)/gu;

/** The place of a sentence with the article French gives it: "au Guilvinec" → "Le Guilvinec". */
export function placeOf(sentence: string): string {
  for (const m of sentence.matchAll(PLACE_WITH_ARTICLE)) {
    const name = m[2].replace(/['’-]+$/, '');
    if (NOT_PLACES.has(name.split(/\s+/)[0])) continue;
    const before = m[1].toLowerCase().replace(/\s+/g, ' ');
    if (before === 'au' || before === 'dans le') return `Le ${name}`;
    if (before === 'aux' || before === 'dans les') return `Les ${name}`;
    if (before === 'dans la') return `La ${name}`;
    if (before.startsWith('dans l')) return `L'${name}`;
    return name;
  }
  return '';
}

/** A date, or a span "de 1961 à 1962" taken as one date with its last year. */
export interface FoundSpan extends FoundDate {
  until: number | null;
}

const SPAN = /(?<![\p{L}])(?:(de|De|entre|Entre)\s+)?(19\d\d|20\d\d)\s*(?:à|a|et|jusqu['’]en|jusqu['’]à|-|–)\s*(19\d\d|20\d\d)(?!\d)/gu;

/** Every date of a sentence in order, a span counting once. `last`: the latest year taken. */
export function findDates(sentence: string, last: number): FoundSpan[] {
  if (!/\d/.test(sentence) && !/années/iu.test(sentence)) return [];
  const spans: FoundSpan[] = [];
  for (const m of sentence.matchAll(SPAN)) {
    const from = Number(m[2]);
    const to = Number(m[3]);
    if (to <= from || from < 1900 || from > last) continue;
    // "entre 1961 et 1962" and "1961-1962" are spans; "en 1961 à Brest" is not.
    if (!m[1] && !/[-–]/.test(m[0])) continue;
    const start = m.index ?? 0;
    spans.push({ year: from, until: to, approximate: false, start, end: start + m[0].length });
  }
  const found: FoundSpan[] = [...spans];
  for (const m of sentence.matchAll(DECADE)) {
    let year: number;
    if (m[1]) year = Number(`${m[1]}${m[2]}0`);
    else if (m[3]) year = 1900 + Number(m[3]) * 10;
    else year = 1900 + DECADE_WORDS[m[4].toLowerCase()];
    found.push({ year, until: null, approximate: true, start: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  }
  for (const m of sentence.matchAll(ABOUT)) {
    const start = m.index ?? 0;
    if (found.some((f) => start < f.end && start + m[0].length > f.start)) continue;
    found.push({ year: Number(m[1]), until: null, approximate: true, start, end: start + m[0].length });
  }
  for (const m of sentence.matchAll(EXACT)) {
    const start = m.index ?? 0;
    const end = start + m[0].length;
    if (found.some((f) => start < f.end && end > f.start)) continue;
    found.push({ year: Number(m[1]), until: null, approximate: false, start, end });
  }
  return found.filter((f) => f.year >= 1900 && f.year <= last).sort((a, b) => a.start - b.start);
}

const LEADING = /^(?:[,;:–—-]|\s|et\b|puis\b|alors\b|donc\b|mais\b|ensuite\b|après\b|enfin\b|c['’]est\s+là\s+que\b|c['’]est\s+alors\s+que\b)+/iu;
const ENDING = /[\s,;:.!?…–—-]+$/u;

// Words a title cannot end on: it would read as cut short.
const DANGLING = new Set(['un', 'une', 'le', 'la', 'les', 'des', 'de', 'du', 'au', 'aux', 'à', 'et', 'ou', 'mais', 'avec',
  'pour', 'dans', 'sur', 'chez', 'par', 'en', 'mon', 'ma', 'mes', 'son', 'sa', 'ses', 'notre', 'nos', 'leur', 'ce',
  'cette', 'que', 'qui', 'où', 'dont', 'très', 'puis', 'quand']);

/** A title cut at a word, never on a word that needs the next one. */
function clipTitle(text: string, max: number): string {
  if (text.length <= max) return text;
  const list = clip(text, max).replace(/…$/, '').replace(ENDING, '').split(' ');
  while (list.length > 2 && DANGLING.has(list[list.length - 1].toLowerCase())) list.pop();
  return `${list.join(' ').replace(ENDING, '')}…`;
}

/** The sentence with `from`–`to` taken out, tidied as the start of a title. */
function without(sentence: string, from: number, to: number): string {
  return `${sentence.slice(0, from)} ${sentence.slice(to)}`
    .replace(/\s+([,.;:!?…])/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/,\s*,/g, ',')
    .trim()
    .replace(LEADING, '')
    .replace(ENDING, '')
    .trim();
}

const VERB = /(?<![\p{L}])(?:je|j['’]|il|elle|nous|on|ils|elles|c['’]est|c['’]était|est|sont|était|étaient|a|ont|avait|avaient|fut|furent|ai|avons|suis|sommes|étions|fûmes|va|allait)(?![\p{L}])|\p{L}{3,}(?:ait|aient|èrent|ions)(?![\p{L}])/iu;

/** Whether a piece of a sentence says something by itself (it has a verb or a subject). */
function saysSomething(text: string): boolean {
  return VERB.test(text);
}

// "C'était en 1968, je crois", "ça s'est passé en 1944": the date alone, with nothing of what happened.
const NOTHING_TOLD = /^(?:c'(?:etait|est|etaient)|ca (?:s'est passe|se passait|s'est fait|c'est passe)|c'est arrive|c'etait arrive|ca|cela|c'etait vers)(?: (?:je crois|je pense|il me semble|peut-etre|a peu pres|environ|je dirais|par la|la|ou a peu pres|quelque chose comme ca|si je me souviens bien))*$/;

const FRAME_LEAD = /^(?:c['’](?:é|e)tait|ça s['’]est passé|cela s['’]est passé|c['’]est arrivé)\s*,\s+/iu;

function titled(told: string, date: FoundSpan): string {
  // "C'était en 1975, la naissance de ma fille": what happened, without the frame around the date.
  const rest = told.replace(FRAME_LEAD, '');
  const said = fold(told).replace(/[.,;:!?…]+/g, ' ').replace(/\s+/g, ' ').trim();
  const base = rest.split(' ').filter(Boolean).length >= 2 && !NOTHING_TOLD.test(said) ? capitalise(clipTitle(rest, 70)) : `Souvenir de ${date.year}`;
  if (date.until !== null) return `${base} (de ${date.year} à ${date.until})`;
  return date.approximate ? `${base} (vers ${date.year})` : base;
}

/** What remains of the sentence once its date is taken out, as a short title. */
function titleOf(sentence: string, date: FoundSpan): string {
  // "jusqu'en 1998" and "la grève de 1968" keep their date: without it the words would be cut.
  if (/(?:jusqu['’]|(?<![\p{L}])(?:de|du|d['’]|des|depuis))\s*$/iu.test(sentence.slice(0, date.start)) && date.until === null) {
    return capitalise(clipTitle(sentence.replace(LEADING, '').replace(ENDING, ''), 70));
  }
  const rest = without(sentence, date.start, date.end);
  if (rest.length > 50) {
    // A long sentence: the part of it that holds the date, when that part says something by itself.
    const cuts = [...sentence.matchAll(BOUNDARY)].map((m) => ({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length }));
    const from = cuts.filter((c) => c.end <= date.start).pop()?.end ?? 0;
    const to = cuts.find((c) => c.start >= date.end)?.start ?? sentence.length;
    const own = without(sentence.slice(from, to), date.start - from, date.end - from);
    if (saysSomething(own) && own.split(' ').length >= 3 && own.length < rest.length) return titled(own, date);
  }
  return titled(rest, date);
}

// Where one part of a sentence ends and the next begins.
const BOUNDARY = /\s*[,;:]\s+|\s+(?:et puis|et|puis|ensuite|mais|avant que|après que)\s+|\s+[–—]\s+/giu;
const BIRTH = /(?<![\p{L}])(?:née?s?|naissances?)(?![\p{L}])/iu;
const CHILDREN_HEAD = /\b(?:enfants?|fils|filles?|jumeaux|jumelles|naissances?|petits-enfants|nous avons eu|j'ai eu)\b/iu;

/** One title per date when a sentence holds several: each with the part of the sentence that is its own. */
function titlesOfSeveral(sentence: string, dates: FoundSpan[]): { date: FoundSpan; title: string }[] {
  const cuts = [...sentence.matchAll(BOUNDARY)].map((m) => ({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length }));
  const out: { date: FoundSpan; title: string }[] = [];
  let head = '';
  let firstVerbPart = '';
  for (let i = 0; i < dates.length; i += 1) {
    const date = dates[i];
    const prevEnd = i > 0 ? dates[i - 1].end : 0;
    const nextStart = i + 1 < dates.length ? dates[i + 1].start : sentence.length;
    const before = cuts.filter((c) => c.end <= date.start && c.start >= prevEnd).pop();
    const after = cuts.find((c) => c.start >= date.end && c.end <= nextStart);
    if (i > 0 && !before) continue; // two dates in one clause: it is told under the first
    const from = i === 0 ? 0 : before!.end;
    const to = after ? after.start : i + 1 < dates.length ? nextStart : sentence.length;
    if (i === 0) {
      // A head without a date of its own ("Nous avons eu trois enfants : Gwenaël, Soizic en 1968…").
      const own = before ? before.end : 0;
      head = sentence.slice(0, own).replace(ENDING, '');
    }
    const part = sentence.slice(i === 0 && before ? before.end : from, to);
    const offset = i === 0 && before ? before.end : from;
    const rest = without(part, date.start - offset, date.end - offset);
    if (saysSomething(rest)) {
      if (!firstVerbPart) firstVerbPart = rest;
      out.push({ date, title: titled(rest, date) });
      continue;
    }
    const name = /^(?:\p{Lu}[\p{Ll}'’-]+(?:\s+\p{Lu}[\p{Ll}'’-]+)?|(?:mon|ma|notre)\s+[\p{Ll}-]+(?:\s+\p{Lu}[\p{Ll}'’-]+)?)$/u.exec(rest)?.[0];
    if (name && (CHILDREN_HEAD.test(head) || BIRTH.test(firstVerbPart || head))) {
      out.push({ date, title: titled(`naissance ${/^[aeiouyéèêhâîôûAEIOUYÉÈÊHÂÎÔÛ]/u.test(name) ? "d'" : 'de '}${name}`, date) });
      continue;
    }
    const lead = (firstVerbPart || head).replace(LEADING, '');
    if (lead && rest) {
      // "Je suis allée à Paris en 1960 et à Rome en 1965": the verb of the first part, the place of this one.
      const first = rest.split(' ')[0].toLowerCase();
      const at = lead.toLowerCase().split(' ').indexOf(first);
      const joined = at > 0 ? `${lead.split(' ').slice(0, at).join(' ')} ${rest}` : `${lead} : ${rest}`;
      out.push({ date, title: titled(joined, date) });
    } else out.push({ date, title: titled(rest || lead, date) });
  }
  return out;
}

/** A life event as read from one answer, before what was told earlier is known. */
export interface EventDraft extends LifeEventDraft {
  /** The age it was told at ("à seize ans"): placed once the birth year is known, `year` is 0 until then. */
  age?: number;
  /** The title begins with "Il" or "Elle", standing for someone named before. */
  pronoun?: 'm' | 'f';
  /** Which of the answer's story sentences it comes from. */
  sentence: number;
}

// The theme a sentence's chapter stands for, when its own words name none.
const CHAPTER_THEME: Partial<Record<ChapterKind, Theme>> = {
  childhood: 'childhood', school: 'school', work: 'work', love: 'love', children: 'family', hardship: 'hardship',
};

function tagOf(sentence: string, text: string, overall: { theme: Theme | undefined } | null): { tag: string; overall: { theme: Theme | undefined } } {
  const whole = overall ?? { theme: findThemes(text)[0]?.theme };
  const kind = chapterOfWords(sentence);
  const theme = findThemes(sentence)[0]?.theme ?? (kind ? CHAPTER_THEME[kind] : undefined) ?? whole.theme;
  return { tag: theme ? THEME_INFO[theme].tag : 'Souvenir', overall: whole };
}

function withPronoun(draft: EventDraft): EventDraft {
  const m = /^(Il|Elle)\s/.exec(draft.title);
  return m ? { ...draft, pronoun: m[1] === 'Il' ? 'm' : 'f' } : draft;
}

const sameFact = (a: { year: number; title: string }, b: { year: number; title: string }) => a.year === b.year && similarTitles(a.title, b.title);

/** Titles that tell the same fact: most of the words of the shorter one are in the other. */
export function similarTitles(a: string, b: string): boolean {
  const content = (t: string) =>
    new Set(
      fold(t)
        .replace(/\(vers \d+\)|\(de \d+ a \d+\)/g, '')
        .split(/[^a-z0-9]+/)
        .filter((w) => w.length > 3),
    );
  const x = content(a);
  const y = content(b);
  if (x.size === 0 || y.size === 0) return fold(a) === fold(b);
  const [small, big] = x.size <= y.size ? [x, y] : [y, x];
  let shared = 0;
  for (const w of small) if (big.has(w)) shared += 1;
  return shared / small.size >= 0.6;
}

/**
 * The dated facts of an answer: one per date (a span counts once), each titled with the part of
 * its sentence that is its own, and the ages and relative dates told ("à seize ans", "il y a dix
 * ans"). Only a memory told gives any. `ahead`: years after `currentYear` are kept too (shown once
 * their year has come).
 */
export function extractEvents(text: string, currentYear: number, opts: { ahead?: boolean; sentences?: string[] } = {}): EventDraft[] {
  const story = opts.sentences ?? storySentences(text);
  const last = opts.ahead ? currentYear + 100 : currentYear;
  let overall: { theme: Theme | undefined } | null = null;
  const events: EventDraft[] = [];
  const push = (draft: EventDraft) => {
    if (!events.some((e) => e.age === draft.age && sameFact(e, draft))) events.push(withPronoun(draft));
  };
  let dateTold = false;
  story.forEach((sentence, index) => {
    if (events.length >= 12) return;
    const dates = findDates(sentence, last);
    if (dates.length) dateTold = true;
    const tag = tagOf(sentence, text, overall);
    overall = tag.overall;
    const sentencePlace = placeOf(sentence);
    if (dates.length === 0) {
      const age = findAge(sentence);
      // "En 1962 nous avons pris le bateau. J'avais quinze ans": the age tells the date already told.
      if (!age || (dateTold && age.age !== null)) return;
      const rest = without(sentence, age.start, age.end);
      if (rest.split(' ').length < 2) return;
      const title = capitalise(clipTitle(rest, 70));
      const place = sentencePlace;
      if (age.ago !== null) push({ year: currentYear - age.ago, approximate: true, title, place, tag: tag.tag, sentence: index });
      else push({ year: 0, age: age.age!, approximate: true, title, place, tag: tag.tag, sentence: index });
      return;
    }
    const titles = dates.length === 1 ? [{ date: dates[0], title: titleOf(sentence, dates[0]) }] : titlesOfSeveral(sentence, dates);
    for (const { date, title } of titles) {
      // Each part of a sentence keeps its own place ("à Paris en 1960 et à Rome en 1965").
      const place = titles.length > 1 ? placeOf(title) || sentencePlace : sentencePlace;
      push({ year: date.year, approximate: date.approximate, title, place, tag: tag.tag, sentence: index });
    }
  });
  return events;
}
