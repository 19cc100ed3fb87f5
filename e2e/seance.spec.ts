import type { Page } from '@playwright/test';

import { asReturningUser, expect, shot, test } from './support/fixtures';
import { installSpeechStandIn, say } from './support/speech';

/**
 * Gives back a locator, not a fixed set of bubbles: every later count looks at the page again.
 */
async function orvelleBubbles(page: Page) {
  return page.getByTestId('bubble-orvelle');
}

test('a new user goes through the introduction, then writes to Orvelle and reads the reply', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
  await shot(page, 'seance-splash');

  await expect(page.getByText('Une séance chaque jour')).toBeVisible();
  await shot(page, 'seance-onboarding-1');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByText('Connaissez-vous vraiment')).toBeInViewport();
  // The slide has arrived: a tap while the pager turns counts as the same tap.
  const pager = page.getByTestId('onboarding-pager');
  // The viewport check passes as soon as part of the slide shows, so this waits for the pager to
  // rest. With slides 390 pixels wide, the second rests at 390 and the third at 780.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByText('Transmettez votre mémoire')).toBeInViewport();
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft === 2 * el.clientWidth)).toBe(true);
  await page.getByRole('button', { name: 'Commencer' }).click();

  await expect(page.getByText('Faisons connaissance')).toBeVisible();
  // The spaces are deliberate: the backend must hold exactly "Jeanne".
  await page.getByPlaceholder('Votre prénom').fill('  Jeanne ');
  await shot(page, 'seance-name-sheet');
  // The slide behind the sheet has a button of the same name. The sheet's own comes later in the
  // document, hence last().
  await page.getByRole('button', { name: 'Commencer' }).last().click();

  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('orvelle_onboarded'))).toBe('1');
  // Asked from inside the page, so the request carries the identifier that the app itself stored.
  const profile = await page.evaluate(async () => {
    const device = localStorage.getItem('orvelle_device_id') ?? '';
    const reply = await fetch('/mobile/me', { headers: { 'X-Device-Id': device } });
    return reply.json();
  });
  expect(profile.name).toBe('Jeanne');

  await page.getByRole('button', { name: 'Écrire à Orvelle' }).click();
  await expect(page).toHaveURL(/\/seance/);
  const bubbles = await orvelleBubbles(page);
  await expect(bubbles.first()).toBeVisible();
  // Counted only after the first bubble is visible, otherwise it could be 0. With one opening
  // bubble, the reply must bring the count to 2.
  const before = await bubbles.count();
  await expect(page.getByText('Parle-moi de mon père')).toBeVisible();
  await shot(page, 'seance-opened');

  await page.getByLabel('Votre message').fill('Mon père était boulanger à Lyon.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByTestId('bubble-me').getByText('Mon père était boulanger à Lyon.')).toBeVisible();
  await expect(bubbles).toHaveCount(before + 1);
  await expect(page.getByText('Orvelle réfléchit…')).toHaveCount(0);
  await expect(page.getByLabel('Votre message')).toHaveValue('');
  await shot(page, 'seance-reply');
});

test('a returning user dictates a message, reads it back, then sends it', async ({ page }) => {
  await installSpeechStandIn(page);
  await asReturningUser(page);
  await page.goto('/seance');
  await expect((await orvelleBubbles(page)).first()).toBeVisible();

  await page.getByRole('button', { name: 'Dicter un message' }).click();
  await expect(page.getByText("À l'écoute…")).toBeVisible();
  await say(page, 'bonjour', true);
  // Ends the current stretch of speech, as a pause would. The cast is needed because TypeScript's
  // window type has no __speech.
  await page.evaluate(() => (window as unknown as { __speech: { endSegment(): boolean } }).__speech.endSegment());
  // Dictation goes on by itself after the pause.
  await say(page, 'à tous', false);
  await expect(page.getByText('bonjour à tous')).toBeVisible();
  await shot(page, 'seance-dictation');

  await page.getByRole('button', { name: 'Arrêter la dictée' }).click();
  // Stopping puts the words in the field without sending them, which leaves time to read them
  // back.
  await expect(page.getByLabel('Votre message')).toHaveValue('bonjour à tous');
  // The first start comes from the button, the second from dictation resuming after the pause, and
  // the stop from the last press.
  expect(await page.evaluate(() => (window as unknown as { __speech: { state: { log: string[] } } }).__speech.state.log)).toEqual([
    'start',
    'start',
    'stop',
  ]);

  const bubbles = await orvelleBubbles(page);
  const before = await bubbles.count();
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByTestId('bubble-me').getByText('bonjour à tous')).toBeVisible();
  await expect(bubbles).toHaveCount(before + 1);
});
