// Builds the book of a 500-answer récit in twelve chapters with the photos given, in a process of
// its own (so --jitless can stand in for a phone's interpreter). Prints one JSON line.
import { readFileSync, writeFileSync } from 'node:fs';

import type { Memory } from '../../backend/types';
import { buildBook, buildBookInSlices, type BookInput, type BookPhoto } from '../../backend/book';

/**
 * Paired by index with the twelve themes: a chapter, its event and its captions use the same
 * position in both lists, so the lists must stay equally long.
 */
const PLACES = ['Brest', 'Quimper', 'Bordeaux', 'Périgueux', 'Arcachon', 'Nantes', 'Lorient', 'Vannes', 'Rennes', 'Morlaix', 'Concarneau', 'Saint-Malo'];
const THEMES = ['enfance', 'école', 'guerre', 'travail', 'mariage', 'enfants', 'boulangerie', 'voyages', 'maison', 'jardin', 'retraite', 'petits-enfants'];

/**
 * Eight chapters of 42 answers and four of 41 give 336 + 164 = 500. Chapters start six years apart
 * and each covers six years, so none overlap: the first runs from 1941 to 1946, the last from 2007
 * to 2012.
 */
export function longStory(): Memory {
  const chapters = THEMES.map((theme, c) => {
    const year = 1941 + c * 6;
    const answers: string[] = [];
    for (let a = 0; a < (c < 8 ? 42 : 41); a += 1) {
      answers.push(
        `En ${year + (a % 6)}, à ${PLACES[c]}, je me souviens de ${theme === 'guerre' ? 'la peur et du pain rationné' : `l'${theme} comme d'un temps heureux`}. ` +
          `Ma mère disait toujours « on verra bien demain », et mon père rentrait du port avec l'odeur du sel. ` +
          `C'était le ${a + 1}ᵉ souvenir de ce temps-là, avec ses voisins, ses fêtes et ses hivers longs.`,
      );
    }
    // main counts the answers by splitting on this same blank line, so an answer must not contain
    // one.
    return { title: `${theme.charAt(0).toUpperCase()}${theme.slice(1)} à ${PLACES[c]}`, body: answers.join('\n\n'), years: [year, year + 5] };
  });
  const events = THEMES.map((theme, c) => ({ id: c + 1, year: 1941 + c * 6, tag: theme, title: `Un moment de l'${theme}`, place: PLACES[c] }));
  return { recit: { title: 'Une vie entre deux rives', body: chapters.map((c) => c.body).join('\n\n') }, events, chapters };
}

/**
 * Every fifth caption names no theme, place or year; the others point at a chapter. Index 13 wraps
 * to 1 and gives "école à Quimper, 1949", a year inside that chapter's 1947 to 1952.
 */
export function captions(n: number): string[] {
  return Array.from({ length: n }, (_, i) => (i % 5 === 4 ? 'Un chat roux sur le muret' : `${THEMES[i % 12]} à ${PLACES[i % 12]}, ${1941 + (i % 12) * 6 + 2}`));
}

// The making as the app runs it: in slices, the thread let go between them. The longest slice
// (the final join included) is the longest hold of the thread.
async function sliced(input: BookInput): Promise<{ ms: number; longestBlockMs: number; html: string }> {
  let longest = 0;
  let last = performance.now();
  const started = last;
  const html = await buildBookInSlices(
    input,
    () => {
      longest = Math.max(longest, performance.now() - last);
      return new Promise((resolve) =>
        setImmediate(() => {
          // The clock restarts only when the thread is handed back, so the wait in the event loop
          // counts in the total time but not as a hold.
          last = performance.now();
          resolve();
        }),
      );
    },
    () => performance.now(),
  );
  // No pause follows the last slice, so its length is taken here.
  longest = Math.max(longest, performance.now() - last);
  return { ms: performance.now() - started, longestBlockMs: longest, html };
}

async function main() {
  const [photosFile, htmlOut, roundsText] = process.argv.slice(2);
  const sources: string[] = JSON.parse(readFileSync(photosFile, 'utf8'));
  const photos: BookPhoto[] = captions(sources.length).map((caption, i) => ({ caption, src: sources[i] }));
  const fonts = JSON.parse(readFileSync(`${photosFile}.fonts`, 'utf8'));
  const memory = longStory();
  const input: BookInput = { memory, photos, name: 'Jeanne', portrait: sources[0], fonts, made: new Date(2026, 11, 24) };
  const rounds = Number(roundsText || 7);
  const times: number[] = [];
  const slices: { ms: number; longestBlockMs: number }[] = [];
  let html = '';
  for (let r = 0; r < rounds; r += 1) {
    const started = performance.now();
    html = buildBook(input);
    times.push(performance.now() - started);
    const run = await sliced(input);
    // Both ways must give identical text, or their times would compare different work.
    if (run.html !== html) throw new Error('the book made in slices differs from the one made at once');
    slices.push({ ms: run.ms, longestBlockMs: run.longestBlockMs });
  }
  // An empty path, as the --jitless run passes, writes nothing.
  if (htmlOut) writeFileSync(htmlOut, html);
  const answers = memory.chapters!.reduce((n, c) => n + c.body.split('\n\n').length, 0);
  console.log(JSON.stringify({ times, slices, htmlBytes: Buffer.byteLength(html), answers, chapters: memory.chapters!.length }));
}

void main();
