/*
 * Drives the video meeting lobby and room in two journeys. In the first, a signed-in account
 * creates a meeting, shares it and joins it while no meeting server is configured; in the second,
 * a guest joins from a pasted link and the meeting server accepts the connection but stays mute.
 * Share recording, the request watcher and the token route are all set up before the first
 * navigation, because they must be in place when the page loads.
 */
import net from 'node:net';
import type { Page } from '@playwright/test';

import { asReturningUser, expect, shot, test } from './support/fixtures';
import type { RunningServer } from './support/server';

// The silent meeting server below listens on a port of its own: the page's policy lets it connect.
test.use({ serverEnv: { WEB_CONNECT_SOURCES: 'ws://127.0.0.1:* http://127.0.0.1:*' } });

const PASSWORD = 'motdepasse-solide';
const NO_LIVEKIT = "La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.";

function seedAccount(server: RunningServer): void {
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
}

// The browser's share sheet, recorded instead of opened.
async function recordShares(page: Page): Promise<void> {
  // The list lives in the page and starts empty on every load, so shared texts have to be read
  // before a reload.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolving without an error is what a completed share looks like to the page.
      value: async (data: { text?: string }) => {
        shared.push(data.text ?? '');
      },
    });
  });
}

const sharedTexts = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);

// Whether the meeting client's own bundle has been fetched.
function watchMeetingClient(page: Page): () => boolean {
  // Latches to true at the first matching request and stays so. The caller gets a function, not
  // the value, so that it can ask again later or poll.
  let loaded = false;
  page.on('request', (request) => {
    if (/livekit-client-[^/]*\.js$/.test(request.url())) loaded = true;
  });
  return () => loaded;
}

test('sign in, create a meeting, see it listed with its code, join it; without a meeting server the room explains and "Retour" leaves', async ({
  page,
  server,
  baseURL,
}) => {
  seedAccount(server);
  await asReturningUser(page);
  await recordShares(page);
  const clientLoaded = watchMeetingClient(page);

  await page.goto('/visio');
  await expect(page.getByText('Rejoindre une réunion')).toBeVisible();
  await expect(page.getByText('Connectez-vous pour créer une réunion et en partager le lien.')).toBeVisible();
  await shot(page, 'visio-lobby-signed-out');

  // Joining needs a code and a name.
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await expect(page.getByText('Collez le lien de la réunion ou saisissez son code.')).toBeVisible();

  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Nouvelle réunion')).toBeVisible();
  // The name comes from the account made by seedAccount, not from anything typed in the lobby.
  await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne Martin');

  await page.getByLabel('Titre (ex. Réunion de famille)').fill('Anniversaire de Mamie');
  await page.getByRole('button', { name: 'Créer et partager le lien' }).click();
  await expect(page.getByText('MES RÉUNIONS')).toBeVisible();
  // Invisible joiners keep the code on one line.
  const code = page.getByText(/^Code [a-z2-9]{4}\u2060-\u2060[a-z2-9]{4}\u2060-\u2060[a-z2-9]{4} · hôte \d{6}$/);
  await expect(code).toBeVisible();
  // The word joiner U+2060 isn't whitespace, so \S+ captures the whole code with its four joiners,
  // 18 characters. Removing them leaves the 14-character code used in addresses.
  const room = /^Code (\S+) ·/.exec((await code.textContent()) ?? '')![1].replace(/\u2060/g, '');
  expect(room).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
  await expect(page.getByLabel('Titre (ex. Réunion de famille)')).toHaveValue('');
  // Sharing happens some time after the click, hence the poll. Comparing the whole array also
  // catches a second share of the same meeting.
  await expect.poll(() => sharedTexts(page)).toEqual([`Rejoignez ma visio « Anniversaire de Mamie » : ${baseURL}/visio/${room}`]);
  // The error line stayed empty: the share went through.
  await expect(page.getByText('Collez le lien de la réunion ou saisissez son code.')).toHaveCount(0);
  await shot(page, 'visio-lobby-signed-in');

  // A fresh visit lists it again, from the server.
  await page.reload();
  await expect(page.getByText('Anniversaire de Mamie')).toBeVisible();
  // The lobby alone, even after a reload, must not fetch the meeting client; the check has to come
  // before joining.
  expect(clientLoaded()).toBe(false);

  await page.getByRole('button', { name: 'Rejoindre Anniversaire de Mamie' }).click();
  // The space in the name may be encoded as %20 or as +, and both are accepted.
  await expect(page).toHaveURL(new RegExp(`/visio/${room}\\?name=Jeanne(%20|\\+)Martin$`));
  await expect(page.getByText(NO_LIVEKIT)).toBeVisible();
  await shot(page, 'visio-room-error');

  // last() settles on one button should several carry this name, since Playwright refuses to click
  // an ambiguous match.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page).toHaveURL(/\/visio$/);
  await expect(page.getByText('Anniversaire de Mamie')).toBeVisible();
  await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne Martin');
});

test('with a meeting server that never answers, the room is drawn with its controls, loads the client, then gives up in French', async ({
  page,
  server,
}) => {
  // Accepts connections and says nothing.
  const silent = net.createServer(() => {});
  // Port 0 takes any free port; the stubbed token reply below passes the chosen number on to the
  // page.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  seedAccount(server);
  await asReturningUser(page);
  const clientLoaded = watchMeetingClient(page);
  // Answers the token request in the server's place, so the room gets a meeting address although
  // none is configured. The token can be any text, as the silent server never reads it.
  await page.route('**/api/livekit/token?*', (route) =>
    route.fulfill({ json: { serverUrl: `ws://127.0.0.1:${port}`, token: 'jeton', title: 'Famille' } }),
  );

  await page.goto('/visio');
  // A full link on another host is pasted on purpose: only its code may end up in the address, on
  // the app's own host. The name is likewise typed with spaces around it and expected back as
  // "Paul".
  await page.getByLabel('Lien ou code de la réunion').fill('http://exemple.fr/visio/abcd-efgh-jkmn');
  await page.getByLabel('Votre nom').fill('  Paul ');
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await expect(page).toHaveURL(/\/visio\/abcd-efgh-jkmn\?name=Paul$/);

  // This title comes from the stubbed token reply, which shows that the room has used it.
  await expect(page.getByText('Famille', { exact: true })).toBeVisible();
  await expect(page.getByText('En attente des participants…')).toBeVisible();
  // Nothing is published before the room is joined.
  for (const label of ['Activer le micro', 'Activer la caméra', 'Changer de caméra', "Partager l'écran", 'Quitter la réunion', 'Partager le lien']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Changer de caméra' })).toBeDisabled();
  await expect.poll(clientLoaded).toBe(true);
  await shot(page, 'visio-room-waiting');

  // The message appears only after the connection attempt is given up, so the wait is far longer
  // than the usual 5 seconds.
  await expect(page.getByText('Impossible de rejoindre la réunion. Vérifiez votre connexion internet.')).toBeVisible({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page).toHaveURL(/\/visio$/);
  // Not awaited: closing completes only once the connections still open have ended.
  silent.close();
});
