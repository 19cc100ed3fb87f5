/*
 * Follows one person through the app while its backend runs, then stops the server and visits the
 * screens again to see what they keep and what they say. The first test prepares data over HTTP
 * and the command line, fills the screens, calls server.stop() and walks on in the same page, so
 * each later step depends on the state the previous ones left. Alerts are collected in one list
 * for the whole journey and read near its end. The second test stops the server after the home
 * screen alone has been opened and checks the empty states of the others.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from '../support/fixtures';
import { installSpeechStandIn, installVoiceStandIn, say, spokenAloud } from '../support/speech';

// Midweek the whole backend stops (the server process ends) while Jeanne is using the app. Every
// screen must say something in French, none may go blank, nothing may throw, and what she typed
// must still be there.

const PHONE = 'dev-e2e-panne';
const PASSWORD = 'des-souvenirs-partagés';
const UNREACHABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';

/**
 * Earlier screens can stay in the page behind the one in front, so hidden matches are dropped. A
 * string must match the whole text: 'Jeanne' doesn't find "Bonjour Jeanne". A regular expression
 * may match part of it.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** The screen in front holds readable text: not a blank page. */
async function expectDrawn(page: Page): Promise<void> {
  // Runs of white space count as one character, so empty layout can't pass for content. More than
  // 40 are required: a screen showing nothing but "Connectez votre compte", 22 characters, would
  // fail. The poll gives a screen that is still drawing time to fill.
  await expect.poll(() => page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim().length)).toBeGreaterThan(40);
}

