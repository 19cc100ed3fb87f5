/*
 * Follows one person through a single page, in steps that cannot be reordered or run alone.
 * WRITTEN and SPOKEN become the two memories that later steps count, date, retell and export, and
 * seance carries the server's id and title from the step that creates it to those that look for
 * it. Most checks read what the screen shows, while asDevice asks the server what it has stored.
 * The last step finds the séance and both capsules again in the downloaded ZIP.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from '../support/fixtures';
import { asDevice, entryName, fontSize, png, textColor, wasSeen, watchForText, zipTexts } from '../support/journey';
import { installSpeechStandIn, say } from '../support/speech';

// Jeanne's first week with Orvelle, on one installation: every day builds on what the days before
// left on the reference server and in the browser's storage.

const WRITTEN = "En 1958, j'ai appris à nager à Arcachon avec mon père, un dimanche de juillet.";
/**
 * Like WRITTEN, it holds one year and one place: the life line must show 1965 and Bordeaux beside
 * 1958 and Arcachon.
 */
const SPOKEN = 'Je me suis mariée en 1965 à Bordeaux, dans la petite église de mon quartier.';
const CAPTION = 'La plage d’Arcachon';

/**
 * Names only the fields this journey reads from the server's answer; nothing checks the shape at
 * run time.
 */
interface Seance {
  id: number;
  title: string;
}

// The tab screens stay drawn under the one in front: look only at what is shown.
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * The name may be a part of the tab's label, in either case, since the match is not exact.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

