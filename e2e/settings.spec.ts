/*
 * Checks what the profile leads to: linking a computer, exporting the memory, text size, the first
 * name, the lock and voice enrollment. Two channels share one identity: call speaks to the backend
 * directly with the PHONE identifier, and asPhone gives the same identifier to a browser page.
 * Data seeded by request therefore appears on the screens, and what a screen uploads can be read
 * back. Seeding and asPhone come before the page's first goto.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';

import { expect, shot, test } from './support/fixtures';

/**
 * Used by both call and asPhone. If the two differed, the pages would not show the seeded story.
 */
const PHONE = 'dev-e2e-telephone';

// A phone that has been through the introduction, with its own device identifier.
async function asPhone(page: Page, deviceId = PHONE): Promise<void> {
  // Runs again at every navigation but writes only these two keys, so other settings saved during
  // a test, such as the lock, survive a goto.
  await page.addInitScript((id) => {
    localStorage.setItem('orvelle_onboarded', '1');
    localStorage.setItem('orvelle_device_id', id);
  }, deviceId);
}

/**
 * A refused request stops the test at once with a label such as "POST /mobile/register", rather
 * than later on a screen that lacks its data. Every path called here must answer with JSON.
 */
async function call(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: object) {
  const reply = await request.fetch(path, { method, headers: { 'X-Device-Id': PHONE }, data });
  expect(reply.ok(), `${method} ${path}`).toBe(true);
  return reply.json();
}

// Jeanne has told Orvelle one memory: one séance with a turn each way.
async function seedMemory(request: APIRequestContext): Promise<{ title: string }> {
  await call(request, 'POST', '/mobile/register', { name: 'Jeanne' });
  // The identifier from this reply goes into the path of the next request, so the calls cannot be
  // reordered.
  const { id } = await call(request, 'POST', '/mobile/seances/create');
  await call(request, 'POST', `/mobile/seances/${id}/send`, { text: 'Mon père était boulanger à Lyon.' });
  // The title is read back instead of being assumed, and the callers compare the screen and the
  // export with it. Index 0 relies on this séance being first in the list.
  const { seances } = await call(request, 'GET', '/mobile/seances');
  return { title: seances[0].title };
}

test('a computer shows a code, the phone confirms it, the computer opens the phone’s story', async ({ browser, baseURL, request }) => {
  const { title } = await seedMemory(request);
  // Two contexts have separate storage, like two real devices. Only the phone goes through
  // asPhone, so the computer starts without Jeanne's identifier.
  const phoneContext = await browser.newContext({ baseURL });
  const computerContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const phone = await phoneContext.newPage();
  const computer = await computerContext.newPage();
  await asPhone(phone);

  await computer.goto('/lier');
  const boxes = computer.getByLabel(/^Code : /);
  await expect(boxes).toBeVisible();
  // The label spells the code with spaces: "Code : A B C 1 2 3" becomes "ABC123". A missing label
  // becomes an empty text and fails the pattern below.
  const code = ((await boxes.getAttribute('aria-label')) ?? '').replace('Code : ', '').replace(/ /g, '');
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  // Accepts a countdown in its fourth or fifth minute, such as 5:00 or 4:59, so a slow start of
  // the test does no harm.
  await expect(computer.getByText(/En attente du téléphone · code valable [45]:\d\d/)).toBeVisible();
  await shot(computer, 'settings-lier-computer');

  await phone.goto('/profil');
  await expect(phone.getByText('Jeanne', { exact: true })).toBeVisible();
  await shot(phone, 'settings-profil');
  await phone.getByRole('button', { name: 'Connecter un ordinateur' }).click();
  await expect(phone).toHaveURL(/\/lier-ordinateur$/);
  // Typed the way a person might: lower case, with a dash.
  await phone.getByLabel('Code affiché sur l’ordinateur').fill(`${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`);
  // The field tidies what is typed: "abc-123" must come out as "ABC123".
  await expect(phone.getByLabel('Code affiché sur l’ordinateur')).toHaveValue(code);
  await shot(phone, 'settings-lier-ordinateur');

  // Messages are gathered from before the press, and each dialog is accepted so that it does not
  // hold up the phone's page.
  const dialogs: string[] = [];
  phone.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await phone.getByRole('button', { name: 'Connecter l’ordinateur' }).click();
  const confirmedAt = Date.now();

  // Nobody touches the computer here; it has to notice the confirmation by itself. The wait of
  // 4000 ms is longer than the limit of 3500 below, so a link that takes 3700 fails with its
  // measured time and not as a plain timeout.
  await expect(computer).toHaveURL(/\/home$/, { timeout: 4000 });
  const waited = Date.now() - confirmedAt;
  expect(waited).toBeLessThan(3500);
  // The name and the séance title exist only under the phone's identifier, so seeing them here
  // shows that the computer opened that story.
  await expect(computer.getByText('Bonjour Jeanne')).toBeVisible();
  await expect(computer.getByText(title).first()).toBeVisible();
  await shot(computer, 'settings-computer-home');

  // Comparing the whole list also rules out a second dialog. It is polled because the phone's
  // message may come after the computer has moved on.
  await expect.poll(() => dialogs).toEqual([
    'Ordinateur connecté 💻\n\nVotre récit est maintenant disponible sur votre ordinateur.',
  ]);
  await expect(phone).toHaveURL(/\/profil$/);

  await phoneContext.close();
  await computerContext.close();
});

