import type { APIRequestContext, Page } from '@playwright/test';

import { expect, shot, test } from './support/fixtures';
import { png } from './support/journey';
import type { RunningServer } from './support/server';
import { installSpeechStandIn, say } from './support/speech';

// A phone-sized picture of every screen and sheet, at the normal and the largest text size, into
// e2e/screenshots/screen-<size>-<name>.png, for looking at against what each screen should be.
// Each picture is taken once the screen has settled (sheets risen, lists loaded).

const PHONE = 'dev-e2e-ecrans';
const PASSWORD = 'souvenirs-en-images';
const SIZES = ['normal', 'xlarge'] as const;
type Size = (typeof SIZES)[number];

const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

async function settle(page: Page): Promise<void> {
  // Springs and fades of the sheets last well under this.
  await page.waitForTimeout(700);
}

async function call(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: object) {
  const reply = await request.fetch(path, { method, headers: { 'X-Device-Id': PHONE }, data });
  expect(reply.ok(), `${method} ${path}`).toBe(true);
  return reply.json();
}

// Jeanne's memory after a few séances: a récit, a life line, photos, capsules.
async function seedMemory(request: APIRequestContext): Promise<{ seanceId: number }> {
  await call(request, 'POST', '/mobile/register', { name: 'Jeanne' });
  const { id } = await call(request, 'POST', '/mobile/seances/create');
  for (const text of [
    "En 1958, j'ai appris à nager à Arcachon avec mon père.",
    'Je me suis mariée en 1965 à Bordeaux, dans la petite église du quartier.',
    'En 1972, nous avons ouvert une boulangerie à Périgueux.',
  ]) {
    await call(request, 'POST', `/mobile/seances/${id}/send`, { text });
  }
  for (const [i, caption] of ['La plage d’Arcachon', '', 'Le mariage'].entries()) {
    const reply = await request.post('/mobile/photos/create', {
      headers: { 'X-Device-Id': PHONE },
      multipart: { image: { name: `photo-${i}.png`, mimeType: 'image/png', buffer: png(160, i) } },
    });
    expect(reply.ok()).toBe(true);
    if (caption) {
      const { photos } = await call(request, 'GET', '/mobile/photos');
      await call(request, 'POST', `/mobile/photos/${photos[0].id}/update`, { caption });
    }
  }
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

function seedFamily(server: RunningServer): void {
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

async function asPhone(page: Page, size: Size, extra: Record<string, string> = {}): Promise<void> {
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

const name = (size: Size, screen: string) => `screen-${size}-${screen}`;

for (const size of SIZES) {
  test.describe(`at text size ${size}`, () => {
    test('start: splash, the three slides and the name sheet', async ({ page }) => {
      await page.addInitScript((step) => localStorage.setItem('vekto_textsize', step), size);
      await page.goto('/');
      await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'splash'));
      await expect(page.getByText('Une séance chaque jour')).toBeInViewport();
      await shot(page, name(size, 'onboarding-1'));
      await page.getByRole('button', { name: 'Suivant' }).click();
      await expect(page.getByText('Connaissez-vous vraiment')).toBeInViewport();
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
      await seedMemory(request);
      await asPhone(page, size);
      await page.goto('/home');
      await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
      await expect(shown(page, 'Derniers souvenirs')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'home'));
      await page.mouse.wheel(0, 700);
      await settle(page);
      await shot(page, name(size, 'home-bottom'));

      await page.getByRole('tab', { name: 'Mémoire' }).click();
      await expect(shown(page, 'Votre récit')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'memoire'));
      await page.mouse.wheel(0, 600);
      await settle(page);
      await shot(page, name(size, 'memoire-middle'));
      await page.mouse.wheel(0, 900);
      await settle(page);
      await shot(page, name(size, 'memoire-bottom'));
      await page.getByRole('button', { name: 'Photo : Le mariage' }).click();
      await settle(page);
      await shot(page, name(size, 'memoire-photo-viewer'));
      await page.getByLabel('Fermer la photo').click({ position: { x: 20, y: 20 } });

      await page.getByRole('button', { name: 'Génogramme : Votre Vekto nominal' }).click();
      await expect(page.getByText('Bientôt disponible')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'genogramme'));
      await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

      await page.getByRole('tab', { name: 'Héritage' }).click();
      await expect(shown(page, 'Mes conseils de jardin')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'heritage'));
      await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
      await settle(page);
      await shot(page, name(size, 'capsule-sheet-new'));
      await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });
      await page.getByRole('button', { name: /^Modifier .*Léa/ }).click();
      await expect(page.getByText('Modifier la capsule')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'capsule-sheet-edit'));
    });

    test('conversation: séance with its sheets and dictation, voice, vision, voice recording', async ({ page, request }) => {
      const { seanceId } = await seedMemory(request);
      await installSpeechStandIn(page);
      await asPhone(page, size);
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
      await page.getByRole('button', { name: 'Retirer la photo' }).click();
      await page.getByRole('button', { name: 'Dicter un message' }).click();
      await say(page, 'Mon père était boulanger à Lyon', false);
      await settle(page);
      await shot(page, name(size, 'seance-dictation'));
      await page.getByRole('button', { name: 'Arrêter la dictée' }).click();

      await page.goto('/seance');
      await expect(page.getByText('Parle-moi de mon père')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'seance-new'));

      await page.goto('/voix');
      await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
      await say(page, 'Je suis née à Lyon, en 1942.', false);
      await settle(page);
      await shot(page, name(size, 'voix'));
      await page.getByRole('button', { name: "Arrêter d'écouter et envoyer" }).click();
      await expect(page.getByText('Orvelle vous répond')).toBeVisible({ timeout: 20_000 });
      await shot(page, name(size, 'voix-speaking'));

      await page.goto('/regard');
      await expect(page.getByText('Parlez-lui — elle vous écoute et voit')).toBeVisible({ timeout: 20_000 });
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
      await expect(page.getByText('0:02')).toBeVisible();
      await shot(page, name(size, 'enregistrer-voix-recording'));
    });

    test('community: sign-in card, groups, chat with its reply bar, meetings and the room', async ({ page, server }) => {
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
      const bubbles = page.locator('[data-testid^="bubble-"]').filter({ visible: true });
      await expect(bubbles.filter({ hasText: 'apportez des' })).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'chat'));
      await bubbles.filter({ hasText: 'On se retrouve dimanche' }).hover();
      await page.mouse.down();
      await page.waitForTimeout(600);
      await page.mouse.up();
      await expect(page.getByText('Réponse à Paul Martin')).toBeVisible();
      await page.getByLabel('Votre message').fill('@IA une idée pour dimanche ?');
      await shot(page, name(size, 'chat-reply'));
      await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

      await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
      await page.getByLabel('Titre (ex. Réunion de famille)').fill('Dimanche en famille');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('button', { name: 'Créer et partager le lien' }).click();
      await expect(shown(page, 'MES RÉUNIONS')).toBeVisible();
      await settle(page);
      await shot(page, name(size, 'visio'));
      await page.getByRole('button', { name: 'Rejoindre Dimanche en famille' }).click();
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
      await page.mouse.wheel(0, 800);
      await settle(page);
      await shot(page, name(size, 'profil-bottom'));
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
      await page.getByLabel('Code affiché sur l’ordinateur').fill('ab-c12');
      await settle(page);
      await shot(page, name(size, 'lier-ordinateur'));

      const computerContext = await browser.newContext({ baseURL });
      const computer = await computerContext.newPage();
      await computer.addInitScript((step) => localStorage.setItem('vekto_textsize', step), size);
      await computer.goto('/lier');
      await expect(computer.getByLabel(/^Code : /)).toBeVisible();
      await settle(computer);
      await shot(computer, name(size, 'lier'));
      await computerContext.close();

      const locked = await browser.newContext({ baseURL });
      const lockPage = await locked.newPage();
      await asPhone(lockPage, size, { vekto_faceid: '1' });
      await lockPage.goto('/home');
      await expect(lockPage.getByText('Orvelle est verrouillé')).toBeVisible();
      await settle(lockPage);
      await shot(lockPage, name(size, 'lock'));
      await locked.close();
    });
  });
}
