/*
 * Drives the community tab in a browser against a server filled by seedFamily: signing in, reading
 * and writing in a group, asking the assistant, answering a message, signing out. Stored state,
 * such as the onboarding flag, an account or a text size, is put in place before page.goto,
 * because the app must find it when it starts. From there the tests act through labels and roles
 * and check what is drawn, the address and, at sign-out, localStorage. The long-history test also
 * posts messages straight over HTTP.
 */
import { expect, shot, test, asReturningUser } from './support/fixtures';
import type { RunningServer } from './support/server';

const PASSWORD = 'motdepasse-solide';

// Jeanne and Paul belong to "Famille Martin", where Paul has already written.
function seedFamily(server: RunningServer): void {
  // Order matters: the accounts and the community must exist before the memberships that name
  // them, and Paul must be a member before he writes. The id '1' holds because this is the first
  // community added on the test's server. Passwords go in on standard input, ended by a newline.
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
  server.cli(['user', 'add', '--email', 'paul@example.fr', '--name', 'Paul Martin'], { input: 'autre-mot-de-passe\n' });
  server.cli(['community', 'add', '--name', 'Famille Martin']);
  server.cli(['member', 'add', '--community', '1', '--email', 'jeanne@example.fr']);
  server.cli(['member', 'add', '--community', '1', '--email', 'paul@example.fr']);
  server.cli(['message', 'add', '--community', '1', '--email', 'paul@example.fr', '--content', 'On se retrouve dimanche chez **mamie** ?']);
}

test('sign in, open the group, write, ask @IA and read Orvelle’s answer, sign out', async ({ page, server }) => {
  seedFamily(server);
  await asReturningUser(page);
  await page.goto('/communaute');

  await expect(page.getByText('Connectez votre compte')).toBeVisible();
  await expect(page.getByText('Vos groupes et vos visios')).toBeVisible();
  await shot(page, 'community-signin');

  // A wrong password first: the server's words under the fields, the card stays.
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  // getByLabel matches part of a label by default; exact keeps out longer labels that contain the
  // same words.
  await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(/incorrect|invalide/i)).toBeVisible();

  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await expect(page.getByText('Connecté · Jeanne Martin')).toBeVisible();
  const row = page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' });
  await expect(row).toBeVisible();
  // The list preview shows the raw Markdown, asterisks included. The chat renders it, which is why
  // "mamie" can be found there as a text of its own.
  await expect(row.getByText('Paul Martin : On se retrouve dimanche chez **mamie** ?')).toBeVisible();
  await expect(row.getByText("à l'instant")).toBeVisible();
  await shot(page, 'community-list');

  await row.click();
  await expect(page).toHaveURL(/\/communaute\/1\?name=Famille(%20|\+)Martin$/);
  // The tab stays drawn under the chat: look inside the bubbles.
  const bubbles = page.locator('[data-testid^="bubble-"]');
  const paul = bubbles.filter({ hasText: 'On se retrouve dimanche chez' });
  await expect(paul.getByText('Paul Martin')).toBeVisible();
  await expect(paul.getByText('mamie', { exact: true })).toBeVisible();

  const field = page.getByLabel('Votre message');
  await field.fill('Oui, avec plaisir !');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const mine = bubbles.filter({ hasText: 'Oui, avec plaisir !' });
  await expect(mine).toBeVisible();
  await expect(field).toHaveValue('');

  await page.getByRole('button', { name: 'Poser la question à Orvelle' }).click();
  await expect(field).toHaveValue('@IA ');
  await field.pressSequentially('une idée de souvenir à raconter dimanche ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(bubbles.filter({ hasText: '@IA une idée de souvenir à raconter dimanche ?' })).toBeVisible();
  await expect(field).toHaveValue('');

  // Orvelle answers in the group; the answer reaches the phone through its 4-second poll.
  const answers = bubbles.filter({ hasText: 'Orvelle' });
  await expect(answers).toHaveCount(1, { timeout: 20_000 });
  await shot(page, 'community-chat');

  // Holding a message makes it the one answered.
  await mine.hover();
  // click() would press and release at once; holding the button down for 600 ms is what makes this
  // a long press.
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await expect(page.getByText('Réponse à Jeanne Martin')).toBeVisible();
  await shot(page, 'community-chat-reply');
  await page.getByRole('button', { name: 'Annuler la réponse' }).click();
  await expect(page.getByText('Réponse à Jeanne Martin')).toHaveCount(0);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/communaute$/);
  // The preview starts with the author of the latest message, so the row now names Orvelle where
  // it named Paul Martin before.
  await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).getByText(/^Orvelle : /)).toBeVisible();

  const dialogs: string[] = [];
  // Listen before the tap: without a listener Playwright dismisses dialogs by itself, which would
  // refuse the sign-out. With one, the dialog must be answered here or the page stays blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Compte' }).click();
  await expect(page.getByText('Connectez votre compte')).toBeVisible();
  expect(dialogs).toEqual([
    'Déconnecter le compte ?\n\njeanne@example.fr ne sera plus connecté sur ce téléphone. Vos séances Orvelle ne sont pas concernées.',
  ]);
  await expect(page.getByText('Famille Martin')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tessaly_account'))).toBeNull();
});

