// "Mon livre de vie": the récit, the photos and the life line as one printable HTML document.
// Pure: the pictures and the typeface come in already fetched (as data: addresses and Base64), so
// the same text makes the PDF on a phone and the page a browser prints. Everything the person or
// the backend wrote is escaped; the document holds no script and loads nothing from outside.
import type { LifeEvent, Memory } from './types';
import { longDate } from '../ui/dates';
import { colors } from '../ui/theme';

export interface BookPhoto {
  caption: string;
  /** The picture as a data: address (JPEG, PNG or WebP); null when it could not be loaded. */
  src: string | null;
}

export interface BookFont {
  weight: 400 | 500 | 600 | 700 | 800;
  /** The TrueType file, Base64. */
  base64: string;
}

export interface BookInput {
  memory: Memory;
  photos: BookPhoto[];
  /** The person's first name, '' when none was given. */
  name: string;
  /** Avatar or portrait as a data: address, null when there is none. */
  portrait: string | null;
  fonts: BookFont[];
  /** When the book is made (its cover shows the month and year). */
  made: Date;
}

export interface BookChapter {
  title: string;
  paragraphs: string[];
  /** Years the chapter speaks of: those the backend gave, then those its text names. */
  years: number[];
}

/** Photos as they go into the book: about 200 dpi across the text column; 60 stay well under 20 MB. */
export const PHOTO_EMBED = { maxEdge: 1000, quality: 0.72 };
export const PORTRAIT_EMBED = { maxEdge: 600, quality: 0.8 };

export const BOOK_TITLE = 'Mon livre de vie';
export const PHOTO_MISSING = "Cette photo n'a pas pu être chargée.";
const OPENING_TITLE = 'Avant-propos';
const ALBUM_TITLE = 'Album de photos';
const TIMELINE_TITLE = 'Ma ligne de vie';

