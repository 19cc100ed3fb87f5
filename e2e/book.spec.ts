/*
 * Drives the life book from end to end in a real browser, together with its neighbour on the
 * memory page, photo deletion. The first test fills the server over HTTP, reads the resulting
 * memory back, then checks the same titles, chapters and years on screen and in the printed PDF.
 * Requests and pages meet through PHONE: the helper sends it as a header and the pages find it in
 * localStorage, so both see one person's data. The PDF steps run poppler's command line tools,
 * which have to be installed.
 */
import type { APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, SHOTS, test } from './support/fixtures';
import { bookChapters } from '../backend/book';
import { png } from './support/journey';

// Jeanne tells her life in a few séances, adds three photos, and makes her book in the browser.
// Chromium prints the book's page to PDF; poppler reads it back as a reader would.

const PHONE = 'dev-e2e-livre';

/**
 * Sends PHONE with the request and fails the test at once on a status outside 200 to 299, naming
 * the method and address. The body is read as JSON, so use it only for routes that answer JSON. A
 * GET leaves data undefined and sends no body.
 */
async function call(request: APIRequestContext, method: 'GET' | 'POST', url: string, data?: object) {
  const reply = await request.fetch(url, { method, headers: { 'X-Device-Id': PHONE }, data });
  expect(reply.ok(), `${method} ${url}`).toBe(true);
  return reply.json();
}

/**
 * Each answer names its own year, from 1941 to 1998. The test later needs more than one chapter
 * and at least three dated events out of these texts, so shortening them can break checks far
 * below.
 */
const ANSWERS = [
  "Je suis née en 1941 à Brest, dans une maison près du port. Mon père était marin pêcheur et ma mère tenait l'épicerie.",
  "En 1947, à l'école de la rue de Siam, la maîtresse nous faisait chanter tous les matins.",
  'En 1962, je suis entrée à la poste de Quimper. Je triais le courrier et je le portais à vélo.',
  'Je me suis mariée en 1965 à Bordeaux, dans la petite église du quartier, avec Pierre.',
  'En 1972, nous avons ouvert une boulangerie à Périgueux. Pierre faisait le pain la nuit.',
  "En 1998, à la retraite, nous sommes revenus en Bretagne et j'ai planté un grand jardin.",
];

/**
 * The number of entries is repeated as the 3 pictures expected in the PDF. Change both together.
 */
const PHOTOS = [
  { caption: 'Le port de Brest, 1941', seed: 0 },
  { caption: 'Le mariage à Bordeaux, 1965', seed: 1 },
  { caption: 'Devant la boulangerie de Périgueux, 1972', seed: 2 },
];

// A photo-like picture, big enough that the book has to shrink it.
function photo(seed: number): Buffer {
  // 1400 lies above the 1000 pixels allowed for the longer side in the PDF check, so that check
  // proves something was shrunk.
  return png(1400, seed);
}