test('the meeting card opens the meetings, signed in or not', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/communaute');
  await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
  await expect(page).toHaveURL(/\/visio$/);
});

test('a chat opened from its address without a name, with a session the server no longer knows, goes back', async ({ page, server }) => {
  seedFamily(server);
  // An init script runs before the page's own scripts, so the app starts with this outdated
  // session already stored. The onboarding flag is set here too, since this test doesn't call
  // asReturningUser.
  await page.addInitScript(() => {
    localStorage.setItem('orvelle_onboarded', '1');
    localStorage.setItem('tessaly_account', JSON.stringify({ token: 'perime', user: { id: 1, name: 'Jeanne', email: 'jeanne@example.fr' } }));
  });
  await page.goto('/communaute/1');
  // Nowhere to go back to in this tab: the chat leaves for the community tab, signed out.
  await expect(page).toHaveURL(/\/communaute$/);
  await expect(page.getByText('Connectez votre compte')).toBeVisible();
});

test('a long history opens on the newest message and scrolls up to the oldest', async ({ page, server, request }) => {
  seedFamily(server);
  const login = await request.post('/mobile/account/login', {
    headers: { 'X-Device-Id': 'dev-e2e-historique' },
    data: { identifier: 'paul@example.fr', password: 'autre-mot-de-passe' },
  });
  const { token } = await login.json();
  // Each post is awaited before the next, so the messages are stored in order. Paul's seeded
  // message is number 1, "Souvenir numéro 1" is number 2, and "Souvenir numéro 80" is number 81,
  // hence bubble-81 for the newest.
  for (let i = 1; i <= 80; i += 1) {
    const sent = await request.post('/communities/1/messages/', {
      headers: { Authorization: `Token ${token}` },
      data: { content: `Souvenir numéro ${i}` },
    });
    expect(sent.ok()).toBe(true);
  }
  await asReturningUser(page);
  await page.goto('/communaute');
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).click();

  const bubbles = page.locator('[data-testid^="bubble-"]');
  await expect(page.getByTestId('bubble-81')).toBeInViewport();
  // The oldest message isn't in the page at all yet, so finding it later proves that scrolling
  // brought it in.
  await expect(bubbles.filter({ hasText: 'On se retrouve dimanche' })).toHaveCount(0);
  await shot(page, 'community-chat-history');

  await page.getByTestId('bubble-81').hover();
  const first = bubbles.filter({ hasText: 'On se retrouve dimanche' });
  // The list is drawn upside down; the wheel must still read "up" as older.
  for (let i = 0; i < 25; i += 1) {
    // The pointer was placed over the newest bubble so that the wheel reaches the list. A negative
    // value scrolls up: 25 turns of 800 make up to 20,000 pixels, with a 50 ms pause after each
    // for the list to draw more rows.
    await page.mouse.wheel(0, -800);
    await page.waitForTimeout(50);
  }
  await expect(first).toBeInViewport();
  await expect(page.getByTestId('bubble-81')).not.toBeInViewport();
});

test('at the largest text size the list and the chat keep their shape', async ({ page, server }) => {
  seedFamily(server);
  await page.addInitScript(() => localStorage.setItem('vekto_textsize', 'xlarge'));
  await asReturningUser(page);
  await page.goto('/communaute');
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const row = page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' });
  // toBeVisible also accepts an element that lies off the screen; toBeInViewport fails if the
  // large text pushes the row out of sight.
  await expect(row).toBeInViewport();
  await shot(page, 'community-list-xlarge');
  await row.click();
  await expect(page.locator('[data-testid^="bubble-"]').filter({ hasText: 'Paul Martin' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeInViewport();
  await shot(page, 'community-chat-xlarge');
});