test('a new user’s first week: introduction, séances written and spoken, memory, capsules, profile and export', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await installSpeechStandIn(page);
  // Set up before the first goto, so that slides which appear only for a moment are noticed too.
  await watchForText(page, '__slidesShown', 'Une séance chaque jour');
  // Read once, so the date typed into the capsule and the one expected in the export agree. The
  // year after it is still to come on any day the test runs.
  const year = new Date().getFullYear();

  await test.step('first start: the splash, the three slides, the first name, a greeting by name', async () => {
    await page.goto('/');
    await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
    await expect(page.getByText('par Tessaly', { exact: false })).toBeVisible();

    // toBeVisible would also accept a slide drawn outside the window; being in the viewport tells
    // which slide is in front.
    await expect(page.getByText('Une séance chaque jour')).toBeInViewport();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect(page.getByText('Connaissez-vous vraiment')).toBeInViewport();
    // The last slide by swiping, as a finger would.
    const pager = page.getByText('Connaissez-vous vraiment');
    // Wheel events go to whatever lies under the pointer, so the mouse must be over the slides
    // before it scrolls sideways.
    await pager.hover();
    await page.mouse.wheel(390, 0);
    await expect(page.getByText('Transmettez votre mémoire')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();

    // The backdrop closes the sheet and leaves the last slide as it was.
    await page.getByRole('button', { name: 'Commencer' }).click();
    await expect(page.getByText('Faisons connaissance')).toBeVisible();
    // A click lands in the middle of an element by default, where the sheet may cover the
    // backdrop; a point near the corner stays clear of it.
    await page.getByRole('button', { name: 'Fermer' }).click({ position: { x: 30, y: 30 } });
    await expect(page.getByText('Faisons connaissance')).toHaveCount(0);
    await expect(page.getByText('Transmettez votre mémoire')).toBeInViewport();

    await page.getByRole('button', { name: 'Commencer' }).click();
    await expect(page.getByPlaceholder('Votre prénom')).toBeFocused();
    // The spaces must be gone from the greeting, and Enter alone must be enough to confirm the
    // name.
    await page.getByPlaceholder('Votre prénom').fill('  Jeanne ');
    await page.getByPlaceholder('Votre prénom').press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
    await expect(page.getByLabel('Souvenirs : 0')).toBeVisible();
    await expect(shown(page, 'Aucune séance pour l’instant — commencez la première ci-dessus.')).toBeVisible();
    // The next step depends on this flag: with it, a start from the root goes home without the
    // slides.
    expect(await page.evaluate(() => localStorage.getItem('orvelle_onboarded'))).toBe('1');
    await shot(page, 'week-01-home-first');
  });

  await test.step('next start: the splash, then straight home, no slides', async () => {
    await page.goto('/');
    await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
    // The slides did appear on the first start, so this holds only if the mark begins afresh at
    // each load. It also covers slides that came and went before the home screen.
    expect(await wasSeen(page, '__slidesShown')).toBe(false);
  });

  await test.step('a photo goes into the album, with its caption', async () => {
    await tab(page, 'Mémoire');
    await expect(shown(page, 'Ma mémoire')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await chooser).setFiles({ name: 'arcachon.png', mimeType: 'image/png', buffer: png(120, 1) });
    // The button's name follows the caption: "Photo sans légende" now, "Photo : La plage
    // d’Arcachon" once it is saved. The next step finds the photo by that caption.
    await page.getByRole('button', { name: 'Photo sans légende' }).click();
    await page.getByLabel('Légende de la photo').fill(CAPTION);
    await page.getByRole('button', { name: 'Enregistrer la légende' }).click();
    await expect(page.getByRole('button', { name: `Photo : ${CAPTION}` })).toBeVisible();
  });

  // Assigned inside a step's callback, where TypeScript cannot follow it, hence the "!". A failed
  // step ends the test, so no later step reads it unset.
  let seance!: Seance;
  await test.step('a written séance, with that photo from the album', async () => {
    await tab(page, 'Accueil');
    await page.getByRole('button', { name: 'Écrire à Orvelle' }).click();
    await expect(page).toHaveURL(/\/seance/);
    await expect(page.getByTestId('bubble-orvelle').first()).toBeVisible();

    await page.getByRole('button', { name: 'Joindre une photo' }).click();
    await page.getByRole('button', { name: 'Un souvenir en image' }).click();
    await expect(page.getByText('Vos souvenirs en image')).toBeVisible();
    await page.getByRole('button', { name: `Joindre : ${CAPTION}` }).click();
    await expect(page.getByText('Souvenir joint · Orvelle la verra')).toBeVisible();

    // Counted before sending, because Orvelle has already opened the séance; one more bubble
    // afterwards is the reply.
    const before = await page.getByTestId('bubble-orvelle').count();
    await page.getByLabel('Votre message').fill(WRITTEN);
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    const mine = page.getByTestId('bubble-me').filter({ hasText: WRITTEN });
    await expect(mine).toBeVisible();
    await expect(mine.getByTestId('bubble-image')).toBeVisible();
    await expect(page.getByTestId('bubble-orvelle')).toHaveCount(before + 1);
    await expect(page.getByText('Orvelle réfléchit…')).toHaveCount(0);
    await shot(page, 'week-02-seance-written');

    const { seances } = await asDevice<{ seances: Seance[] }>(page, '/mobile/seances');
    // Exactly one: neither the first start nor the photo may have created a séance on the server.
    expect(seances).toHaveLength(1);
    seance = seances[0];
    const { messages } = await asDevice<{ messages: { role: string; text: string; image?: string }[] }>(
      page,
      `/mobile/seances/${seance.id}/messages`,
    );
    expect(messages.find((m) => m.role === 'me')).toMatchObject({ text: WRITTEN, image: expect.any(String) });
  });

  await test.step('the same séance continued by voice, then “Écrire” shows the spoken turns in the thread', async () => {
    await page.getByRole('button', { name: 'Parler à Orvelle à voix haute' }).click();
    await expect(page).toHaveURL(/\/voix/);
    await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
    // An unfinished piece comes first, then the whole sentence. The quotation marks in the check
    // below enclose SPOKEN alone, so the two must not end up joined.
    await say(page, 'Je me suis mariée', false);
    await say(page, SPOKEN, true);
    await expect(page.getByText(`« ${SPOKEN} »`)).toBeVisible();
    // Sent by itself once the words have rested for 4 s; the reply is shown while it is heard.
    await expect(page.getByText('Orvelle vous répond')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'week-03-voice-reply');

    await page.getByRole('button', { name: 'Continuer par écrit' }).click();
    await expect(page).toHaveURL(new RegExp(`/seance\\?id=${seance.id}$`));
    // The first séance screen is still drawn underneath: count only the thread in front.
    const mine = page.getByTestId('bubble-me').filter({ visible: true });
    await expect(mine.filter({ hasText: SPOKEN })).toBeVisible();
    // Coming back from the voice screen must not repeat the written turn: one bubble for WRITTEN
    // and one for SPOKEN make two.
    await expect(mine.filter({ hasText: WRITTEN })).toHaveCount(1);
    await expect(mine).toHaveCount(2);
    // The opening, the reply to WRITTEN and the reply to SPOKEN make three.
    await expect(page.getByTestId('bubble-orvelle').filter({ visible: true })).toHaveCount(3);
    const { seances } = await asDevice<{ seances: Seance[] }>(page, '/mobile/seances');
    expect(seances.map((s) => s.id)).toEqual([seance.id]);
    // Taken again because the title may have changed with the new turn, and later steps find the
    // séance by its title.
    seance = seances[0];
    await shot(page, 'week-04-seance-after-voice');
    // One press for each séance screen: the thread in front, then the first one still underneath.
    // The tabs are needed next.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  await test.step('the memory tab shows the life line and the récit built from both turns', async () => {
    await tab(page, 'Mémoire');
    await expect(shown(page, 'Ligne de vie')).toBeVisible();
    for (const [y, place] of [
      ['1958', 'Arcachon'],
      ['1965', 'Bordeaux'],
    ]) {
      await expect(shown(page, y).first()).toBeVisible();
      await expect(shown(page, place).first()).toBeVisible();
    }
    await expect(shown(page, 'Votre récit')).toBeVisible();
    await expect(shown(page, 'Le récit de Jeanne')).toBeVisible();
    // The two memories must stand in the order they were told. [\s\S] also crosses line breaks,
    // which a dot would not.
    await expect(shown(page, /j'ai appris à nager à Arcachon[\s\S]*mariée en 1965 à Bordeaux/)).toBeVisible();
    await expect(page.getByRole('button', { name: `Ouvrir la séance ${seance.title}` }).filter({ visible: true })).toBeVisible();
    await shot(page, 'week-05-memoire');
  });

  await test.step('the home tab counts the two memories and lists the séance of the day', async () => {
    await tab(page, 'Accueil');
    await expect(page.getByLabel('Souvenirs : 2')).toBeVisible();
    // The number depends on how the run went, so any whole number from 1 up will do, but not 0.
    await expect(page.getByLabel(/^Minutes : [1-9]\d*$/)).toBeVisible();
    await expect(page.getByLabel('Série : 1 j')).toBeVisible();
    await expect(page.getByLabel('Série de 1 jours')).toBeVisible();
    await expect(shown(page, seance.title).first()).toBeVisible();
    // Matches whatever the date of the run, as in "En cours · 5 mars".
    await expect(shown(page, /^En cours · \d{1,2} \S+$/)).toBeVisible();
    await expect(shown(page, 'Derniers souvenirs')).toBeVisible();
    await expect(shown(page, 'Aucune séance pour l’instant — commencez la première ci-dessus.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: `Ouvrir la séance ${seance.title}` }).filter({ visible: true })).toBeVisible();
    await shot(page, 'week-06-home-after');
  });

  await test.step('two capsules: one for Léa opening next year, one sealed without a date', async () => {
    await tab(page, 'Héritage');
    await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
    await page.getByLabel('Titre', { exact: true }).fill('Pour les 18 ans de Léa');
    await page.getByLabel('Message', { exact: true }).fill('Ma chère Léa, voici la recette du far breton.');
    await page.getByLabel('Email du destinataire').fill('lea@exemple.fr');
    await page.getByRole('button', { name: "Choisir la date et l'heure d'ouverture" }).click();
    const dateDialog = page.getByRole('dialog', { name: 'Choisir une date' });
    // The field takes the date as year-month-day, while the form then shows it in French: 14 mars,
    // with the time after it.
    await dateDialog.locator('input').fill(`${year + 1}-03-14`);
    await dateDialog.getByRole('button', { name: 'Valider' }).click();
    const timeDialog = page.getByRole('dialog', { name: 'Choisir une heure' });
    await timeDialog.locator('input').fill('10:30');
    await timeDialog.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText(`14 mars ${year + 1} à 10:30`)).toBeVisible();
    await page.getByRole('button', { name: 'Sceller la capsule' }).click();
    await expect(shown(page, `S'ouvre en ${year + 1} · pour lea@exemple.fr`)).toBeVisible();

    await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
    await page.getByLabel('Titre', { exact: true }).fill('Mes conseils de jardin');
    await page.getByLabel('Message', { exact: true }).fill('Semez les radis en lune descendante.');
    await page.getByRole('button', { name: 'Sceller la capsule' }).click();
    await expect(shown(page, 'Scellée')).toBeVisible();

    // The dated capsule hides its message until it opens; the other one shows it.
    await expect(shown(page, 'Semez les radis en lune descendante.')).toBeVisible();
    // Counting zero asks for more than hidden text: the message must not be in the page at all.
    await expect(page.getByText('Ma chère Léa, voici la recette du far breton.')).toHaveCount(0);
    await shot(page, 'week-07-heritage');
  });

  await test.step('profile: a new first name, the largest text on every screen at once, high contrast', async () => {
    await tab(page, 'Profil');
    await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
    await page.getByPlaceholder('Votre prénom').fill('Jeannette');
    await page.getByRole('button', { name: 'Enregistrer le prénom' }).click();
    await expect(shown(page, 'Jeannette')).toBeVisible();

    const greeting = (name: string) => page.getByText(`Bonjour ${name}`);
    const title = page.getByText('Ma mémoire', { exact: true });
    const hint = page.getByText('Appuyez pour modifier votre prénom');
    // Measured before the change, so the step from 13 to 18 is known to come from the button.
    expect(await fontSize(hint)).toBe(13);
    await page.getByRole('button', { name: 'Texte très grand' }).click();
    expect(await fontSize(hint)).toBe(18);
    // The tabs already drawn follow at once, without a reload.
    await tab(page, 'Accueil');
    await expect(greeting('Jeannette')).toBeVisible();
    expect(await fontSize(greeting('Jeannette'))).toBe(35);
    await tab(page, 'Mémoire');
    expect(await fontSize(title)).toBe(35);
    await shot(page, 'week-08-memoire-xlarge');

    await tab(page, 'Profil');
    // Checked with the largest text still on: contrast must change the colour without undoing the
    // size, as the check after the reload confirms for both.
    expect(await textColor(hint)).toBe('rgb(107, 113, 128)');
    await page.getByRole('switch', { name: 'Contraste renforcé' }).click();
    expect(await textColor(hint)).toBe('rgb(27, 30, 40)');
    await shot(page, 'week-09-profil-xlarge-contrast');

    // Both survive a reload.
    await page.reload();
    await expect(hint).toBeVisible();
    expect(await fontSize(hint)).toBe(18);
    expect(await textColor(hint)).toBe('rgb(27, 30, 40)');
    await tab(page, 'Accueil');
    expect(await fontSize(greeting('Jeannette'))).toBe(35);
    await tab(page, 'Profil');
    // Both settings are put back through the same controls, which shows that they also work in the
    // other direction.
    await page.getByRole('button', { name: 'Texte normal' }).click();
    await page.getByRole('switch', { name: 'Contraste renforcé' }).click();
    expect(await fontSize(hint)).toBe(13);
  });

  await test.step('the export downloads a ZIP of the séance, its spoken turn included, and both capsules', async () => {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter ma mémoire' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvelle-memoire-\d{13}\.zip$/);
    // path() resolves only once the download has finished, so the archive is complete when it is
    // read.
    const entries = zipTexts(await file.path());
    const seanceEntry = entryName(seance.title, seance.id);
    // Compares names and order together. It comes before the entries are turned into an object,
    // where two entries of the same name would become one.
    expect(entries.map(([name]) => name)).toEqual(['index.txt', seanceEntry, 'capsules.txt']);
    const texts = Object.fromEntries(entries);
    expect(texts['index.txt']).toContain('1 séance(s) :\n- ' + seance.title + '  [');
    // The reply's own words are not fixed, so the check stops at "Orvelle : " and only requires
    // that a reply follows the turn directly.
    expect(texts[seanceEntry]).toContain(`Moi : ${WRITTEN}\n\nOrvelle : `);
    expect(texts[seanceEntry]).toContain(`Moi : ${SPOKEN}\n\nOrvelle : `);
    // Newest first, as the server lists them.
    expect(texts['capsules.txt']).toBe(
      '# Mes conseils de jardin\nSemez les radis en lune descendante.\n\n---\n\n' +
        `# Pour les 18 ans de Léa (pour lea@exemple.fr) — s'ouvre le ${year + 1}-03-14T09:30:00.000Z\n` +
        'Ma chère Léa, voici la recette du far breton.',
    );
    await expect(page.getByLabel('Export en cours')).toHaveCount(0);
  });
});
