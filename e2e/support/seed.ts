/*
 * Fills a fresh server with sample data by two routes: HTTP calls sent under one fixed device id,
 * and the server's command-line tool for accounts, communities and messages. asPhone then writes
 * that same device id into the browser's localStorage, so the page and the seeded memory belong to
 * one device. The two seeds don't depend on each other, but each runs its own steps in order,
 * since later steps use ids created by earlier ones.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { png } from './journey';
import type { RunningServer } from './server';

// What the screen pictures and the accessibility checks start from: Jeanne's phone after a few
// séances, and her family's group on the account side.

export const PHONE = 'dev-e2e-ecrans';
export const PASSWORD = 'souvenirs-en-images';

/**
 * A refused call fails the test right here, with the method and path as its message, instead of
 * surfacing later as missing data on a screen. The reply is always parsed as JSON.
 */
async function call(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: object) {
  const reply = await request.fetch(path, { method, headers: { 'X-Device-Id': PHONE }, data });
  expect(reply.ok(), `${method} ${path}`).toBe(true);
  return reply.json();
}

// Jeanne's memory after a few séances: a récit, a life line, photos, capsules.
export async function seedMemory(request: APIRequestContext): Promise<{ seanceId: number }> {
  await call(request, 'POST', '/mobile/register', { name: 'Jeanne' });
  const { id } = await call(request, 'POST', '/mobile/seances/create');
  for (const text of [
    "En 1958, j'ai appris à nager à Arcachon avec mon père.",
    'Je me suis mariée en 1965 à Bordeaux, dans la petite église du quartier.',
    'En 1972, nous avons ouvert une boulangerie à Périgueux.',
  ]) {
    await call(request, 'POST', `/mobile/seances/${id}/send`, { text });
  }
  // The index names the file and also seeds the picture, so the three differ: seeds 0, 1 and 2
  // give blue values of 90, 120 and 150.
  for (const [i, caption] of ['La plage d’Arcachon', '', 'Le mariage'].entries()) {
    const reply = await request.post('/mobile/photos/create', {
      headers: { 'X-Device-Id': PHONE },
      multipart: { image: { name: `photo-${i}.png`, mimeType: 'image/png', buffer: png(160, i) } },
    });
    expect(reply.ok()).toBe(true);
    const { photo } = await reply.json();
    // The second caption is empty, so that photo is left as the create call made it.
    if (caption) await call(request, 'POST', `/mobile/photos/${photo.id}/update`, { caption });
  }
  // Date.UTC counts months from zero, so the capsule opens on 1 May of next year at 07:05 UTC, a
  // date still ahead whenever the test runs.
  const year = new Date().getFullYear();
  const { id: capsule } = await call(request, 'POST', '/mobile/capsules/create', {
    title: 'Pour les 18 ans de Léa',
    message: 'Ma chère Léa, voici la recette du far breton de ton arrière-grand-mère.',
    recipient: 'lea@exemple.fr',
    open_at: new Date(Date.UTC(year + 1, 4, 1, 7, 5)).toISOString(),
  });
  await request.post(`/mobile/capsules/${capsule}/attachments`, {
    headers: { 'X-Device-Id': PHONE },
    multipart: { file: { name: 'recette-du-far.txt', mimeType: 'text/plain', buffer: Buffer.from('250 g de farine, 4 œufs.') } },
  });
  await call(request, 'POST', '/mobile/capsules/create', {
    title: 'Mes conseils de jardin',
    message: 'Semez les radis en lune descendante, et gardez toujours un coin pour les fraises.',
    recipient: '',
    open_at: null,
  });
  return { seanceId: id };
}

/**
 * Communities are addressed as 1 and 2, which counts on a data folder where these two are the
 * first ones added.
 */
export function seedFamily(server: RunningServer): void {
  // The password goes in through standard input, so it's absent from the arguments that a failing
  // call prints.
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
  server.cli(['user', 'add', '--email', 'paul@example.fr', '--name', 'Paul Martin'], { input: 'un-autre-secret\n' });
  server.cli(['community', 'add', '--name', 'Famille Martin']);
  server.cli(['community', 'add', '--name', 'chorale du jeudi']);
  for (const community of ['1', '2']) {
    server.cli(['member', 'add', '--community', community, '--email', 'jeanne@example.fr']);
    server.cli(['member', 'add', '--community', community, '--email', 'paul@example.fr']);
  }
  server.cli(['message', 'add', '--community', '1', '--email', 'paul@example.fr', '--content', 'On se retrouve dimanche chez **mamie** ?']);
  server.cli(['message', 'add', '--community', '1', '--email', 'jeanne@example.fr', '--content', 'Oui, avec plaisir !']);
  server.cli(['message', 'add', '--community', '1', '--ai', '--content', 'Bonne idée : apportez des **photos** de famille pour raconter.']);
  server.cli([
    'message', 'add', '--community', '2', '--email', 'paul@example.fr',
    '--attachment-type', 'image', '--attachment-url', 'https://exemple.fr/chorale.jpg', '--attachment-name', 'chorale.jpg',
  ]);
}

/**
 * Call it before navigating: an init script runs ahead of the page's own scripts, and again on
 * every load, which resets these keys. `extra` is written last, so it can override the three above
 * it.
 */
export async function asPhone(page: Page, size: string, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ([id, step, more]) => {
      localStorage.setItem('orvelle_onboarded', '1');
      localStorage.setItem('orvelle_device_id', id);
      localStorage.setItem('vekto_textsize', step);
      for (const [key, value] of Object.entries(more)) localStorage.setItem(key, value);
    },
    [PHONE, size, extra] as const,
  );
}

