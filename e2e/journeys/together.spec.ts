/*
 * Plays out what passes between devices and people: a computer paired with the phone, a family
 * chat that leads to a meeting, and joins that are refused or cannot connect. Each browser context
 * keeps its own storage, so a story seen in a second one has come through the server. The last two
 * journeys call seedFamily first, because signing in needs accounts that exist. Init scripts go in
 * before the first goto, as they act only on pages loaded afterwards.
 */
import type { Page } from '@playwright/test';
import net from 'node:net';

import { expect, shot, test } from '../support/fixtures';
import { png } from '../support/journey';
import type { RunningServer } from '../support/server';

// The week goes on with others: the computer at home, the family's group, a video meeting.

const PASSWORD = 'des-souvenirs-partagés';
/**
 * The place and the wording are looked for again on the computer, so a change here must be carried
 * into those checks.
 */
const MEMORY = "En 1962, je suis entrée à la poste à Quimper, avec mon vélo bleu.";

/**
 * A string has to match an element's whole text, while a regular expression may match a part of
 * it. Hidden matches are dropped, so text left on a screen underneath neither counts nor makes the
 * locator ambiguous.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

// A browser that went through the introduction as Jeanne.
async function asJeannesPhone(page: Page): Promise<void> {
  // Runs before the page's own scripts at every load, so the flag is there when the app first
  // reads it. Finishing the introduction leaves the same value, as the week's journey checks.
  await page.addInitScript(() => localStorage.setItem('orvelle_onboarded', '1'));
}

// The browser has no share sheet: record what would have been shared.
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    // The list starts empty again at each full page load, so read it before any reload; moving
    // between screens inside the app keeps it.
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        w.__shared.push(data.text ?? '');
      },
    });
  });
}

/**
 * Port 0 lets the system pick a free port. The number is handed over only once the probe has
 * finished closing, so a connection to it is not answered by the probe itself.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before close(), since address() gives null on a server that no longer listens.
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

/**
 * The order counts: members and messages name an account by its email and the community by its
 * number, so both must exist first. Number 1 holds only on a server where no community was added
 * before, so call this once, at the start of a journey.
 */
function seedFamily(server: RunningServer): void {
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
  server.cli(['user', 'add', '--email', 'paul@example.fr', '--name', 'Paul Martin'], { input: 'un-autre-secret\n' });
  server.cli(['community', 'add', '--name', 'Famille Martin']);
  server.cli(['member', 'add', '--community', '1', '--email', 'jeanne@example.fr']);
  server.cli(['member', 'add', '--community', '1', '--email', 'paul@example.fr']);
  server.cli(['message', 'add', '--community', '1', '--email', 'paul@example.fr', '--content', 'Maman, tu nous racontes Quimper dimanche ?']);
}

test('the computer at home is paired with the phone and opens the story told on the phone', async ({ page, browser, baseURL }) => {
  await asJeannesPhone(page);
  // The story, told on the phone: a first name, a photo in the album, a séance.
  await page.goto('/profil');
  await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
  await page.getByPlaceholder('Votre prénom').fill('Jeanne');
  await page.getByRole('button', { name: 'Enregistrer le prénom' }).click();
  await expect(shown(page, 'Jeanne')).toBeVisible();
  await page.getByRole('tab', { name: 'Mémoire' }).click();
  // The wait starts before the click, because the chooser may open while the click is still
  // running and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await chooser).setFiles({ name: 'quimper.png', mimeType: 'image/png', buffer: png(100, 2) });
  await expect(page.getByRole('button', { name: 'Photo sans légende' })).toBeVisible();
  await page.getByRole('button', { name: 'Nouvelle séance : Explorer un souvenir' }).click();
  await page.getByLabel('Votre message').fill(MEMORY);
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // One bubble opens the séance and the second answers MEMORY; waiting for it means the exchange
  // is over before the computer asks for the story.
  await expect(page.getByTestId('bubble-orvelle').filter({ visible: true })).toHaveCount(2);

  // The computer, a wide browser of its own, shows a code and waits.
  const computerContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  // This context gets neither the introduction flag nor a first name, so the greeting it shows
  // later can only come from the pairing.
  const computer = await computerContext.newPage();
  await computer.goto('/lier');
  const boxes = computer.getByLabel(/^Code : /);
  await expect(boxes).toBeVisible();
  // A label such as "Code : A B 1 2 C 3" becomes AB12C3. The prefix goes first: once the spaces
  // were removed it would no longer match.
  const code = ((await boxes.getAttribute('aria-label')) ?? '').replace('Code : ', '').replace(/ /g, '');
  expect(code).toMatch(/^[A-Z0-9]{6}$/);

  // The phone types it from the profile's row.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Connecter un ordinateur' }).click();
  // The code is shown in capitals and typed in small letters, so pairing has to accept either
  // case.
  await page.getByLabel('Code affiché sur l’ordinateur').fill(code.toLowerCase());
  const dialogs: string[] = [];
  // Once a page has a dialog listener, Playwright no longer closes dialogs by itself: without
  // accept() the page would stay blocked. The messages are kept so that the poll below can require
  // exactly this one.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Connecter l’ordinateur' }).click();
  await expect.poll(() => dialogs).toEqual(['Ordinateur connecté 💻\n\nVotre récit est maintenant disponible sur votre ordinateur.']);
  await expect(page).toHaveURL(/\/profil$/);

  // The computer goes home by itself and reads the same story: greeting, life line, récit, album.
  await expect(computer).toHaveURL(/\/home$/, { timeout: 6000 });
  await expect(shown(computer, 'Bonjour Jeanne')).toBeVisible();
  // The told memory counts and the photo in the album does not.
  await expect(computer.getByLabel('Souvenirs : 1')).toBeVisible();
  await computer.getByRole('tab', { name: 'Mémoire' }).click();
  await expect(shown(computer, 'Quimper').first()).toBeVisible();
  await expect(shown(computer, /je suis entrée à la poste à Quimper/)).toBeVisible();
  await expect(computer.getByRole('button', { name: 'Photo sans légende' })).toBeVisible();
  await shot(computer, 'together-computer-memoire');

  // What the computer writes lands in the phone's story too.
  await computer.getByRole('button', { name: /^Ouvrir la séance / }).first().click();
  await computer.getByLabel('Votre message').fill('Mon vélo bleu venait de mon oncle Yves.');
  await computer.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(computer.getByTestId('bubble-orvelle').filter({ visible: true })).toHaveCount(3);
  await page.getByRole('tab', { name: 'Mémoire' }).click();
  await page.getByRole('button', { name: /^Ouvrir la séance / }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('bubble-me').filter({ visible: true }).filter({ hasText: 'oncle Yves' })).toBeVisible();
  // The test opened this context itself, so it also has to close it.
  await computerContext.close();
});