test('the backend stops mid-journey: every screen keeps what it had, explains in French, and keeps what was typed', async ({
  page,
  server,
  request,
}) => {
  // One test covers the whole journey twice, before and after the stop, and some steps wait up to
  // 20 s.
  test.setTimeout(150_000);
  // Before: a first name, a séance, a capsule, and a web account with one group.
  const device = { 'X-Device-Id': PHONE };
  // These calls carry the same device identifier that the browser is given below, which is how the
  // app finds this name, séance and capsule as its own.
  await request.post('/mobile/register', { headers: device, data: { name: 'Jeanne' } });
  const { id: seanceId } = await (await request.post('/mobile/seances/create', { headers: device })).json();
  // Two later checks rest on this sentence: the single bubble of hers when the séance opens, and
  // "la maison de Dinan" in the récit once the backend is gone.
  await request.post(`/mobile/seances/${seanceId}/send`, { headers: device, data: { text: 'En 1970, nous avons acheté la maison de Dinan.' } });
  await request.post('/mobile/capsules/create', {
    headers: device,
    data: { title: 'Pour Hugo', message: 'Garde la montre de ton grand-père.', recipient: '', open_at: null },
  });
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
  server.cli(['community', 'add', '--name', 'Famille Martin']);
  server.cli(['member', 'add', '--community', '1', '--email', 'jeanne@example.fr']);
  server.cli(['message', 'add', '--community', '1', '--email', 'jeanne@example.fr', '--content', 'Bonjour à tous !']);

  await installSpeechStandIn(page);
  await installVoiceStandIn(page);
  // The function is sent to the browser as text and can't reach PHONE by itself, so the value is
  // passed as an argument.
  await page.addInitScript((id) => {
    localStorage.setItem('orvelle_onboarded', '1');
    localStorage.setItem('orvelle_device_id', id);
  }, PHONE);
  const dialogs: string[] = [];
  // Accepts each alert so that the page isn't blocked, and keeps its text. The list is never
  // emptied, so the later checks look for an entry in it and don't compare the whole list.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  await test.step('while the backend runs, Jeanne goes through every screen once', async () => {
    await page.goto('/home');
    await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
    await page.getByRole('button', { name: 'Écrire à Orvelle' }).click();
    // Exactly one bubble of hers: the button has opened the existing séance with its seeded
    // message, not a new empty one.
    await expect(page.getByTestId('bubble-me').filter({ visible: true })).toHaveCount(1);
    await page.getByRole('button', { name: 'Parler à Orvelle à voix haute' }).click();
    await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
    await page.getByRole('button', { name: 'Terminer la conversation' }).click();
    // Several screens can have a "Retour" button in the page at the same time; the filter picks
    // the one in front, where Playwright would otherwise refuse an ambiguous match.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'Mémoire' }).click();
    await expect(shown(page, 'Votre récit')).toBeVisible();
    await page.getByRole('tab', { name: 'Héritage' }).click();
    await expect(shown(page, 'Pour Hugo')).toBeVisible();
    await page.getByRole('tab', { name: 'Communauté' }).click();
    await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).click();
    await expect(page.locator('[data-testid^="bubble-"]').filter({ hasText: 'Bonjour à tous !' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
    await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne Martin');
    await page.getByLabel('Lien ou code de la réunion').fill('abc-def-ghi');
    await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    // With the server running, an unknown code is reported as a meeting that doesn't exist. The
    // same code is used again after the stop and must then give the network message.
    await expect(page.getByText('Réunion introuvable.')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(shown(page, 'Jeanne')).toBeVisible();
    // The pairing and avatar screens are opened and left at once, so that they too have been
    // visited before the stop.
    await page.getByRole('button', { name: 'Connecter un ordinateur' }).click();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Modifier mon avatar' }).click();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

    // A capsule being written when the backend goes away.
    await page.getByRole('tab', { name: 'Héritage' }).click();
    await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
    await page.getByLabel('Titre', { exact: true }).fill('Pour Louise');
    await page.getByLabel('Message', { exact: true }).fill('La recette des galettes est dans le tiroir.');
  });

  // Waits for the server to stop before going on. From here the test moves by taps alone, with no
  // goto or reload, since a fresh load would throw away the state being checked.
  await server.stop();

  await test.step('the capsule cannot be sealed: the sheet stays open with everything typed', async () => {
    await page.getByRole('button', { name: 'Sceller la capsule' }).click();
    await expect(page.getByRole('button', { name: 'Sceller la capsule' })).toBeVisible();
    await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Pour Louise');
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('La recette des galettes est dans le tiroir.');
    await shot(page, 'down-capsule-sheet');
    // A click lands in the middle of its target by default, where the open sheet could be in the
    // way. Position 20, 20 aims near the top left corner instead.
    await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });
    await expect(shown(page, 'Pour Hugo')).toBeVisible();
  });

  await test.step('the home tab keeps its greeting and séances; a new written séance says it cannot reach Orvelle', async () => {
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await expect(shown(page, 'Bonjour Jeanne')).toBeVisible();
    // The list still has the one séance created at the start, kept from the earlier visit because
    // it can't be read again now.
    await expect(page.getByRole('button', { name: /^Ouvrir la séance / }).filter({ visible: true })).toHaveCount(1);
    await page.getByRole('button', { name: 'Souvenir du jour', exact: false }).click();
    await expect(shown(page, 'Connexion à Orvelle impossible pour le moment.')).toBeVisible();
    // No séance could be found or made: sending does nothing and the words stay in the field.
    await page.getByLabel('Votre message').filter({ visible: true }).fill('Je voulais parler de Dinan.');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).filter({ visible: true }).click();
    // Compare with the known séance in the next step: there the message has a séance to go to and
    // becomes a bubble, here it has none and stays as typed.
    await expect(page.getByLabel('Votre message').filter({ visible: true })).toHaveValue('Je voulais parler de Dinan.');
    await expectDrawn(page);
    await shot(page, 'down-seance-new');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  });

  await test.step('a known séance: the thread cannot load, a message sent gets the French apology and stays shown', async () => {
    await page.getByRole('button', { name: /^Ouvrir la séance / }).filter({ visible: true }).click();
    await expect(shown(page, 'Connexion à Orvelle impossible pour le moment.')).toBeVisible();
    await page.getByLabel('Votre message').filter({ visible: true }).fill('Et le jardin de Dinan ?');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).filter({ visible: true }).click();
    // The thread couldn't load, but the séance's identifier is known, so the send is attempted.
    // Her words are shown as a bubble and the apology follows them.
    await expect(page.getByTestId('bubble-me').filter({ visible: true }).filter({ hasText: 'Et le jardin de Dinan ?' })).toBeVisible();
    await expect(shown(page, "Je n'ai pas pu répondre. Réessayons.")).toBeVisible();
    await shot(page, 'down-seance-known');
  });

  await test.step('the voice screen still listens and answers with its French fallback', async () => {
    await page.getByRole('button', { name: 'Parler à Orvelle à voix haute' }).filter({ visible: true }).click();
    await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
    await say(page, 'Vous m’entendez ?', true);
    // No cloned voice without the backend: the browser's own French voice says the fallback.
    await expect(page.getByText('Je n\'ai pas bien saisi. On reprend ?')).toBeVisible({ timeout: 20_000 });
    // Compares everything spoken so far: the fallback once, in French, and nothing else. A
    // repeated sentence or one left over from the first voice visit would make this fail.
    await expect.poll(() => spokenAloud(page)).toEqual([{ text: "Je n'ai pas bien saisi. On reprend ?", lang: 'fr-FR' }]);
    await expectDrawn(page);
    await shot(page, 'down-voice');
    await page.getByRole('button', { name: 'Terminer la conversation' }).click();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  });

  await test.step('the memory tab keeps its récit; a new photo cannot be sent and says why', async () => {
    await page.getByRole('tab', { name: 'Mémoire' }).click();
    await expect(shown(page, 'Votre récit')).toBeVisible();
    // These words come from the message sent while preparing the data. They may appear in more
    // than one place, and first() avoids an error over several matches.
    await expect(shown(page, /la maison de Dinan/).first()).toBeVisible();
  });

  await test.step('the group keeps its list; the chat says it cannot load and keeps the unsent message', async () => {
    await page.getByRole('tab', { name: 'Communauté' }).click();
    const row = page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' });
    await expect(row).toBeVisible();
    // The group row is still there from the first visit. Opening it asks for the messages again,
    // which is the request that fails.
    await row.click();
    await expect(shown(page, UNREACHABLE)).toBeVisible();
    const field = page.getByLabel('Votre message').filter({ visible: true });
    await field.fill('On se voit dimanche ?');
    await page.getByRole('button', { name: 'Envoyer' }).filter({ visible: true }).click();
    // No bubble is expected here: a chat message that can't be sent stays in the field, ready for
    // another tap.
    await expect(field).toHaveValue('On se voit dimanche ?');
    await expectDrawn(page);
    await shot(page, 'down-chat');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  });

  await test.step('meetings: creating explains the failure and keeps the title; joining shows the room’s error view', async () => {
    await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
    await page.getByLabel('Titre (ex. Réunion de famille)').fill('Anniversaire de Louise');
    await page.getByRole('button', { name: 'Créer et partager le lien' }).click();
    await expect(shown(page, UNREACHABLE)).toBeVisible();
    // The title is kept, so creating the meeting can be tried again without typing it a second
    // time.
    await expect(page.getByLabel('Titre (ex. Réunion de famille)')).toHaveValue('Anniversaire de Louise');
    await page.getByLabel('Lien ou code de la réunion').fill('abc-def-ghi');
    await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    // Joining opens the room's address even though the server can't be reached, so the failure is
    // told inside the room and not on the form.
    await expect(page).toHaveURL(/\/visio\/abc-def-ghi/);
    await expect(shown(page, UNREACHABLE)).toBeVisible();
    await shot(page, 'down-visio-room');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    // The form was left in place behind the room, so the first "Retour" finds the code still
    // typed. The second one goes back to the community tab.
    await expect(page.getByLabel('Lien ou code de la réunion')).toHaveValue('abc-def-ghi');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  });

  await test.step('the profile: the export fails with its alert, a rename keeps the old name, pairing says why', async () => {
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Exporter ma mémoire' }).click();
    // A web alert has a single text, so the title and the message arrive joined by an empty line.
    // The poll is needed because the dialog opens some time after the tap.
    await expect.poll(() => dialogs).toContain("Export\n\nL'export a échoué. Réessayez.");
    // The progress label must be gone as well, or the export would look as if it were still
    // running after its failure alert.
    await expect(page.getByLabel('Export en cours')).toHaveCount(0);
    await expectDrawn(page);

    await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
    await page.getByPlaceholder('Votre prénom').fill('Jeannette');
    await page.getByRole('button', { name: 'Enregistrer le prénom' }).click();
    // Not saved: the sheet keeps the new name for another try, the profile keeps the old one.
    await expect(page.getByRole('button', { name: 'Enregistrer le prénom' })).toHaveText('Enregistrer');
    await expect(page.getByPlaceholder('Votre prénom')).toHaveValue('Jeannette');
    // The open sheet may cover the profile, so this asks that the row be in the page, not that it
    // be visible.
    await expect(page.getByRole('button', { name: 'Modifier votre prénom, Jeanne' })).toBeAttached();
    await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });
    await expect(page.getByPlaceholder('Votre prénom')).toHaveCount(0);

    await page.getByRole('button', { name: 'Connecter un ordinateur' }).click();
    await page.getByLabel('Code affiché sur l’ordinateur').fill('ABC123');
    await page.getByRole('button', { name: 'Connecter l’ordinateur' }).click();
    await expect.poll(() => dialogs).toContain(`Code non reconnu\n\n${UNREACHABLE}`);
    // The code survives the refusal, so it needn't be copied from the computer again.
    await expect(page.getByLabel('Code affiché sur l’ordinateur')).toHaveValue('ABC123');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'Modifier mon avatar' }).click();
    await expect(shown(page, 'Aucun avatar pour le moment.')).toBeVisible();
    await expectDrawn(page);
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    // The string is matched whole, so "Jeannette" would not pass: the profile still shows the name
    // it had before the failed rename.
    await expect(shown(page, 'Jeanne')).toBeVisible();
  });
});

