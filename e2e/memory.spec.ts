/*
 * Drives the memory screens in a browser: the dashboard and memory book, capsules, the photo
 * album, the avatar, and the same pages at the largest text size. Each test prepares the page with
 * asReturningUser before its first goto, works through the visible French interface, and takes
 * pictures once an assertion has shown that the state is reached. Where storage matters, backend
 * reads the data again using the identifier the page holds in localStorage, so it can be called
 * only after the page has opened the app.
 */
import type { Page } from '@playwright/test';
import { asReturningUser, expect, shot, test } from './support/fixtures';
import { png } from './support/journey';

// Calls the backend as this browser's device, to check what was stored.
async function backend(page: Page, path: string): Promise<Record<string, unknown>> {
  // The function runs inside the browser and cannot see variables of the test, so the path travels
  // as the argument p. A relative path is resolved against the address of the open page.
  return page.evaluate(async (p) => {
    // Header values are turned into strings, so a missing key would otherwise be sent as the word
    // "null".
    const device = localStorage.getItem('orvelle_device_id') ?? '';
    const reply = await fetch(p, { headers: { 'X-Device-Id': device } });
    return reply.json();
  }, path);
}

test('after a séance that mentions a year and a place, the memory tab shows the event and the récit', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/seance');
  await expect(page.getByTestId('bubble-orvelle').first()).toBeVisible();
  await page.getByLabel('Votre message').fill('En 1962, je suis entré à la poste à Quimper, avec mon vélo bleu.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The absence of the indicator also holds before it first appears. The bubble count on the next
  // line is what waits for the answer: with one opening bubble, it passes once a second is there.
  await expect(page.getByText('Orvelle réfléchit…')).toHaveCount(0);
  await expect(page.getByTestId('bubble-orvelle')).not.toHaveCount(1);

  // A goto loads the app again, so what the dashboard shows comes from storage and not from the
  // state of the séance screen.
  await page.goto('/home');
  await expect(page.getByText('Derniers souvenirs')).toBeVisible();
  // The year may stand in several places, and an assertion on a locator with more than one match
  // fails, hence first().
  await expect(page.getByText('1962').first()).toBeVisible();
  await expect(page.getByText('Vos séances récentes')).toBeVisible();
  await shot(page, 'memory-home');
  await page.getByText('Vos séances récentes').scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: /^Ouvrir la séance / })).toHaveCount(1);
  await shot(page, 'memory-home-bottom');

  // Opened on its own, so that only the memory book is drawn.
  await page.goto('/memoire');
  // Without exact, getByText also accepts the words as part of a longer text, in any letter case.
  await expect(page.getByText('Ligne de vie', { exact: true })).toBeVisible();
  await expect(page.getByText('1962').first()).toBeVisible();
  await expect(page.getByText('Quimper', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Votre récit', { exact: true })).toBeVisible();
  await expect(page.getByText(/je suis entré à la poste à Quimper/).first()).toBeVisible();
  // \p{L} takes accented month names such as "août" and works only with the u flag. "Mis à jour le
  // 3 août 2025" matches.
  await expect(page.getByText(/^Mis à jour le \d{1,2} \p{L}+ \d{4}$/u)).toBeVisible();
  await shot(page, 'memory-memoire');

  const memory = await backend(page, '/mobile/memory');
  // toEqual on the array fixes its length: one message with one year and one place gives exactly
  // one event. objectContaining leaves the event's other fields free.
  expect(memory.events).toEqual([expect.objectContaining({ year: 1962, place: 'Quimper' })]);
});

test('a capsule is sealed with an attachment and an opening date, and appears with its status', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/heritage');
  // Holds only while this device has no capsule, which the count of one stored capsule at the end
  // also relies on.
  await expect(page.getByText('Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.')).toBeVisible();
  await shot(page, 'memory-heritage-empty');

  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Pour les 18 ans de Léa');
  await page.getByLabel('Message', { exact: true }).fill('Ma chère Léa, voici la recette du far de ton arrière-grand-mère.');
  await page.getByLabel('Email du destinataire').fill('lea@exemple.fr');

  // The wait starts before the click, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter un fichier ou une photo' }).click();
  await (await chooser).setFiles({ name: 'recette-du-far.txt', mimeType: 'text/plain', buffer: Buffer.from('250 g de farine, 4 œufs, 1 l de lait, des pruneaux.') });
  await expect(page.getByText('recette-du-far.txt')).toBeVisible();

  // Next year keeps the opening date ahead of today on whatever day the test runs: in 2025 the
  // capsule opens on 1 May 2026.
  const year = new Date().getFullYear() + 1;
  await page.getByRole('button', { name: "Choisir la date et l'heure d'ouverture" }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Choisir une date' });
  // The field takes year-month-day with leading zeros, while the sheet later writes the same day
  // as "1 mai".
  await dateDialog.locator('input').fill(`${year}-05-01`);
  await shot(page, 'memory-heritage-date-dialog');
  await dateDialog.getByRole('button', { name: 'Valider' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Choisir une heure' });
  await timeDialog.locator('input').fill('09:05');
  await timeDialog.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(`1 mai ${year} à 09:05`)).toBeVisible();
  await expect(page.getByText(/Le destinataire sera prévenu la veille/)).toBeVisible();
  await shot(page, 'memory-heritage-sheet');

  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByText(`S'ouvre en ${year} · pour lea@exemple.fr`)).toBeVisible();
  // The title field has gone, so sealing has also closed the sheet and the picture shows the list
  // alone.
  await expect(page.getByLabel('Titre', { exact: true })).toHaveCount(0);
  await shot(page, 'memory-heritage-list');

  const stored = (await backend(page, '/mobile/capsules')).capsules as Record<string, unknown>[];
  // One press on the seal button must store one capsule, not two.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ title: 'Pour les 18 ans de Léa', recipient: 'lea@exemple.fr' });
  // 09:05 in Paris on 1 May is 07:05 UTC (summer time).
  expect(new Date(stored[0].open_at as string).getTime()).toBe(Date.UTC(year, 4, 1, 7, 5));
  expect(stored[0].attachments).toHaveLength(1);
});