test('the family group: sign in, write, ask @IA, read the answer; then a meeting created, shared and joined', async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  // The two waits for polled messages may take 30 s between them (20 for the answer, 10 for Paul),
  // hence a longer limit for the whole journey.
  test.setTimeout(120_000);
  seedFamily(server);
  await asJeannesPhone(page);
  await recordShares(page);
  await page.goto('/home');
  await page.getByRole('tab', { name: 'Communauté' }).click();
  await expect(shown(page, 'Vos groupes et vos visios')).toBeVisible();
  // Typed with spaces on both sides: signing in has to work all the same.
  await page.getByLabel('Email Tessaly').fill('  jeanne@example.fr ');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(shown(page, 'Connecté · Jeanne Martin')).toBeVisible();

  // A locator is looked up anew at each use, so row serves again after the return from the chat,
  // when the last message has changed.
  const row = page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' });
  await expect(row.getByText('Paul Martin : Maman, tu nous racontes Quimper dimanche ?')).toBeVisible();
  await row.click();
  const bubbles = page.locator('[data-testid^="bubble-"]').filter({ visible: true });
  await expect(bubbles.filter({ hasText: 'tu nous racontes Quimper' })).toBeVisible();

  const field = page.getByLabel('Votre message');
  await page.getByRole('button', { name: 'Poser la question à Orvelle' }).click();
  await field.pressSequentially('quelles questions poser à maman sur Quimper ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(bubbles.filter({ hasText: '@IA quelles questions poser à maman sur Quimper ?' })).toBeVisible();
  // The AI's answer arrives through the 4-second poll, as a message of its own.
  await expect(bubbles.filter({ hasText: 'Orvelle' })).toHaveCount(1, { timeout: 20_000 });
  await shot(page, 'together-chat');

  // Paul answers from his own phone; Jeanne's chat shows it without a reload.
  server.cli(['message', 'add', '--community', '1', '--email', 'paul@example.fr', '--content', 'Je ramène les crêpes.']);
  await expect(bubbles.filter({ hasText: 'Je ramène les crêpes.' })).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(row.getByText('Paul Martin : Je ramène les crêpes.')).toBeVisible();

  // A meeting for Sunday: created from the lobby, its link shared, listed, then joined.
  await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
  await expect(page).toHaveURL(/\/visio$/);
  await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne Martin');
  await page.getByLabel('Titre (ex. Réunion de famille)').fill('  Dimanche en famille ');
  await page.getByRole('button', { name: 'Créer et partager le lien' }).click();
  await expect(shown(page, 'MES RÉUNIONS')).toBeVisible();
  const sharedText = (await shared(page))[0] ?? '';
  // Anchored at both ends, so the title must have lost its typed spaces and nothing may follow the
  // link. The captured group is the room's code, which the rest of the journey uses.
  const link = new RegExp(`^Rejoignez ma visio « Dimanche en famille » : ${baseURL}/visio/([A-Za-z0-9_-]+)$`).exec(sharedText);
  expect(link, sharedText).not.toBeNull();
  const room = link![1];
  // The row keeps the code whole with invisible word joiners around its dashes.
  await expect(shown(page, new RegExp(`^Code ${room.replace(/-/g, '\u2060?-\u2060?')} · hôte \\S+$`))).toBeVisible();
  await expect(page.getByLabel('Titre (ex. Réunion de famille)')).toHaveValue('');
  await shot(page, 'together-visio-lobby');

  // Listening starts before the click, since the request may leave before the new address has been
  // checked.
  const tokenAsked = page.waitForRequest((r) => r.url().includes('/api/livekit/token'));
  await page.getByRole('button', { name: 'Rejoindre Dimanche en famille' }).click();
  // A space in a query may be written %20 or +; searchParams below reads both back as a space.
  await expect(page).toHaveURL(new RegExp(`/visio/${room}\\?name=Jeanne(%20|\\+)Martin$`));
  const asked = new URL((await tokenAsked).url());
  expect(Object.fromEntries(asked.searchParams)).toMatchObject({ room, name: 'Jeanne Martin', identity: expect.any(String) });
  // No meeting server runs on this machine: the room says so in French and leads back.
  await expect(page.getByText("La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.")).toBeVisible();
  await shot(page, 'together-visio-room');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/visio$/);
  await expect(shown(page, 'Dimanche en famille')).toBeVisible();

  // Paul, with no account on this browser, joins by the shared link.
  const paulContext = await browser.newContext({ baseURL });
  const paul = await paulContext.newPage();
  await paul.addInitScript(() => localStorage.setItem('orvelle_onboarded', '1'));
  await paul.goto('/visio');
  await expect(paul.getByText('Connectez-vous pour créer une réunion et en partager le lien.')).toBeVisible();
  // The whole link goes where a bare code is accepted too. The name is left out at first, so the
  // first press must ask for it instead of opening the room.
  await paul.getByLabel('Lien ou code de la réunion').fill(`${baseURL}/visio/${room}`);
  await paul.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await expect(paul.getByText('Indiquez votre nom, il sera affiché aux autres participants.')).toBeVisible();
  await paul.getByLabel('Votre nom').fill('Paul');
  await paul.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await expect(paul).toHaveURL(new RegExp(`/visio/${room}\\?name=Paul$`));
  await expect(paul.getByText("La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.")).toBeVisible();
  await paulContext.close();
});