test('a person with a story, three photos and a life line makes her book, and the PDF reads like a book', async ({ page, request, context }) => {
  test.setTimeout(180_000);
  // Init scripts run before the page's own scripts on each load, so the app already finds these
  // values when it starts. The function is serialised into the browser and can't see PHONE, which
  // is why it is passed as an argument.
  await page.addInitScript((device) => {
    localStorage.setItem('orvelle_onboarded', '1');
    localStorage.setItem('orvelle_device_id', device);
  }, PHONE);

  await call(request, 'POST', '/mobile/register', { name: 'Jeanne' });
  const { id } = await call(request, 'POST', '/mobile/seances/create');
  // Awaited one by one so the server receives the answers in the order of her life.
  for (const text of ANSWERS) await call(request, 'POST', `/mobile/seances/${id}/send`, { text });
  for (const { caption, seed } of PHOTOS) {
    // Goes round the helper because an upload needs a multipart body, while the helper passes its
    // data as JSON.
    const reply = await request.post('/mobile/photos/create', {
      headers: { 'X-Device-Id': PHONE },
      multipart: { image: { name: `photo-${seed}.png`, mimeType: 'image/png', buffer: photo(seed) } },
    });
    expect(reply.ok()).toBe(true);
    // Renamed because a constant called photo in this block would hide the photo() function used a
    // few lines up, and that call would then throw.
    const { photo: stored } = await reply.json();
    await call(request, 'POST', `/mobile/photos/${stored.id}/update`, { caption });
  }
  const memory = await call(request, 'GET', '/mobile/memory');
  // The chapters as the backend cut them (or, from a backend that does not, as the book cuts the body).
  const chapters = bookChapters(memory);
  expect(chapters.length, "the récit comes in chapters").toBeGreaterThan(1);
  // An event without a year becomes an empty string and is dropped; 1962 becomes "1962". The order
  // of the events is kept, and the PDF has to show the years in that order.
  const years: string[] = memory.events.map((e: { year?: number | string }) => String(e.year ?? '')).filter(Boolean);
  expect(years.length).toBeGreaterThan(2);

  await page.goto('/memoire');
  const make = page.getByRole('button', { name: 'Créer mon livre' });
  await make.scrollIntoViewIfNeeded();
  await expect(page.getByText('Votre récit, vos photos et votre ligne de vie, prêts à imprimer ou à partager.')).toBeVisible();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'book-card.png') });
  await make.click();
  await expect(page).toHaveURL(/\/livre$/);
  const printButton = page.getByRole('button', { name: 'Imprimer ou enregistrer en PDF' });
  // The book may take a while to build, so this wait gets 60 seconds instead of the default.
  await expect(printButton).toBeVisible({ timeout: 60_000 });
  const frameElement = page.locator('iframe[title="Mon livre de vie"]');
  await expect(frameElement).toBeVisible();
  const book = page.frameLocator('iframe[title="Mon livre de vie"]');
  await expect(book.locator('h1')).toHaveText(memory.recit.title);
  await page.screenshot({ path: path.join(SHOTS, 'book-page.png') });
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(printButton).toBeInViewport();
  // A document wider than the 320 pixel window would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: path.join(SHOTS, 'book-page-320.png') });

  // The button prints the book's own document, not the app around it.
  await page.evaluate(() => {
    // Replaces print on the frame's own window with one that leaves a mark there. It has to happen
    // after the book has loaded and before the click. Had the app printed its own window instead,
    // the mark would stay undefined and the check below would fail.
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Mon livre de vie"]');
    const view = frame?.contentWindow as (Window & { printedBook?: boolean }) | null;
    if (view) view.print = () => void (view.printedBook = true);
  });
  await printButton.click();
  expect(await frameElement.evaluate((f: HTMLIFrameElement) => (f.contentWindow as Window & { printedBook?: boolean }).printedBook)).toBe(true);

  // Chromium prints that document as the browser's "Enregistrer au format PDF" would.
  const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
  expect(frame, 'the book is a document of its own').toBeTruthy();
  const html = await frame!.content();
  const printer = await context.newPage();
  await printer.setContent(html, { waitUntil: 'load' });
  // Printing before the fonts are ready could put fallback letters in the PDF.
  await printer.evaluate(() => document.fonts.ready);
  // The page size set in the book's CSS wins over the default paper, and backgrounds are kept,
  // which Chromium otherwise leaves out.
  const pdf = await printer.pdf({ preferCSSPageSize: true, printBackground: true });
  const out = test.info().outputPath('livre');
  mkdirSync(out, { recursive: true });
  const file = path.join(out, 'mon-livre-de-vie.pdf');
  writeFileSync(file, pdf);
  await test.info().attach('mon-livre-de-vie.pdf', { path: file, contentType: 'application/pdf' });

  // Compared without case: the small headings are drawn in capitals.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').toLowerCase();
  // Looks for each part after the start of the one before and returns where the last one starts,
  // so calls can be chained. With parts at 10 and 40 it returns 40, and the next call searches
  // from 40 on. A missing part gives -1, which is never greater than at, even at the start where
  // at is -1.
  const inOrder = (parts: string[], from = 0) => {
    let at = from - 1;
    for (const part of parts) {
      const next = text.indexOf(part.toLowerCase(), at + 1);
      expect(next, `"${part}" after position ${at}`).toBeGreaterThan(at);
      at = next;
    }
    return at;
  };
  // Cover, contents, then every chapter in order, then the life line with its years.
  const contents = inOrder([memory.recit.title, 'Raconté par Jeanne', 'Sommaire']);
  // Titles and numbers alternate: "Chapitre 1", its title, "Chapitre 2", its title, and so on.
  const chaptersEnd = inOrder(chapters.flatMap((c, i) => [`Chapitre ${i + 1}`, c.title]), contents);
  inOrder(['Ma ligne de vie', ...years], chaptersEnd);
  // Markdown marks or the device id showing up would mean raw data had leaked into the book.
  expect(text).not.toMatch(/\*\*|##|dev-e2e/);

  // Three photos, each a picture in the PDF, shrunk for print.
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((line) => /\bimage\b/.test(line));
  expect(images).toHaveLength(3);
  for (const line of images) {
    // The columns are page, number, type, width, height. Without the trim, the leading spaces
    // would add an empty first piece and shift them all by one.
    const [, , , width, height] = line.trim().split(/\s+/);
    expect(Math.max(Number(width), Number(height))).toBeLessThanOrEqual(1000);
  }
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
  expect(pages).toBeGreaterThanOrEqual(2 + chapters.length + 1);

  // Two pages as pictures, to look at: the cover and the first chapter.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '3', file, path.join(SHOTS, 'book-pdf')]);
});

