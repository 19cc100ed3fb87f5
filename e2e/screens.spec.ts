/*
 * Runs the same five walks through the app once for each text size. The walks that need data seed
 * the backend first, then asPhone prepares the page before its first goto. Inside a walk the order
 * matters: each step starts from the screen the last one left, and sheets are closed before the
 * controls behind them are pressed. Assertions mainly act as gates that hold a picture back until
 * its screen is there, settle lets movement end, and name keeps the pictures of the two sizes
 * apart.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './support/fixtures';
import { asPhone, PASSWORD, seedFamily, seedMemory } from './support/seed';
import { installSpeechStandIn, say } from './support/speech';

// A phone-sized picture of every screen and sheet, at the normal and the largest text size, into
// e2e/screenshots/screen-<size>-<name>.png, for looking at against what each screen should be.
// Each picture is taken once the screen has settled (sheets risen, lists loaded).

const SIZES = ['normal', 'xlarge'] as const;
/**
 * Derived from the list, so a step added to SIZES widens the type and the loop together. Without
 * "as const" this would be plain string.
 */
type Size = (typeof SIZES)[number];

/**
 * A string must match the whole text, while a regular expression decides for itself. The
 * visibility filter drops copies in screens that stay in the document behind the current one,
 * which would otherwise make the match ambiguous.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * Covers animation only, not loading, so call it after an assertion that the screen or its data
 * has arrived.
 */
async function settle(page: Page): Promise<void> {
  // Springs and fades of the sheets last well under this.
  await page.waitForTimeout(700);
}

/**
 * Wheel events go to whatever lies under the pointer, so the pointer is first put over the
 * content. A positive dy moves down the page.
 */
async function scrollDown(page: Page, dy: number): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, dy);
  await settle(page);
}

/**
 * For example, name('xlarge', 'home') gives "screen-xlarge-home".
 */
const name = (size: Size, screen: string) => `screen-${size}-${screen}`;

