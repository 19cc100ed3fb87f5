// "Mon livre de vie" for a long story: a 500-answer récit in twelve chapters with 60 photos.
// The photos are drawn and encoded by Chromium as the web app embeds them (1000 px on the longer
// side, JPEG at 0.72); the book is built in a node process of its own, with the JIT and without it
// (the phone's interpreter is nearer the second); Chromium then prints it to PDF.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { PHOTO_EMBED } from '../../backend/book';

const root = path.resolve(__dirname, '../..');
const out = path.join(root, 'bench/.out/book');
/**
 * Bundled to plain CommonJS so that the child process runs it with Node alone, without a
 * TypeScript loader.
 */
const bundle = path.join(out, 'measure.cjs');
const PHOTOS = 60;

const figure = (f: object) => console.log(`BENCH ${JSON.stringify(f)}`);
/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * CHROMIUM_PATH wins. Otherwise the shell looks for chromium, then chromium-browser; if neither
 * exists, its non-zero exit makes execFileSync throw.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

function fonts(): { weight: number; base64: string }[] {
  const dir = path.join(root, 'node_modules/@expo-google-fonts/manrope');
  return ([
    [400, '400Regular'],
    [600, '600SemiBold'],
    [700, '700Bold'],
    [800, '800ExtraBold'],
  ] as const).map(([weight, face]) => ({ weight, base64: readFileSync(path.join(dir, face, `Manrope_${face}.ttf`)).toString('base64') }));
}

/**
 * The flags come before the bundle's path so that Node itself reads them; after it they would
 * reach the script as arguments. Only the child's last output line is parsed as the result. Any
 * status but 0, including null after a signal, throws with the child's output.
 */