test('the memory export downloads a ZIP holding the index, the séances and the capsules', async ({ page, request }) => {
  const { title } = await seedMemory(request);
  // A capsule without an opening date, so the export is also tried with that field null.
  await call(request, 'POST', '/mobile/capsules/create', {
    title: 'Pour Léa',
    message: 'Ma chérie, garde ce souvenir.',
    recipient: 'lea@example.fr',
    open_at: null,
  });
  await asPhone(page);
  await page.goto('/profil');
  await expect(page.getByText('Jeanne', { exact: true })).toBeVisible();

  // Listening starts before the press, so the download cannot slip by.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter ma mémoire' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvelle-memoire-\d{13}\.zip$/);

  // path() waits until the download is complete, so the archive is read whole.
  const entries = unzipSync(new Uint8Array(readFileSync(await file.path())));
  const texts = Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, strFromU8(bytes)]));
  // Rebuilds the file name from the title: drop characters outside the allowed set, trim, then cut
  // to 40. "Mon père : boulanger ?" gives "Mon père  boulanger", with two spaces where the colon
  // stood. Since trimming comes before the cut, a long title may end in a space.
  const seanceFile = `seances/${title.replace(/[^A-Za-z0-9_\u00C0-\u00FF -]/g, '').trim().slice(0, 40)}.txt`;
  // The order of the entries counts too, as arrays are compared place by place.
  expect(Object.keys(texts)).toEqual(['index.txt', seanceFile, 'capsules.txt']);
  expect(texts['index.txt']).toMatch(
    new RegExp(`^Orvelle — Ma mémoire\\nExporté le \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d:\\d\\d\\n\\n1 séance\\(s\\) :\\n- .+  \\[.+\\]\\n$`),
  );
  // The turn of the user comes first, then a blank line and Orvelle's turn. Her words are left
  // open.
  expect(texts[seanceFile]).toContain('Moi : Mon père était boulanger à Lyon.\n\nOrvelle : ');
  // An exact match, so nothing may follow the only capsule, not even a line break.
  expect(texts['capsules.txt']).toBe('# Pour Léa (pour lea@example.fr)\nMa chérie, garde ce souvenir.');
  await expect(page.getByLabel('Export en cours')).toHaveCount(0);
});

test('profile at the largest text size, the voice enrollment screen, and the lock screen', async ({ page }) => {
  await asPhone(page);
  await page.goto('/profil');
  await page.getByRole('button', { name: 'Texte très grand' }).click();
  // Polled, because the setting may be written a moment after the press.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vekto_textsize'))).toBe('xlarge');
  await shot(page, 'settings-profil-xlarge');
  // Back to the normal size, so that the pictures that follow are not taken at the largest one.
  await page.getByRole('button', { name: 'Texte normal' }).click();
  await page.getByText('Contraste renforcé').scrollIntoViewIfNeeded();
  await shot(page, 'settings-profil-bottom');

  await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
  await expect(page.getByPlaceholder('Votre prénom')).toBeFocused();
  // A ratio of 1 asks for the whole button, so a sheet that cuts off its lower edge fails.
  await expect(page.getByRole('button', { name: 'Enregistrer le prénom' })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(600); // let the sheet's spring settle before the picture
  await shot(page, 'settings-name-sheet');
  await page.getByPlaceholder('Votre prénom').fill('Jeanne');
  // Saves with the Enter key, so the keyboard alone is enough to finish.
  await page.getByPlaceholder('Votre prénom').press('Enter');
  await expect(page.getByText('Jeanne', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Ma voix' }).click();
  await expect(page).toHaveURL(/\/enregistrer-voix$/);
  await expect(page.getByText('Prêt à enregistrer')).toBeVisible();
  await shot(page, 'settings-enregistrer-voix');
  // Chromium's fake microphone feeds the recorder.
  await page.getByRole('button', { name: "Commencer l'enregistrement" }).click();
  await expect(page.getByText('Enregistrement en cours')).toBeVisible();
  await expect(page.getByText('0:02')).toBeVisible();
  await shot(page, 'settings-enregistrer-voix-recording');
  // Leaves while the recording is still running, and must come back to the profile all the same.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/profil$/);

  // The browser has no biometrics: a lock left on from elsewhere stays shut.
  await page.evaluate(() => localStorage.setItem('vekto_faceid', '1'));
  // Loads the app again, since the setting was changed behind its back and the lock is expected at
  // the start.
  await page.goto('/profil');
  await expect(page.getByText('Orvelle est verrouillé')).toBeVisible();
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  await expect(page.getByText('Orvelle est verrouillé')).toBeVisible();
  await shot(page, 'settings-lock');
});

test('a voice recording of twenty seconds is uploaded and enrolled', async ({ page, request }) => {
  // Triples the time limit of the test, because the twenty seconds of recording pass in real time.
  test.slow();
  await asPhone(page);
  await page.goto('/enregistrer-voix');
  await page.getByRole('button', { name: "Commencer l'enregistrement" }).click();
  // Waits for the last second of the countdown, nineteen seconds in, with room for a slow start.
  // The button to finish then has 5 seconds to appear.
  await expect(page.getByText('Continuez à lire… 1 s')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Terminer et envoyer' })).toBeVisible({ timeout: 5_000 });
  // The test handles this dialog itself: it reads the message first, and the page goes on only
  // after accept().
  const dialog = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Terminer et envoyer' }).click();
  const shown = await dialog;
  expect(shown.message()).toBe('Voix enregistrée 🎙️\n\nOrvelle pourra désormais vous répondre avec votre propre voix en mode vocal.');
  await shown.accept();
  // Read with the same identifier as the page, so the flag belongs to the device that has just
  // uploaded its voice.
  const me = await call(request, 'GET', '/mobile/me');
  expect(me.voice_enrolled).toBe(true);
});