test.describe('with a meeting server that cannot be reached', () => {
  // A loopback port that nothing listens on: the token is signed, the connection fails.
  test.use({
    // Playwright wants a destructuring pattern as a fixture's first argument, even when it needs
    // no other fixture. The setting reaches only the tests of this describe block.
    serverEnv: async ({}, use) => {
      await use({
        LIVEKIT_URL: `ws://127.0.0.1:${await closedPort()}`,
        LIVEKIT_API_KEY: 'e2e-cle',
        LIVEKIT_API_SECRET: 'e2e-secret-pour-les-essais-seulement',
      });
    },
  });

  test('a wrong code is refused; a real one gets its ticket, fails to connect, explains in French and leads back', async ({
    page,
    server,
    request,
  }) => {
    seedFamily(server);
    // Paul's meeting is made over HTTP, so the page holds no session: Jeanne joins with just a
    // code and a name.
    const login = await request.post('/mobile/account/login', {
      headers: { 'X-Device-Id': 'dev-e2e-paul' },
      data: { identifier: 'paul@example.fr', password: 'un-autre-secret' },
    });
    const { token } = await login.json();
    const created = await request.post('/visio/meetings/', { headers: { Authorization: `Token ${token}` }, data: { title: 'Chez Paul' } });
    const { room } = await created.json();

    await asJeannesPhone(page);
    await page.goto('/visio');
    // A code typed with spaces and punctuation loses them; this one names no meeting.
    await page.getByLabel('Lien ou code de la réunion').fill(' abc-DEF_12 ! ');
    await page.getByLabel('Votre nom').fill('Jeanne');
    await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    // " abc-DEF_12 ! " loses its spaces and the exclamation mark, but keeps its dash, underscore
    // and capitals.
    await expect(page).toHaveURL(/\/visio\/abc-DEF_12\?name=Jeanne$/);
    await expect(page.getByText('Réunion introuvable.')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    // The lobby keeps the text as it was typed, not the cleaned code, and keeps the name, which is
    // why only the code is filled in again below.
    await expect(page.getByLabel('Lien ou code de la réunion')).toHaveValue(' abc-DEF_12 ! ');
    await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne');

    await page.getByLabel('Lien ou code de la réunion').fill(room);
    await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    // Here the meeting exists and only the connection fails, so the message differs from the one
    // for an unknown code. The failure may take a while to be reported, hence the 30 s.
    await expect(page.getByText('Impossible de rejoindre la réunion. Vérifiez votre connexion internet.')).toBeVisible({ timeout: 30_000 });
    await shot(page, 'together-visio-unreachable');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/visio$/);
  });
});
