import type { Page } from '@playwright/test';

import { asReturningUser, expect, shot, test } from './support/fixtures';
import { installSpeechStandIn } from './support/speech';

/**
 * The single star stands for one path segment, so the pattern fits whichever séance the app opens.
 */
const SEND = '**/mobile/seances/*/send';
const FAILED = "Je n'ai pas pu répondre. Réessayons.";

/** The onboarding pager has come to rest on slide `n` (0 first): a tap while it turns is the same tap. */
async function pagerAt(page: Page, n: number) {
  // Slide n begins at n times the pager's width: at 390 pixels, slide 2 rests at 780. A difference
  // under one pixel is accepted for rounding, and polling rides out the animation.
  const pager = page.getByTestId('onboarding-pager');
  await expect.poll(() => pager.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, n)).toBe(true);
}

/**
 * Returns once Orvelle's first bubble is there, so a test can count bubbles or type from a settled
 * screen.
 */
async function openSeance(page: Page) {
  await asReturningUser(page);
  await page.goto('/seance');
  await expect(page.getByTestId('bubble-orvelle').first()).toBeVisible();
}

test('a séance message whose send fails comes back to the field, and "Réessayer" sends it once more', async ({ page }) => {
  // The counter is read before it goes up, so the first send sees 0 and is cut off; later ones
  // pass through.
  let failed = 0;
  await page.route(SEND, async (route) => {
    if (failed++ === 0) await route.abort('connectionreset');
    else await route.continue();
  });
  await openSeance(page);
  const bubbles = page.getByTestId('bubble-orvelle');
  // Counted beforehand, so the check after the retry asks for exactly one new answer, however many
  // bubbles the séance opened with.
  const before = await bubbles.count();

  await page.getByLabel('Votre message').fill('Ma mère chantait en cousant.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByLabel('Votre message')).toHaveValue('Ma mère chantait en cousant.');
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await shot(page, 'careful-send-failed');

  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  await expect(bubbles).toHaveCount(before + 1);
  await expect(page.getByTestId('bubble-me')).toHaveCount(1);
  await expect(page.getByLabel('Votre message')).toHaveValue('');
  await shot(page, 'careful-send-retried');

  // The server holds the message once: the failed attempt never reached it.
  const device = await page.evaluate(() => localStorage.getItem('orvelle_device_id') ?? '');
  const { seances } = await (await page.request.get('/mobile/seances', { headers: { 'X-Device-Id': device } })).json();
  const { messages } = await (
    await page.request.get(`/mobile/seances/${seances[0].id}/messages`, { headers: { 'X-Device-Id': device } })
  ).json();
  // The list also holds Orvelle's messages, so only the person's own are compared.
  expect(messages.filter((m: { role: string }) => m.role === 'me').map((m: { text: string }) => m.text)).toEqual([
    'Ma mère chantait en cousant.',
  ]);
});

test('a server that never answers a séance turn: after its time limit the usual failure, never "Orvelle réfléchit…" for ever', async ({
  page,
}) => {
  // Installed before the page loads, so the app's time limit runs on the clock the test can move.
  await page.clock.install();
  await openSeance(page);
  // The request reaches a server that keeps it without a word.
  await page.route(SEND, () => undefined);
  await page.getByLabel('Votre message').fill('Le jardin de mon grand-père.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Orvelle réfléchit…')).toBeVisible();

  // One minute in, the app must still be waiting; 31 seconds later it must have given up. The
  // limit therefore has to lie between about 60 and 91 seconds, and a change to it in the app must
  // stay in that range or change these steps.
  await page.clock.fastForward('01:00');
  await expect(page.getByText('Orvelle réfléchit…')).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByText('Orvelle réfléchit…')).toHaveCount(0);
  await expect(page.getByLabel('Votre message')).toHaveValue('Le jardin de mon grand-père.');
  await shot(page, 'careful-never-answers');
});

test.describe('"Retour" on a screen opened without history', () => {
  test('the séance, after a reload, goes to the home tab', async ({ page }) => {
    await openSeance(page);
    // The reload keeps the address but restarts the app, which loses the navigation it held in
    // memory.
    await page.reload();
    await expect(page.getByTestId('bubble-orvelle').first()).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  });

  test('the voice screen, after a reload, goes to the home tab', async ({ page }) => {
    await installSpeechStandIn(page);
    await asReturningUser(page);
    await page.goto('/voix');
    await page.reload();
    await expect(page.getByText('Mode vocal')).toBeVisible();
    await page.getByRole('button', { name: 'Fermer le mode vocal' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the vision screen, after a reload, goes to the home tab', async ({ page, context }) => {
    // Granted in advance, so no permission prompt stands between the test and the screen.
    await context.grantPermissions(['camera', 'microphone']);
    await installSpeechStandIn(page);
    await asReturningUser(page);
    await page.goto('/regard');
    await page.reload();
    // Takes the first match, because Playwright refuses to click when several buttons carry the
    // same name.
    await page.getByRole('button', { name: 'Quitter la caméra' }).first().click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

// Declares one test per size. The size is part of the title because Playwright wants titles in a
// file to be unique.
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`first start at ${size.width} × ${size.height}: the name sheet fits the screen`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByText('Une séance chaque jour')).toBeVisible();
    // A function, so the width is measured afresh: once on the first slide and once with the name
    // sheet open.
    const noSideScroll = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await noSideScroll()).toBe(true);
    await shot(page, `careful-onboarding-${size.width}`);

    // The first slide is already showing, so entry 0 is reached by the first tap and rests at
    // position 1, entry 1 at position 2.
    for (const [i, slide] of ['Connaissez-vous vraiment', 'Transmettez votre mémoire'].entries()) {
      await page.getByRole('button', { name: 'Suivant' }).click();
      await expect(page.getByText(slide)).toBeInViewport({ ratio: 1 });
      await pagerAt(page, i + 1);
    }
    await page.getByRole('button', { name: 'Commencer' }).click();
    await expect(page.getByText('Faisons connaissance')).toBeVisible();

    expect(await noSideScroll()).toBe(true);
    await expect(page.getByPlaceholder('Votre prénom')).toBeInViewport({ ratio: 1 });
    // The slide's own "Commencer" button has the same name as the one in the sheet; the last one
    // is the sheet's.
    await expect(page.getByRole('button', { name: 'Commencer' }).last()).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'Plus tard' })).toBeInViewport({ ratio: 1 });
    await shot(page, `careful-name-sheet-${size.width}`);
  });
}

test('a double tap on "Suivant" moves one slide, not two', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Une séance chaque jour')).toBeVisible();
  await page.getByRole('button', { name: 'Suivant' }).dblclick();
  await expect(page.getByText('Connaissez-vous vraiment')).toBeInViewport({ ratio: 1 });
  await pagerAt(page, 1);
  // A second move could start late, after the pager has already rested on slide 1. The position is
  // checked again after this pause to catch it.
  await page.waitForTimeout(700);
  await pagerAt(page, 1);
  // The label counts from 1, so position 1 is "Étape 2".
  await expect(page.getByRole('img', { name: 'Étape 2 sur 3' })).toBeVisible();
});

test('the component showcase is not part of the web export, and its address changes no setting', async ({ page }) => {
  await page.goto('/kit?taille=xlarge');
  await expect(page).not.toHaveURL(/\/kit/);
  await expect(page.getByRole('radio', { name: 'Très grande taille de texte' })).toHaveCount(0);
  // A setting that was never stored reads as null, which passes as well.
  expect(await page.evaluate(() => localStorage.getItem('vekto_textsize'))).not.toBe('xlarge');
});