function measure(flags: string[], photosFile: string, htmlOut: string, rounds: number) {
  const res = spawnSync(process.execPath, [...flags, bundle, photosFile, htmlOut, String(rounds)], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(`measure failed:\n${res.stdout}\n${res.stderr}`);
  return JSON.parse(res.stdout.trim().split('\n').pop() ?? '{}');
}

async function main() {
  mkdirSync(out, { recursive: true });
  await build({ entryPoints: [path.join(__dirname, 'measure.ts')], bundle: true, platform: 'node', format: 'cjs', target: 'node20', outfile: bundle, logLevel: 'warning' });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    // The drawing code's random sequence starts from a fixed seed, so each run draws the same
    // shapes and grain: the first step is 7 × 16807 = 117649, which divided by 2147483647 is about
    // 0.00005.
    const page = await browser.newPage();
    // Photo-like pictures: a sky and a ground, soft and sharp shapes, and a heavy grain (more detail
    // than most photos, so the sizes err on the large side).
    // Given as text: the bench's own compiler would wrap the functions in helpers the page lacks.
    const sources: string[] = await page.evaluate(`(async ({ count, edge, quality }) => {
      const list = [];
      let seed = 7;
      function rand() { seed = (seed * 16807) % 2147483647; return seed / 2147483647; }
      for (let i = 0; i < count; i += 1) {
        const canvas = document.createElement('canvas');
        canvas.width = edge;
        canvas.height = Math.round(edge * 0.75);
        const g = canvas.getContext('2d');
        const sky = g.createLinearGradient(0, 0, 0, canvas.height);
        sky.addColorStop(0, 'hsl(' + (200 + rand() * 30) + ', 60%, ' + (60 + rand() * 20) + '%)');
        sky.addColorStop(0.55, 'hsl(' + (30 + rand() * 40) + ', 40%, 70%)');
        sky.addColorStop(1, 'hsl(' + (90 + rand() * 60) + ', 35%, ' + (30 + rand() * 20) + '%)');
        g.fillStyle = sky;
        g.fillRect(0, 0, canvas.width, canvas.height);
        for (let s = 0; s < 40; s += 1) {
          g.filter = s % 2 ? 'none' : 'blur(' + (1 + rand() * 6) + 'px)';
          g.fillStyle = 'hsla(' + rand() * 360 + ', ' + (30 + rand() * 40) + '%, ' + (20 + rand() * 60) + '%, ' + (0.3 + rand() * 0.6) + ')';
          g.beginPath();
          g.ellipse(rand() * canvas.width, rand() * canvas.height, 10 + rand() * 160, 10 + rand() * 120, rand() * 3, 0, Math.PI * 2);
          g.fill();
        }
        g.filter = 'none';
        const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
        for (let p = 0; p < pixels.data.length; p += 4) {
          const n = (rand() - 0.5) * 40;
          pixels.data[p] += n + (rand() - 0.5) * 14;
          pixels.data[p + 1] += n + (rand() - 0.5) * 14;
          pixels.data[p + 2] += n + (rand() - 0.5) * 14;
        }
        g.putImageData(pixels, 0, 0);
        list.push(canvas.toDataURL('image/jpeg', quality));
      }
      return list;
    })(${JSON.stringify({ count: PHOTOS, edge: PHOTO_EMBED.maxEdge, quality: PHOTO_EMBED.quality })})`);
    // Four base64 characters carry three bytes, and the prefix up to the comma is not image data.
    // A URL of 400 023 characters with its comma at index 22 has 400 000 of payload, so about 300
    // 000 bytes.
    const photoBytes = sources.reduce((n, s) => n + (s.length - s.indexOf(',') - 1) * 0.75, 0);
    const photosFile = path.join(out, 'photos.json');
    writeFileSync(photosFile, JSON.stringify(sources));
    // The child finds this file by adding .fonts to the photos' path, so both names must change
    // together, and both files must be written before it starts.
    writeFileSync(`${photosFile}.fonts`, JSON.stringify(fonts()));

    const htmlFile = path.join(out, 'livre.html');
    const jit = measure([], photosFile, htmlFile, 9);
    // The empty output path leaves the HTML written by the run above in place for printing.
    const jitless = measure(['--jitless'], photosFile, '', 5);
    console.log(
      `story: ${jit.answers} answers in ${jit.chapters} chapters, ${PHOTOS} photos of ${(photoBytes / PHOTOS / 1024).toFixed(0)} kB on average; ` +
        `HTML ${mb(jit.htmlBytes).toFixed(1)} MB`,
    );
    // The worst slice of all the rounds, not a median, so one long hold is not averaged away:
    // rounds of 12, 48 and 20 ms give 48.
    const longestOf = (r: { slices: { longestBlockMs: number }[] }) => Math.max(...r.slices.map((x) => x.longestBlockMs));
    const slicedMs = (r: { slices: { ms: number }[] }) => median(r.slices.map((x) => x.ms));
    console.log(
      `HTML at once: ${median(jit.times).toFixed(1)} ms (median of ${jit.times.length}) with the JIT, ${median(jitless.times).toFixed(1)} ms with --jitless; ` +
        `in slices as the app makes it: ${slicedMs(jit).toFixed(1)} ms / ${slicedMs(jitless).toFixed(1)} ms, ` +
        `longest hold of the thread ${longestOf(jit).toFixed(1)} ms / ${longestOf(jitless).toFixed(1)} ms (over every round)`,
    );

    const printer = await browser.newPage();
    const started = Date.now();
    await printer.goto(`file://${htmlFile}`, { waitUntil: 'load' });
    // Printing before the fonts are ready could lay the text out in fallback faces and change the
    // page count.
    await printer.evaluate(() => document.fonts.ready);
    const pdfFile = path.join(out, 'livre.pdf');
    // A page size set in the book's CSS takes precedence over the default paper, and backgrounds,
    // which Chromium leaves out of a PDF by default, are kept.
    await printer.pdf({ path: pdfFile, preferCSSPageSize: true, printBackground: true });
    const pdfBytes = statSync(pdfFile).size;
    // pdfinfo is optional: without it stdout is null, the pattern finds nothing and the count
    // becomes NaN, printed below as "?".
    const pages = Number(/Pages:\s+(\d+)/.exec(spawnSync('pdfinfo', [pdfFile], { encoding: 'utf8' }).stdout ?? '')?.[1] ?? NaN);
    console.log(`PDF: ${mb(pdfBytes).toFixed(1)} MB, ${pages || '?'} pages, printed by Chromium in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const longest = longestOf(jit);
    const longestJitless = longestOf(jitless);
    // A ratio above 1 is the extra cost of slicing: 120 ms in slices against 100 ms at once gives
    // 1.2. The empty goal means no target is set.
    figure({ figure: 'book HTML, 500 answers and 60 photos (in slices)', value: slicedMs(jit), unit: 'ms', baseline: median(jit.times), against: 'built at once', ratio: slicedMs(jit) / median(jit.times), goal: '' });
    // A hold of 40 ms gives 40 / 50 = 0.8 and meets the goal. A ratio above 1 is only reported; it
    // does not fail the run.
    figure({ figure: 'book: longest JS thread block, JIT', value: longest, unit: 'ms', baseline: 50, against: '50 ms', ratio: longest / 50, goal: '≤ 1' });
    figure({ figure: 'book: longest JS thread block, --jitless', value: longestJitless, unit: 'ms', baseline: 50, against: '50 ms', ratio: longestJitless / 50, goal: '≤ 1' });
    figure({ figure: 'book PDF size, 60 photos', value: mb(pdfBytes), unit: 'MB', baseline: 20, against: '20 MB', ratio: mb(pdfBytes) / 20, goal: '≤ 1' });
  } finally {
    // Runs even when a child or the printing throws, so no browser is left open.
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