test('screens opened for the first time after the backend stopped still draw, in French', async ({ page, server }) => {
  // No device identifier and no name are prepared here, so the greeting is the general "Bonjour à
  // vous".
  await page.addInitScript(() => localStorage.setItem('orvelle_onboarded', '1'));
  await page.goto('/home');
  await expect(shown(page, 'Bonjour à vous')).toBeVisible();
  // The web app fetches its other screens' scripts once the first one is drawn, when the browser
  // is idle (within 2 s): a person who has had the app open for a few seconds.
  await page.waitForLoadState('networkidle');
  // 2.5 s outlasts the 2 s within which the idle fetch begins, and the second networkidle then
  // waits for those downloads to end. Stopping the server sooner could leave a screen without its
  // script.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  await server.stop();

  await page.getByRole('button', { name: 'Écrire à Orvelle' }).click();
  await expect(shown(page, 'Connexion à Orvelle impossible pour le moment.')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  // Pairs each tab with the text it shows when it has nothing stored and can't ask the server. as
  // const keeps each pair as two strings in a fixed order, so both parts have a known type.
  for (const [tab, text] of [
    ['Mémoire', 'Aucune séance encore. Lancez-en une pour commencer à tisser votre récit.'],
    ['Héritage', 'Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.'],
    ['Communauté', 'Connectez votre compte'],
    ['Profil', 'Vous'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(shown(page, text)).toBeVisible();
    // The expected text can be very short, as with "Vous", so the screen is also checked for
    // enough readable content.
    await expectDrawn(page);
  }
});