test('a photo is added to the album and captioned', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/memoire');
  await expect(page.getByText('+ Ajouter une photo')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await chooser).setFiles({ name: 'mamie-nice.png', mimeType: 'image/png', buffer: png() });
  // The photo gets this name while it has no caption, so its appearance shows that the chosen file
  // reached the album.
  await expect(page.getByRole('button', { name: 'Photo sans légende' })).toBeVisible();

  await page.getByRole('button', { name: 'Photo sans légende' }).click();
  // The spaces at both ends are deliberate. The stored caption is compared exactly further down,
  // so the test passes only if they are trimmed on the way.
  await page.getByLabel('Légende de la photo').fill('  Mamie sur la Promenade des Anglais  ');
  await page.waitForTimeout(500); // let the viewer finish fading in before the picture
  await shot(page, 'memory-photo-viewer');
  await page.getByRole('button', { name: 'Enregistrer la légende' }).click();
  await expect(page.getByRole('button', { name: 'Photo : Mamie sur la Promenade des Anglais' })).toBeVisible();
  await expect(page.getByLabel('Légende de la photo')).toHaveCount(0);
  await page.waitForTimeout(500);
  await shot(page, 'memory-album');

  // Polled because the screen may show the caption before the backend has it. With an empty list
  // the ?. gives undefined, and the poll tries again instead of throwing.
  await expect
    .poll(async () => ((await backend(page, '/mobile/photos')).photos as { caption: string }[])[0]?.caption)
    .toBe('Mamie sur la Promenade des Anglais');
  // After a reload the caption can no longer come from what the screen held in memory.
  await page.reload();
  await expect(page.getByText('Mamie sur la Promenade des Anglais')).toBeVisible();
});

test('the avatar is made from a selfie, and the genogram announces what is coming', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/avatar');
  await expect(page.getByText('Aucun avatar pour le moment.')).toBeVisible();
  await shot(page, 'memory-avatar-empty');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Prendre un selfie' }).click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: png(160) });
  await expect(page.getByText('Votre avatar est prêt.')).toBeVisible();
  await expect(page.getByRole('button', { name: "Supprimer l'avatar" })).toBeVisible();
  await shot(page, 'memory-avatar-ready');
  // The message on the screen does not show that anything was kept, so the profile is read back
  // from the backend.
  const avatar = (await backend(page, '/mobile/me')).avatar as string;
  expect(avatar).not.toBe('');

  await page.goto('/genogramme');
  await expect(page.getByText('Bientôt disponible')).toBeVisible();
  await shot(page, 'memory-genogramme');
});

test('at the largest text size the dashboard and the capsule sheet keep every control reachable', async ({ page }) => {
  await asReturningUser(page);
  // An init script runs before the page's own scripts at every navigation, so the app finds the
  // size when it starts, on /home and again on /heritage.
  await page.addInitScript(() => localStorage.setItem('vekto_textsize', 'xlarge'));
  await page.goto('/home');
  await expect(page.getByText('Bonjour à vous')).toBeVisible();
  for (const name of ['Parler avec Orvelle', 'Écrire à Orvelle', 'Regard, montrer en vidéo live']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await shot(page, 'memory-home-xlarge');

  await page.goto('/heritage');
  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  // Being visible is not enough for a control below the edge of the screen. Scrolling to it and
  // then requiring it in the viewport shows that the sheet lets a person get there.
  await page.getByRole('button', { name: 'Sceller la capsule' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Sceller la capsule' })).toBeInViewport();
  await shot(page, 'memory-heritage-sheet-xlarge');
});