// ---------------------------------------------------------------------------------------------
// Text

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe in element content and in quoted attributes. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A line of Markdown as the words it shows: no heading, quote or list marks, no emphasis marks. */
export function plainText(value: string): string {
  return value
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+(?=\S))/, '')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(^|[^\p{L}\p{N}])[*_](\S(?:.*?\S)?)[*_](?=$|[^\p{L}\p{N}])/gu, '$1$2')
    .replace(/[`~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function paragraphsOf(body: string): string[] {
  return body
    .split(/\n+/)
    .map(plainText)
    .filter((p) => p !== '' && !/^[-*_=]{3,}$/.test(p));
}

const YEAR = /(?<![\d,.])(1[89]\d\d|20\d\d)(?![\d,.]\d)/g;

/** The years a text names (1800 to 2099), in the order they come, each once. */
export function yearsIn(value: string): number[] {
  const found: number[] = [];
  for (const match of value.matchAll(YEAR)) {
    const year = Number(match[1]);
    if (!found.includes(year)) found.push(year);
  }
  return found;
}

function chapter(title: string, paragraphs: string[], given: readonly number[] = []): BookChapter {
  const years = given.filter((y) => Number.isInteger(y));
  for (const y of yearsIn([title, ...paragraphs].join(' '))) if (!years.includes(y)) years.push(y);
  return { title, paragraphs, years };
}

// A title line stands alone: a Markdown heading, or a short line without the punctuation that
// ends a sentence, with a blank line (or the start) before it and text after it.
function isTitleLine(lines: string[], i: number): boolean {
  const line = lines[i].trim();
  if (/^#{1,6}\s+\S/.test(line)) return true;
  if (line === '' || line.length > 70 || /[.!?…;,:»"”)]$/.test(line)) return false;
  if (/^[-*+>]\s/.test(line)) return false;
  const before = i === 0 || lines[i - 1].trim() === '';
  const after = lines.slice(i + 1).some((l) => l.trim() !== '');
  return before && after;
}

/**
 * The récit's chapters: the backend's own when it sends them, else the body cut at its title
 * lines, else the whole body as one chapter under the récit's title.
 */
export function bookChapters(memory: Memory): BookChapter[] {
  const recitTitle = plainText(memory.recit?.title ?? '') || BOOK_TITLE;
  const given = (memory.chapters ?? [])
    .map((c) => chapter(plainText(c.title), paragraphsOf(c.body), c.years ?? []))
    .filter((c) => c.title !== '' || c.paragraphs.length > 0)
    .map((c, i) => (c.title ? c : { ...c, title: i === 0 ? recitTitle : `Chapitre ${i + 1}` }));
  if (given.length > 0) return given;

  const body = memory.recit?.body ?? '';
  const lines = body.split('\n');
  const chapters: { title: string; lines: string[] }[] = [];
  let current: { title: string; lines: string[] } = { title: '', lines: [] };
  lines.forEach((line, i) => {
    if (isTitleLine(lines, i)) {
      if (current.title || current.lines.some((l) => l.trim())) chapters.push(current);
      current = { title: plainText(line), lines: [] };
    } else {
      current.lines.push(line);
    }
  });
  chapters.push(current);
  const titled = chapters.filter((c) => c.title);
  if (titled.length === 0) {
    const paragraphs = paragraphsOf(body);
    return paragraphs.length > 0 ? [chapter(recitTitle, paragraphs)] : [];
  }
  return chapters
    .map((c) => chapter(c.title || OPENING_TITLE, paragraphsOf(c.lines.join('\n'))))
    .filter((c) => c.paragraphs.length > 0 || c.title !== OPENING_TITLE);
}

// ---------------------------------------------------------------------------------------------
// Photos in their chapters

const STOP_WORDS = new Set(
  (
    'avec avoir dans elle elles etait etaient etre fait faire leur leurs mais meme nous notre nos ' +
    'pour quand quel quelle sans sont sous suis tout tous toute toutes tres vous votre vos ' +
    'cette ces ceux celle celui chez comme depuis donc encore entre ainsi alors apres avant aussi ' +
    'photo photos jour jours annee annees fois plus moins bien souvenir souvenirs'
  ).split(' '),
);

function fold(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function wordsOf(value: string): Set<string> {
  const out = new Set<string>();
  for (const w of fold(value).split(/[^a-z0-9]+/)) {
    if (w.length >= 4 && !STOP_WORDS.has(w) && !/^\d+$/.test(w)) out.add(w);
  }
  return out;
}

function shared(a: Set<string>, b: Set<string>): number {
  let n = 0;
  for (const w of a) if (b.has(w)) n += 1;
  return n;
}

export interface PlacedPhotos {
  /** Per chapter, each photo with the paragraph it follows (-1: after the chapter's last one). */
  inChapters: { photo: BookPhoto; after: number }[][];
  album: BookPhoto[];
}

/**
 * Each photo goes to the chapter that names a year its caption names, else (within the span of
 * its years) to the chapter that spans that year, else to the one sharing most words with the
 * caption; a photo that matches none goes to the closing album.
 */
export function placePhotos(chapters: BookChapter[], photos: BookPhoto[]): PlacedPhotos {
  const placer = new Placer(chapters);
  for (const photo of photos) placer.place(photo);
  return placer.placed;
}

// Word sets are worked out once, and a chapter's paragraphs only when a photo goes there.
class Placer {
  readonly placed: PlacedPhotos;
  private readonly chapterWords: { title: Set<string>; body: Set<string> }[] = [];
  private readonly paragraphs = new Map<number, { years: number[]; words: Set<string> }[]>();

  constructor(private readonly chapters: BookChapter[]) {
    this.placed = { inChapters: chapters.map(() => []), album: [] };
  }

  /** The words of chapter `i`, worked out on first use. */
  private wordsOfChapter(i: number) {
    if (!this.chapterWords[i]) {
      const c = this.chapters[i];
      this.chapterWords[i] = { title: wordsOf(c.title), body: wordsOf(c.paragraphs.join(' ')) };
    }
    return this.chapterWords[i];
  }

  /** Readies the word sets of every chapter, one chapter a call; false once all are ready. */
  prepare(i: number): boolean {
    if (i >= this.chapters.length) return false;
    this.wordsOfChapter(i);
    return true;
  }

  place(photo: BookPhoto): void {
    const { chapters } = this;
    const caption = plainText(photo.caption);
    const years = yearsIn(caption);
    let index = chapters.findIndex((c) => years.some((y) => c.years.includes(y)));
    if (index < 0 && years.length > 0) {
      index = chapters.findIndex(
        (c) => c.years.length > 1 && years.some((y) => y >= Math.min(...c.years) && y <= Math.max(...c.years)),
      );
    }
    const words = wordsOf(caption);
    if (index < 0 && words.size > 0) {
      let best = 0;
      chapters.forEach((_c, i) => {
        const cw = this.wordsOfChapter(i);
        const score = 2 * shared(words, cw.title) + shared(words, cw.body);
        if (score > best) {
          best = score;
          index = i;
        }
      });
    }
    if (index < 0) {
      this.placed.album.push(photo);
      return;
    }
    // Beside the paragraph that names its year, or shares most of its words.
    let paragraphs = this.paragraphs.get(index);
    if (!paragraphs) {
      paragraphs = chapters[index].paragraphs.map((p) => ({ years: yearsIn(p), words: wordsOf(p) }));
      this.paragraphs.set(index, paragraphs);
    }
    let after = paragraphs.findIndex((p) => years.some((y) => p.years.includes(y)));
    if (after < 0 && words.size > 0) {
      let best = 0;
      paragraphs.forEach((p, i) => {
        const score = shared(words, p.words);
        if (score > best) {
          best = score;
          after = i;
        }
      });
    }
    this.placed.inChapters[index].push({ photo, after });
  }
}

// ---------------------------------------------------------------------------------------------
// The document

const IMAGE_DATA = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function safeImage(src: string | null): string | null {
  return src && IMAGE_DATA.test(src) ? src : null;
}

/** "Décembre 2026". */
export function monthYear(date: Date): string {
  const text = longDate(date).replace(/^\d+\s+/, '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function fontFaces(fonts: BookFont[]): string {
  return fonts
    .filter((f) => BASE64.test(f.base64))
    .map(
      (f) =>
        `@font-face{font-family:"Manrope Livre";font-style:normal;font-weight:${Number(f.weight)};` +
        `src:url(data:font/ttf;base64,${f.base64}) format("truetype");}`,
    )
    .join('\n');
}

const STYLE = `
@page { size: A4; margin: 20mm 20mm 22mm 20mm;
  @bottom-center { content: counter(page); font-family: "Manrope Livre", sans-serif; font-size: 10pt; color: ${colors.textMuted}; } }
@page :first { @bottom-center { content: none; } }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: "Manrope Livre", "Helvetica Neue", Arial, sans-serif; font-weight: 400;
  font-size: 13.5pt; line-height: 1.55; color: ${colors.text}; background: #fff; }
.sheet { max-width: 170mm; margin: 0 auto; }
h1, h2, h3 { font-weight: 800; line-height: 1.2; break-after: avoid; page-break-after: avoid; break-inside: avoid; }
h2 { font-size: 22pt; margin: 0 0 8mm; color: ${colors.primaryDeep}; }
h2 .num { display: block; font-size: 11pt; font-weight: 700; letter-spacing: 0.12em; text-transform: uppercase; color: ${colors.textMuted}; margin-bottom: 2mm; }
p { margin: 0 0 4mm; orphans: 3; widows: 3; }
.chapter p { text-align: justify; hyphens: auto; }
section { break-before: page; page-break-before: always; }
.cover { break-before: auto; page-break-before: auto; text-align: center; padding-top: 40mm; min-height: 230mm; }
.cover .kicker { font-size: 12pt; font-weight: 700; letter-spacing: 0.2em; text-transform: uppercase; color: ${colors.primary}; }
.cover h1 { font-size: 30pt; margin: 8mm 0 6mm; }
.cover .who { font-size: 16pt; font-weight: 600; margin: 0; }
.cover .when { font-size: 12pt; color: ${colors.textMuted}; margin-top: 3mm; }
.cover .portrait { width: 60mm; height: 60mm; border-radius: 50%; object-fit: cover; margin: 14mm auto 0; display: block; border: 1.2mm solid ${colors.cardAlt}; }
.toc ol { list-style: none; padding: 0; margin: 0; }
.toc li { font-size: 14pt; padding: 3mm 0; border-bottom: 0.3mm solid ${colors.border}; break-inside: avoid; }
.toc a { color: inherit; text-decoration: none; }
.toc .n { display: inline-block; min-width: 12mm; font-weight: 700; color: ${colors.primary}; }
figure { margin: 6mm 0; break-inside: avoid; page-break-inside: avoid; text-align: center; }
figure img { max-width: 100%; max-height: 115mm; object-fit: contain; border-radius: 3mm; display: block; margin: 0 auto; }
figcaption { font-size: 11.5pt; color: ${colors.textMuted}; margin-top: 2.5mm; font-style: italic; }
.missing { border: 0.4mm dashed ${colors.borderStrong}; border-radius: 3mm; padding: 8mm 6mm; color: ${colors.textMuted}; font-size: 11pt; }
.album figure { margin: 0 0 8mm; }
.event { display: flex; gap: 6mm; break-inside: avoid; page-break-inside: avoid; padding: 0 0 6mm; }
.rail { width: 4mm; flex: none; position: relative; }
.rail::before { content: ""; position: absolute; left: 1.25mm; top: 2mm; bottom: -2mm; width: 0.5mm; background: ${colors.border}; }
.event:last-child .rail::before { display: none; }
.rail::after { content: ""; position: absolute; left: 0; top: 1.5mm; width: 3mm; height: 3mm; border-radius: 50%; background: ${colors.primary}; }
.event .year { font-weight: 800; color: ${colors.primary}; margin-right: 3mm; }
.event .tag { display: inline-block; font-size: 9pt; font-weight: 600; letter-spacing: 0.1em; text-transform: uppercase;
  color: ${colors.primary}; background: rgba(47,74,214,0.14); border: 0.3mm solid rgba(47,74,214,0.3); border-radius: 99mm; padding: 0.5mm 2.5mm; vertical-align: 1pt; }
.event .title { font-weight: 600; margin: 1mm 0 0; }
.event .place { font-size: 11.5pt; color: ${colors.textMuted}; margin: 0; }
@media screen {
  body { background: ${colors.bg}; padding: 16px; }
  .sheet { background: #fff; padding: 24px; border-radius: 16px; border: 1px solid ${colors.border}; }
  section { margin-top: 48px; }
  .cover { padding-top: 24px; min-height: 0; }
}
@media screen and (max-width: 480px) {
  body { padding: 8px; font-size: 12pt; }
  .sheet { padding: 16px; }
  .cover h1 { font-size: 22pt; }
  h2 { font-size: 18pt; }
}
`;

function figure(photo: BookPhoto): string {
  const caption = plainText(photo.caption);
  const src = safeImage(photo.src);
  const text = caption ? `<figcaption>${escapeHtml(caption)}</figcaption>` : '';
  if (!src) {
    return `<figure><div class="missing">${escapeHtml(PHOTO_MISSING)}</div>${text}</figure>`;
  }
  return `<figure><img src="${src}" alt="${escapeHtml(caption || 'Photo')}">${text}</figure>`;
}

function eventRow(event: LifeEvent): string {
  const year = event.year !== undefined && event.year !== '' ? plainText(String(event.year)) : '';
  const tag = plainText(event.tag ?? '');
  const place = plainText(event.place ?? '');
  const head =
    year || tag
      ? `<div>${year ? `<span class="year">${escapeHtml(year)}</span>` : ''}${tag ? `<span class="tag">${escapeHtml(tag)}</span>` : ''}</div>`
      : '';
  return (
    `<div class="event"><div class="rail"></div><div>${head}` +
    `<p class="title">${escapeHtml(plainText(event.title))}</p>` +
    `${place ? `<p class="place">${escapeHtml(place)}</p>` : ''}</div></div>`
  );
}

/** A pause in the making: the caller may let the thread go there. */
const PAUSE = null;

// The document in pieces, with pauses between the costly steps (a chapter, a photo), so a caller
// can let the thread breathe during a long book.
function* bookParts(input: BookInput): Generator<string | null> {
  const { memory } = input;
  const chapters = bookChapters(memory);
  yield PAUSE;
  const placer = new Placer(chapters);
  for (let i = 0; placer.prepare(i); i += 1) yield PAUSE;
  for (const photo of input.photos) {
    placer.place(photo);
    yield PAUSE;
  }
  const { placed } = placer;
  const title = plainText(memory.recit?.title ?? '') || BOOK_TITLE;
  const name = plainText(input.name);
  const portrait = safeImage(input.portrait);
  const events = memory.events.filter((e) => plainText(e.title) || e.year);

  yield '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">';
  // Nothing outside the document: no script, no request.
  yield `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'">`;
  yield '<meta name="viewport" content="width=device-width, initial-scale=1">';
  yield `<title>${escapeHtml(name ? `${title} — ${name}` : title)}</title>`;
  yield `<style>${fontFaces(input.fonts)}\n${STYLE}</style></head><body><main class="sheet">`;

  yield '<header class="cover">';
  yield `<div class="kicker">${escapeHtml(BOOK_TITLE)}</div>`;
  yield `<h1>${escapeHtml(title)}</h1>`;
  if (name) yield `<p class="who">${escapeHtml(`Raconté par ${name}`)}</p>`;
  yield `<p class="when">${escapeHtml(monthYear(input.made))}</p>`;
  if (portrait) yield `<img class="portrait" src="${portrait}" alt="${escapeHtml(name ? `Portrait de ${name}` : 'Portrait')}">`;
  yield '</header>';

  const contents = chapters.map((c, i) => ({ id: `chapitre-${i + 1}`, n: String(i + 1), title: c.title }));
  if (placed.album.length > 0) contents.push({ id: 'album', n: '', title: ALBUM_TITLE });
  if (events.length > 0) contents.push({ id: 'ligne-de-vie', n: '', title: TIMELINE_TITLE });
  yield '<section class="toc"><h2>Sommaire</h2><ol>';
  for (const c of contents) yield `<li><a href="#${c.id}"><span class="n">${c.n}</span>${escapeHtml(c.title)}</a></li>`;
  yield '</ol></section>';

  for (const [i, c] of chapters.entries()) {
    yield PAUSE;
    yield `<section class="chapter" id="chapitre-${i + 1}"><h2><span class="num">Chapitre ${i + 1}</span>${escapeHtml(c.title)}</h2>`;
    const photos = placed.inChapters[i];
    for (const [at, p] of c.paragraphs.entries()) {
      yield `<p>${escapeHtml(p)}</p>`;
      for (const { photo, after } of photos) {
        if (after === at) {
          yield figure(photo);
          yield PAUSE;
        }
      }
    }
    for (const { photo, after } of photos) {
      if (after < 0 || after >= c.paragraphs.length) {
        yield figure(photo);
        yield PAUSE;
      }
    }
    yield '</section>';
  }

  if (placed.album.length > 0) {
    yield `<section class="album" id="album"><h2>${escapeHtml(ALBUM_TITLE)}</h2>`;
    for (const photo of placed.album) {
      yield figure(photo);
      yield PAUSE;
    }
    yield '</section>';
  }
  if (events.length > 0) {
    yield `<section class="timeline" id="ligne-de-vie"><h2>${escapeHtml(TIMELINE_TITLE)}</h2>`;
    for (const event of events) yield eventRow(event);
    yield '</section>';
  }
  yield '</main></body></html>';
}

/** The whole book as one HTML document, in one go. */
export function buildBook(input: BookInput): string {
  const parts: string[] = [];
  for (const part of bookParts(input)) if (part !== PAUSE) parts.push(part);
  return parts.join('');
}

/** How long the builder may hold the thread before it lets it go. */
const SLICE_MS = 8;

/**
 * The same document, made in slices of a few milliseconds with the thread let go in between
 * (`breathe`, a macrotask by default), so a spinner keeps turning during a long book.
 */
export async function buildBookInSlices(
  input: BookInput,
  breathe: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
  now: () => number = () => Date.now(),
): Promise<string> {
  const parts: string[] = [];
  let started = now();
  for (const part of bookParts(input)) {
    if (part !== PAUSE) {
      parts.push(part);
    } else if (now() - started >= SLICE_MS) {
      await breathe();
      started = now();
    }
  }
  return parts.join('');
}