// The tests are registered while the file loads, and the describe title carries the size, so the
// two runs of a walk have different full titles.
for (const size of SIZES) {
  test.describe(`at text size ${size}`, () => {
    test('start: splash, the three slides and the name sheet', async ({ page }) => {
      // The size is handed over as an argument because the script runs in the browser. It is in
      // place before the app starts, so even the splash is drawn at that size.
      await page.addInitScript((step) => localStorage.setItem('vekto_textsize', step), size);
      await page.goto('/');
      await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'splash'));
      // toBeInViewport and not toBeVisible: a slide waiting beyond the edge of the pager still
      // counts as visible.
      await expect(page.getByText('Une séance chaque jour')).toBeInViewport();
      await shot(page, name(size, 'onboarding-1'));
      await page.getByRole('button', { name: 'Suivant' }).click();
      await expect(page.getByText('Connaissez-vous vraiment')).toBeInViewport();
      // This pause serves the next step as well as the picture, since a press while the pager is
      // still turning may not count as a new one.
      await settle(page);
      await shot(page, name(size, 'onboarding-2'));
      await page.getByRole('button', { name: 'Suivant' }).click();
      await expect(page.getByText('Transmettez votre mémoire')).toBeInViewport();
      await settle(page);
      await shot(page, name(size, 'onboarding-3'));
      await page.getByRole('button', { name: 'Commencer' }).click();
      await expect(page.getByText('Faisons connaissance')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'name-sheet'));
    });

    test('memory: home, memory book, photo viewer, genogram, heritage and the capsule sheet', async ({ page, request }) => {
      // Seeded before the page opens, so the first load already finds the memories. The greeting
      // with Jeanne's name then shows that the page runs as the seeded device.
      await seedMemory(request);
      await asPhone(page, size);
      await page.goto('/home');
      await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
      await expect(shown(page, 'Derniers souvenirs')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'home'));
      await scrollDown(page, 700);
      await shot(page, name(size, 'home-bottom'));

      // Moves by the app's own tabs from here on, without loading the page again, so earlier
      // screens may remain in the document. That is why the texts below go through shown.
      await page.getByRole('tab', { name: 'Mémoire' }).click();
      await expect(shown(page, 'Votre récit')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'memoire'));
      await scrollDown(page, 600);
      await shot(page, name(size, 'memoire-middle'));
      // Scrolling adds up: 600 and then 900 brings the book 1500 pixels down, or to its end if
      // that comes first.
      await scrollDown(page, 900);
      await shot(page, name(size, 'memoire-bottom'));
      await page.getByRole('button', { name: 'Photo : Le mariage' }).click();
      await settle(page);
      await shot(page, name(size, 'memoire-photo-viewer'));
      // A click aims at the centre of its element by default. The position counts from the top
      // left corner and keeps the press clear of what is displayed in the middle.
      await page.getByLabel('Fermer la photo').click({ position: { x: 20, y: 20 } });

      await page.getByRole('button', { name: 'Génogramme : Votre Vekto nominal' }).click();
      await expect(page.getByText('Bientôt disponible')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'genogramme'));
      // Narrowed to the visible button, as another screen in the document may have a back button
      // of the same name.
      await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

      await page.getByRole('tab', { name: 'Héritage' }).click();
      await expect(shown(page, 'Mes conseils de jardin')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'heritage'));
      await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
      await settle(page);
      await shot(page, name(size, 'capsule-sheet-new'));
      // Leaves without saving, so the list still holds just the seeded capsules for the next step.
      await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });
      // The pattern needs both the verb at the start and Léa later in the name, which picks her
      // capsule and passes over the one about gardening.
      await page.getByRole('button', { name: /^Modifier .*Léa/ }).click();
      await expect(page.getByText('Modifier la capsule')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'capsule-sheet-edit'));
    });

    test('conversation: séance with its sheets and dictation, voice, vision, voice recording', async ({ page, request }) => {
      const { seanceId } = await seedMemory(request);
      await installSpeechStandIn(page);
      await asPhone(page, size);
      // The identifier in the address opens the séance that was seeded, so there are already
      // messages of the user to show.
      await page.goto(`/seance?id=${seanceId}`);
      await expect(page.getByTestId('bubble-me').first()).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'seance'));
      await page.getByRole('button', { name: 'Joindre une photo' }).click();
      await settle(page);
      await shot(page, name(size, 'seance-attach-sheet'));
      await page.getByRole('button', { name: 'Un souvenir en image' }).click();
      await expect(page.getByText('Vos souvenirs en image')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'seance-souvenirs'));
      await page.getByRole('button', { name: 'Joindre : Le mariage' }).click();
      await settle(page);
      await shot(page, name(size, 'seance-attachment'));
      // Takes the chosen photo off again, so that the dictation picture is not mixed with an
      // attachment.
      await page.getByRole('button', { name: 'Retirer la photo' }).click();
      await page.getByRole('button', { name: 'Dicter un message' }).click();
      await say(page, 'Mon père était boulanger à Lyon', false);
      await settle(page);
      await shot(page, name(size, 'seance-dictation'));
      await page.getByRole('button', { name: 'Arrêter la dictée' }).click();

      // A device with no séance yet: a new one, with its three suggestions.
      const fresh = await page.context().browser()!.newContext({ baseURL: page.url().replace(/\/seance.*$/, '') });
      // A new context shares no localStorage with the first page, so both can be open at once as
      // different devices.
      const first = await fresh.newPage();
      // Sets another device identifier than the seeded one. With the seeded one, this phone would
      // already have a séance and the state wanted here would not arise.
      await asPhone(first, size, { orvelle_device_id: 'dev-e2e-nouveau' });
      await first.goto('/seance');
      await expect(first.getByText('Parle-moi de mon père')).toBeVisible();
      await settle(first);
      await shot(first, name(size, 'seance-new'));
      await fresh.close();

      await page.goto('/voix');
      // Speech is sent only once the screen says it is listening.
      await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
      await say(page, 'Je suis née à Lyon, en 1942.', false);
      await settle(page);
      await shot(page, name(size, 'voix'));
      await page.getByRole('button', { name: "Arrêter d'écouter et envoyer" }).click();
      // Allowed up to 20 seconds, because the reply has to come back before the screen changes.
      await expect(page.getByText('Orvelle vous répond')).toBeVisible({ timeout: 20_000 });
      // Taken without settle, since a pause could outlast the spoken reply.
      await shot(page, name(size, 'voix-speaking'));

      await page.goto('/regard');
      await expect(page.getByText('Parlez-lui — elle vous écoute et voit')).toBeVisible({ timeout: 20_000 });
      // A readyState of 2 or more means that the video has a current frame to draw; earlier the
      // picture would show an empty view. While there is no video element the function gives false
      // and the wait goes on.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await say(page, 'Regardez ce que je tiens.', false);
      await settle(page);
      await shot(page, name(size, 'regard'));

      await page.goto('/enregistrer-voix');
      await expect(page.getByText('Prêt à enregistrer')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'enregistrer-voix'));
      await page.getByRole('button', { name: "Commencer l'enregistrement" }).click();
      await expect(page.getByText('Enregistrement en cours')).toBeVisible();
      // Waits for the counter to move, so the picture shows a recording that is really running.
      await expect(page.getByText('0:02')).toBeVisible();
      await shot(page, name(size, 'enregistrer-voix-recording'));
    });

    test('community: sign-in card, groups, chat with its reply bar, meetings and the room', async ({ page, server }) => {
      // Puts the family on the test server before the page opens. The sign-in below uses PASSWORD
      // from the same support module.
      seedFamily(server);
      await asPhone(page, size);
      await page.goto('/communaute');
      await expect(page.getByText('Connectez votre compte')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'communaute-signin'));
      await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
      await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' })).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'communaute'));

      await page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).click();
      // A locator is looked up afresh at each use, so this one follows the chat as bubbles come
      // and go. The selector takes every test id that starts with "bubble-".
      const bubbles = page.locator('[data-testid^="bubble-"]').filter({ visible: true });
      await expect(bubbles.filter({ hasText: 'apportez des' })).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'chat'));
      // A long press made by hand: point, press, hold for 600 ms, release. A plain click lets go
      // at once and would not bring up the reply bar.
      await bubbles.filter({ hasText: 'On se retrouve dimanche' }).hover();
      await page.mouse.down();
      await page.waitForTimeout(600);
      await page.mouse.up();
      await expect(page.getByText('Réponse à Paul Martin')).toBeVisible();
      // The message is typed but not sent, so the picture shows the reply bar and the filled field
      // together.
      await page.getByLabel('Votre message').fill('@IA une idée pour dimanche ?');
      await shot(page, name(size, 'chat-reply'));
      await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

      await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
      await page.getByLabel('Titre (ex. Réunion de famille)').fill('Dimanche en famille');
      // Registered before the click that brings the dialog up. Playwright dismisses a dialog that
      // nobody listens for, and once accepts a single one.
      page.once('dialog', (dialog) => void dialog.accept());
      // Sharing the link may write to the clipboard, which the browser can refuse without this
      // permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('button', { name: 'Créer et partager le lien' }).click();
      await expect(shown(page, 'MES RÉUNIONS')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'visio'));
      await page.getByRole('button', { name: 'Rejoindre Dimanche en famille' }).click();
      // This message is the expected end of the walk: the meeting is created and listed, but the
      // test setup has no meeting server to join.
      await expect(page.getByText("La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.")).toBeVisible();
      await shot(page, name(size, 'visio-room-error'));
    });

    test('profile: profile, rename sheet, avatar, pairing on both sides, the lock', async ({ page, request, browser, baseURL }) => {
      await seedMemory(request);
      await asPhone(page, size);
      await page.goto('/profil');
      await expect(shown(page, 'Jeanne')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'profil'));
      await scrollDown(page, 800);
      await shot(page, name(size, 'profil-bottom'));
      // Only the start of the name is matched, so the test does not depend on what follows it.
      await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
      await settle(page);
      await shot(page, name(size, 'profil-name-sheet'));
      await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });

      await page.getByRole('button', { name: 'Modifier mon avatar' }).click();
      await expect(page.getByText('Aucun avatar pour le moment.')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'avatar'));
      await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

      await page.getByRole('button', { name: 'Connecter un ordinateur' }).click();
      // Five characters without the dash, one short of the six that a pairing code has, so the
      // picture shows a code still being typed.
      await page.getByLabel('Code affiché sur l’ordinateur').fill('ab-c12');
      await settle(page);
      await shot(page, name(size, 'lier-ordinateur'));

      const computerContext = await browser.newContext({ baseURL });
      const computer = await computerContext.newPage();
      // Only the text size is set, without asPhone, because this page plays a computer that is not
      // linked yet.
      await computer.addInitScript((step) => localStorage.setItem('vekto_textsize', step), size);
      await computer.goto('/lier');
      await expect(computer.getByLabel(/^Code : /)).toBeVisible();
      await settle(computer);
      await shot(computer, name(size, 'lier'));
      await computerContext.close();

      const locked = await browser.newContext({ baseURL });
      const lockPage = await locked.newPage();
      // The lock is switched on in a context of its own, so it cannot shut the page used above. It
      // has to be set before the goto, as the lock screen is expected in place of the dashboard.
      await asPhone(lockPage, size, { vekto_faceid: '1' });
      await lockPage.goto('/home');
      await expect(lockPage.getByText('Orvelle est verrouillé')).toBeVisible();
      await settle(lockPage);
      await shot(lockPage, name(size, 'lock'));
      await locked.close();
    });
  });
}