test('a book page opened without a story says so in French, with a way back', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('orvelle_onboarded', '1'));
  await page.goto('/livre');
  await expect(page.getByText('Votre livre commence avec votre récit : racontez quelques souvenirs en séance, puis revenez.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/memoire$/);
});

// The counts of 1 and 0 below rely on this device having no photo when the test starts.
test('deleting a photo in the browser asks first, with "Supprimer" drawn in red; "Annuler" keeps it', async ({ page, request }) => {
  await page.addInitScript((device) => {
    localStorage.setItem('orvelle_onboarded', '1');
    localStorage.setItem('orvelle_device_id', device);
  }, PHONE);
  const reply = await request.post('/mobile/photos/create', {
    headers: { 'X-Device-Id': PHONE },
    multipart: { image: { name: 'photo.png', mimeType: 'image/png', buffer: png(200, 1) } },
  });
  const { photo: stored } = await reply.json();
  await call(request, 'POST', `/mobile/photos/${stored.id}/update`, { caption: 'La plage' });

  await page.goto('/memoire');
  await page.getByRole('button', { name: 'Photo : La plage' }).click();
  await page.getByRole('button', { name: 'Supprimer la photo' }).click();
  const question = page.getByRole('alertdialog', { name: 'Supprimer cette photo ?' });
  await expect(question).toBeVisible();
  await expect(question.getByText('Elle ne pourra pas être récupérée.')).toBeVisible();
  const yes = question.getByRole('button', { name: 'Supprimer' });
  // Computed colours come back in rgb() form, whatever notation the style sheet uses.
  expect(await yes.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(220, 38, 38)');
  // The safe answer has the focus: Enter alone does not delete.
  await expect(question.getByRole('button', { name: 'Annuler' })).toBeFocused();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, 'book-photo-delete-question.png') });

  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  expect((await call(request, 'GET', '/mobile/photos')).photos).toHaveLength(1);

  // The photo is still open after "Annuler", so the delete button can be pressed again straight
  // away.
  await page.getByRole('button', { name: 'Supprimer la photo' }).click();
  await page.getByRole('alertdialog', { name: 'Supprimer cette photo ?' }).getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByRole('button', { name: 'Photo : La plage' })).toHaveCount(0);
  // The photo can leave the screen before the server has finished, so the server's list is asked
  // again until it is empty.
  await expect.poll(async () => (await call(request, 'GET', '/mobile/photos')).photos.length).toBe(0);
});
