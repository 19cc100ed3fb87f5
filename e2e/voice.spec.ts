/*
 * Drives the voice and vision screens in a real browser through whole spoken turns: words are fed
 * in with `say`, the caption and status lines are checked, the conversation is read back from the
 * server, and the screen must then listen again. Two kinds of evidence are gathered besides the
 * visible text: `trackMedia` keeps a list of playbacks inside the page, and `seanceThread` fetches
 * the stored messages under the page's own device id. The speech and media hooks are set up before
 * the first `goto`, since an init script only affects pages loaded after it is added.
 */
import type { Page } from '@playwright/test';

import { asReturningUser, expect, shot, test } from './support/fixtures';
import { installSpeechStandIn, say } from './support/speech';

interface Played {
  src: string;
  ended: boolean;
  duration: number;
}

/**
 * Hides the DOM's own `Window` name in this file, which is why the casts go through `unknown`.
 * `__media` exists only after `trackMedia` has run and a page has loaded.
 */
type Window = typeof globalThis & {
  __media: Played[];
  __speech: { state: { started: number; log: string[] }; endSegment(): boolean };
};

// Records every sound or video the page starts, and whether it played to its end.
async function trackMedia(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so no early sound escapes the patch. It
  // runs again on a full page load, which starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as Window;
    w.__media = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. The native
    // promise is handed back, so the app still sees a refused or interrupted playback.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` is empty until the element has picked its resource, hence the fall back to
      // `src`.
      const entry: Played = { src: this.currentSrc || this.src, ended: false, duration: 0 };
      w.__media.push(entry);
      this.addEventListener('ended', () => {
        // The entry already in the list is changed in place, so a later read sees it. A playback
        // cut short keeps `ended` false and a duration of 0.
        entry.ended = true;
        entry.duration = this.duration;
      });
      return play.call(this);
    };
  });
}

/**
 * `evaluate` returns a serialised copy, so a caller waiting for a change has to ask again.
 */
const media = (page: Page) => page.evaluate(() => (window as unknown as Window).__media);
const recogniserStarts = (page: Page) => page.evaluate(() => (window as unknown as Window).__speech.state.started);

/**
 * Fetching from inside the page gives relative addresses the app's origin and gives access to its
 * localStorage. It reads the first séance listed and throws if there is none.
 */
async function seanceThread(page: Page): Promise<{ role: string; text: string }[]> {
  return page.evaluate(async () => {
    const headers = { 'X-Device-Id': localStorage.getItem('orvelle_device_id') ?? '' };
    const { seances } = await (await fetch('/mobile/seances', { headers })).json();
    const { messages } = await (await fetch(`/mobile/seances/${seances[0].id}/messages`, { headers })).json();
    return messages;
  });
}

test('a spoken turn goes to the reference server, its WAV reply is heard, then Orvelle listens again', async ({ page }) => {
  await installSpeechStandIn(page);
  await trackMedia(page);
  await asReturningUser(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Parler avec Orvelle' }).click();
  await expect(page).toHaveURL(/\/voix/);
  await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
  await expect(page.getByText('Mode vocal')).toBeVisible();
  await shot(page, 'voice-listening');

  // The guillemets are part of the expected text, so the short caption cannot be matched by the
  // longer sentence that follows.
  await say(page, 'Je suis née à Lyon', false);
  await expect(page.getByText('« Je suis née à Lyon »')).toBeVisible();
  await say(page, 'Je suis née à Lyon, en 1942.', true);
  await expect(page.getByText('« Je suis née à Lyon, en 1942. »')).toBeVisible();
  await shot(page, 'voice-heard');

  // Sent by itself once the words have not changed for 4 s.
  await expect(page.getByText('Orvelle vous répond')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'voice-speaking');
  const thread = await seanceThread(page);
  expect(thread.filter((m) => m.role === 'me').map((m) => m.text)).toContain('Je suis née à Lyon, en 1942.');
  // The thread is read while the reply is on screen: the spoken turn must already be stored, with
  // the answer as the last message.
  const reply = thread[thread.length - 1];
  expect(reply.role).toBe('ia');
  await expect(page.getByText(reply.text.slice(0, 20), { exact: false })).toBeVisible();

  // Polls fresh copies until one playback has reached its end. The blob address then shows the
  // sound came from data held by the page, and the length above 0.3 s rules out an empty clip.
  await expect.poll(async () => (await media(page)).some((m) => m.ended), { timeout: 30_000 }).toBe(true);
  const heard = (await media(page)).filter((m) => m.ended);
  expect(heard[0].src).toMatch(/^blob:/);
  expect(heard[0].duration).toBeGreaterThan(0.3);

  await expect(page.getByText('Orvelle vous écoute…')).toBeVisible({ timeout: 20_000 });
  // One start for the first turn and at least one more after the reply. The caption must also be
  // back to its empty form, without the former words.
  expect(await recogniserStarts(page)).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('« … »')).toBeVisible();

  // "Écrire" continues the same séance in writing, in place of the voice screen.
  await page.getByRole('button', { name: 'Continuer par écrit' }).click();
  await expect(page).toHaveURL(/\/seance\?id=/);
  await expect(page.getByText('Je suis née à Lyon, en 1942.')).toBeVisible();
});

test('Stop with nothing heard leaves the voice screen idle, waiting for the microphone', async ({ page }) => {
  await installSpeechStandIn(page);
  await asReturningUser(page);
  await page.goto('/voix');
  await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
  await page.getByRole('button', { name: "Arrêter d'écouter et envoyer" }).click();
  await expect(page.getByText('Touchez le micro pour parler')).toBeVisible();
  await expect(page.getByText('Parler', { exact: true })).toBeVisible();
  await shot(page, 'voice-idle');
});

test('the vision screen shows the camera, sends the picture taken at the end of the turn, and speaks the reply', async ({ page }) => {
  await installSpeechStandIn(page);
  await trackMedia(page);
  await asReturningUser(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Regard, montrer en vidéo live' }).click();
  await expect(page).toHaveURL(/\/regard/);
  await expect(page.getByText('LIVE · Orvelle voit')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Parlez-lui — elle vous écoute et voit')).toBeVisible();
  // A `readyState` of 2 means the current frame is available, so the screenshot shows a picture
  // and not an empty video box.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2;
  });
  await shot(page, 'vision-listening');

  await say(page, 'Regardez ce que je tiens.', true);
  await expect(page.getByText('« Regardez ce que je tiens. »')).toBeVisible();
  await expect(page.getByText('Orvelle vous répond')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'vision-speaking');
  const thread = await seanceThread(page);
  const mine = thread.filter((m) => m.role === 'me');
  expect(mine[mine.length - 1]).toMatchObject({ text: 'Regardez ce que je tiens.' });
  // `image` is not in the type `seanceThread` declares, hence the cast. Only its presence is
  // checked, not what the picture shows.
  expect((mine[mine.length - 1] as { image?: string }).image).toBeTruthy();

  // The longer limit covers the whole spoken reply. The camera button names the camera it would
  // switch to, so its changed label is the sign that the switch took place.
  await expect(page.getByText('Parlez-lui — elle vous écoute et voit')).toBeVisible({ timeout: 40_000 });
  await page.getByRole('button', { name: 'Passer à la caméra avant' }).click();
  await expect(page.getByRole('button', { name: 'Passer à la caméra arrière' })).toBeVisible();
  await page.getByRole('button', { name: 'Quitter la caméra' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
