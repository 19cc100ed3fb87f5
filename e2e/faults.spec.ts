// Network faults in the browser, against the reference server's web app: requests are cut
// (`route.abort`) or answered badly (`route.fulfill`) on their way, and each screen must keep its
// state, show its fallback, lose nothing typed and send nothing twice.
import type { Page, Request, Route } from '@playwright/test';

import { asReturningUser, expect, shot, test } from './support/fixtures';
import type { RunningServer } from './support/server';

const HTML_502 = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
/**
 * The séance draws this sentence in the thread when a send fails. The tests count it, so a second
 * failure would show up as a second copy.
 */
const SEND_FAILED = "Je n'ai pas pu répondre. Réessayons.";
const NETWORK_FAILURE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';

/**
 * One way of spoiling a request. The name ends up in a test title, and answer is handed to
 * page.route as its handler.
 */
type Fault = { name: string; answer: (route: Route) => Promise<void> };

/**
 * Order counts: the home test picks the truncated JSON as FAULTS[3], so a new entry belongs at the
 * end.
 */
const FAULTS: Fault[] = [
  { name: 'a connection reset', answer: (route) => route.abort('connectionreset') },
  { name: 'a 500', answer: (route) => route.fulfill({ status: 500, body: '' }) },
  { name: 'a 502 HTML page', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: HTML_502 }) },
  {
    name: 'truncated JSON',
    answer: async (route) => {
      // route.fetch really sends the request, so here the server has done its work and just the
      // reply is damaged. The real status and headers are kept over half the body: an 11-character
      // {"id":1234} is cut at floor(5.5) = 5 and arrives as {"id", which can't be parsed.
      const real = await route.fetch();
      const body = await real.text();
      await route.fulfill({ response: real, body: body.slice(0, Math.floor(body.length / 2)) });
    },
  },
];

/** A route pattern for a backend path: Playwright matches patterns against the whole URL. */
function on(path: RegExp): RegExp {
  // Takes the leading ^ off the path and puts scheme and host in its place: ^\/mobile\/me$ becomes
  // ^https?://[^/]+\/mobile\/me$. A final $ is kept, so the pattern ends with the path and doesn't
  // match an address followed by a query.
  return new RegExp(`^https?://[^/]+${path.source.replace(/^\^/, '')}`);
}

/** Counts the requests of `method` whose path matches. */
function counter(page: Page, method: string, path: RegExp): () => number {
  // Counting starts when counter is called, so call it before the action to be measured. A request
  // is counted as it leaves the page, even if a route then cuts it or holds it back. The function
  // returned reads the current total each time it is called.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return () => seen.length;
}

/** Calls the backend as this browser's device. */
async function asDevice(page: Page, path: string, init: { method?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  // The app stores its identifier just after its first request: wait for it rather than send none.
  await page.waitForFunction(() => !!localStorage.getItem('orvelle_device_id'));
  // The callback runs inside the page, so it can't see this function's variables and receives them
  // as one argument. The relative path resolves against the address the page is on, which means
  // the app must be open before asDevice is called.
  return page.evaluate(
    async ({ p, method, body }) => {
      const device = localStorage.getItem('orvelle_device_id') ?? '';
      const reply = await fetch(p, {
        method,
        headers: { 'X-Device-Id': device, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return reply.json();
    },
    { p: path, method: init.method ?? 'GET', body: init.body },
  );
}

async function openSeance(page: Page): Promise<void> {
  await asReturningUser(page);
  await page.goto('/seance');
  // The first Orvelle bubble shows that the opening is over; a test that counts bubbles or sends
  // starts from there.
  await expect(page.getByTestId('bubble-orvelle').first()).toBeVisible();
}

const SEND = /^\/mobile\/seances\/[^/]+\/send$/;

// Declares one test per fault while the file loads. They share the same steps, so the screen must
// react alike whether the connection drops, the server reports an error or the reply can't be
// read.
for (const fault of FAULTS) {
  test(`séance: a send met by ${fault.name} keeps the words in their bubble, and the next one goes through`, async ({ page }) => {
    await openSeance(page);
    const sends = counter(page, 'POST', SEND);
    // With times: 1 the route answers the first send and then removes itself, which lets the
    // second message reach the server.
    await page.route(on(SEND), fault.answer, { times: 1 });

    await page.getByLabel('Votre message').fill('Mon père était boulanger.');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(page.getByTestId('bubble-me').getByText('Mon père était boulanger.')).toBeVisible();
    await expect(page.getByText(SEND_FAILED)).toBeVisible();
    // One request once the failure is on screen: the app has not quietly tried again by itself.
    expect(sends()).toBe(1);

    const orvelle = page.getByTestId('bubble-orvelle');
    // Counted after the failure has been drawn, so whatever it added to the thread is already
    // included and the +1 below can come from the second message alone.
    const before = await orvelle.count();
    await page.getByLabel('Votre message').fill('Il se levait à trois heures.');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(orvelle).toHaveCount(before + 1);
    // Still one apology: the earlier failure stays in the thread and the second send adds none.
    await expect(page.getByText(SEND_FAILED)).toHaveCount(1);
    expect(sends()).toBe(2);
  });
}

test('séance: an opening met by a 500 shows its one message and the suggestions', async ({ page }) => {
  await asReturningUser(page);
  // No times limit here, so the request keeps failing however often the app repeats it. The $
  // leaves /mobile/seances/create and the send paths alone.
  await page.route(on(/^\/mobile\/seances$/), (route) => route.fulfill({ status: 500, body: '' }));
  await page.goto('/seance');
  await expect(page.getByText('Connexion à Orvelle impossible pour le moment.')).toBeVisible();
  await expect(page.getByText('Un souvenir heureux')).toBeVisible();
  await shot(page, 'faults-seance-open-failed');
});

test('séance: a reply 30 s late is waited for, and taps meanwhile send nothing more', async ({ page }) => {
  // The 30 s wait further down would by itself use up Playwright's default limit for a whole test.
  test.setTimeout(120_000);
  await openSeance(page);
  const sends = counter(page, 'POST', SEND);
  let release = () => {};
  // A Promise runs its function at once, so release is already the real resolver when this line
  // ends. The route handler waits on released, which holds the send until the test calls
  // release().
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    on(SEND),
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );

  await page.getByLabel('Votre message').fill('La boulangerie de la rue Mercière.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Orvelle réfléchit…')).toBeVisible();
  await page.getByLabel('Votre message').fill('Et le four à bois.');
  // Three taps with text in the field while a reply is pending. None may send, and the words must
  // stay for later.
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await shot(page, 'faults-seance-waiting');
  await page.waitForTimeout(30_000);
  expect(sends()).toBe(1);
  await expect(page.getByLabel('Votre message')).toHaveValue('Et le four à bois.');

  const orvelle = page.getByTestId('bubble-orvelle');
  // Taken while the reply is still held; after release() exactly one more Orvelle bubble must
  // appear.
  const before = await orvelle.count();
  release();
  await expect(orvelle).toHaveCount(before + 1);
  await expect(page.getByText('Orvelle réfléchit…')).toHaveCount(0);
  await expect(page.getByText(SEND_FAILED)).toHaveCount(0);
  expect(sends()).toBe(1);
});

test('home: a refresh met by truncated JSON and a 502 keeps the greeting and the séances', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/home');
  await expect(page.getByText('Bonjour à vous')).toBeVisible();
  // The name and the séance are created for the device identifier this browser has already stored,
  // so the page had to be opened first. The reload then makes the home screen read them.
  await asDevice(page, '/mobile/register', { method: 'POST', body: { name: 'Jeanne' } });
  await asDevice(page, '/mobile/seances/create', { method: 'POST' });
  await page.reload();
  await expect(page.getByText('Bonjour Jeanne')).toBeVisible();
  const seanceRows = page.getByRole('button', { name: /^Ouvrir la séance/ });
  await expect(seanceRows).toHaveCount(1);

  // The faults are set after one good load, because the test is about keeping what is already
  // shown. Both stay in place for later reads.
  await page.route(on(/^\/mobile\/me$/), FAULTS[3].answer);
  await page.route(on(/^\/mobile\/seances$/), (route) => route.fulfill({ status: 502, contentType: 'text/html', body: HTML_502 }));
  const profileReads = counter(page, 'GET', /^\/mobile\/me$/);
  // Leaving the home tab and coming back is what triggers the refresh.
  await page.getByRole('tab', { name: 'Mémoire' }).click();
  await page.getByRole('tab', { name: 'Accueil' }).click();
  // Wait until the refresh has really asked for the profile. Without this, the checks below could
  // pass on the old content before anything had failed.
  await expect.poll(profileReads).toBeGreaterThan(0);
  await expect(page.getByText('Bonjour Jeanne')).toBeVisible();
  await expect(seanceRows).toHaveCount(1);
  await shot(page, 'faults-home-kept');
});

test('capsule editor: a seal met by a connection reset keeps everything; sealed once on the next try', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/heritage');
  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Pour les 18 ans de Léa');
  await page.getByLabel('Message', { exact: true }).fill('Ma chère Léa, voici la recette du far.');
  await page.getByLabel('Email du destinataire').fill('lea@exemple.fr');
  const creates = counter(page, 'POST', /^\/mobile\/capsules\/create$/);

  // abort stops the request inside the browser, so the server never hears of the first attempt.
  await page.route(on(/^\/mobile\/capsules\/create$/), (route) => route.abort('connectionreset'), { times: 1 });
  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect.poll(creates).toBe(1);
  // Once the button can be pressed again the failed attempt is over, and the fields can be checked
  // in their final state.
  await expect(page.getByRole('button', { name: 'Sceller la capsule' })).toBeEnabled();
  await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Pour les 18 ans de Léa');
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Ma chère Léa, voici la recette du far.');
  await expect(page.getByLabel('Email du destinataire')).toHaveValue('lea@exemple.fr');
  await shot(page, 'faults-capsule-kept');

  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByLabel('Titre', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Pour les 18 ans de Léa')).toBeVisible();
  expect(creates()).toBe(2);
  // Two requests left the page but one capsule is stored. The count comes from the server, so a
  // duplicate the screen didn't show would still be found.
  expect((await asDevice(page, '/mobile/capsules')).capsules).toHaveLength(1);
});

test('rename sheet: a save met by a 502 page keeps the sheet and the name typed; the next try saves it', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/profil');
  await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
  await page.getByRole('textbox', { name: 'Votre prénom' }).fill('Paulette');
  const saves = counter(page, 'POST', /^\/mobile\/register$/);

  await page.route(on(/^\/mobile\/register$/), (route) => route.fulfill({ status: 502, contentType: 'text/html', body: HTML_502 }), { times: 1 });
  await page.getByRole('button', { name: 'Enregistrer le prénom' }).click();
  await expect.poll(saves).toBe(1);
  // The button is found by its accessible name, which is separate from the text drawn on it.
  // Waiting for that text to read "Enregistrer" makes sure the sheet is ready for another try.
  await expect(page.getByRole('button', { name: 'Enregistrer le prénom' })).toHaveText('Enregistrer');
  await expect(page.getByRole('textbox', { name: 'Votre prénom' })).toHaveValue('Paulette');

  await page.getByRole('button', { name: 'Enregistrer le prénom' }).click();
  await expect(page.getByRole('textbox', { name: 'Votre prénom' })).toHaveCount(0);
  // The profile row carries the saved name in its label, so this reads the result after the sheet
  // has closed.
  await expect(page.getByRole('button', { name: 'Modifier votre prénom, Paulette' })).toBeVisible();
  expect(saves()).toBe(2);
});

const PASSWORD = 'motdepasse-solide';

/**
 * Leaves the page in an empty group, signed in as Jeanne. No other member or message is added, so
 * any message a test finds later is one it sent itself. The last check also waits for the first
 * load of the thread to finish.
 */
async function signedInChat(page: Page, server: RunningServer): Promise<void> {
  server.cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne Martin'], { input: `${PASSWORD}\n` });
  server.cli(['community', 'add', '--name', 'Famille Martin']);
  server.cli(['member', 'add', '--community', '1', '--email', 'jeanne@example.fr']);
  await asReturningUser(page);
  await page.goto('/communaute');
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).click();
  await expect(page.getByText('Aucun message. Lancez la conversation !')).toBeVisible();
}

/**
 * Reading and sending use this same path and differ by method alone, so the routes below have to
 * look at the method.
 */
const CHAT = /^\/communities\/\d+\/messages\/$/;

test('chat: a send met by a connection reset keeps the words and says why; the next try sends once', async ({ page, server }) => {
  await signedInChat(page, server);
  const sends = counter(page, 'POST', CHAT);
  let cut = false;
  await page.route(on(CHAT), (route) => {
    // times: 1 wouldn't do here, as one of the chat's regular reads could use it up before the
    // send. The cut flag spends the fault on the first POST, and fallback lets all the other
    // requests through.
    if (route.request().method() !== 'POST' || cut) return route.fallback();
    cut = true;
    return route.abort('connectionreset');
  });

  await page.getByLabel('Votre message').fill('On se voit dimanche ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
  // Unlike the séance, which moves a failed message into a bubble, the chat leaves the words in
  // the field, so a second tap is enough to send them again.
  await expect(page.getByLabel('Votre message')).toHaveValue('On se voit dimanche ?');
  await shot(page, 'faults-chat-kept');

  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('On se voit dimanche ?')).toBeVisible();
  await expect(page.getByLabel('Votre message')).toHaveValue('');
  await expect(page.getByText(NETWORK_FAILURE)).toHaveCount(0);
  expect(sends()).toBe(2);
});

test('chat: a reply that arrives after leaving the chat breaks nothing, and the message is stored once', async ({ page, server, request }) => {
  await signedInChat(page, server);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(on(CHAT), async (route) => {
    // Reads go through while the POST is held, so the chat and the list keep working normally.
    if (route.request().method() !== 'POST') return route.fallback();
    await released;
    await route.continue();
  });

  await page.getByLabel('Votre message').fill('Je pars avant la réponse.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // The screen is left while its send is still waiting; the reply will come back to a chat that is
  // no longer in front.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' })).toBeVisible();
  release();
  // The late reply changes nothing that could be waited for, so a fixed second gives it time to
  // arrive and do any harm.
  await page.waitForTimeout(1000);

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaly_account') ?? '{}').token as string);
  // This goes through Playwright's own request client, not the page, so the route above doesn't
  // apply. The token is the one the app stored at sign-in.
  const stored = await request.get(`${server.baseURL}/communities/1/messages/`, { headers: { Authorization: `Token ${token}` } });
  const messages = (await stored.json()) as { content: string }[];
  expect(messages.filter((m) => m.content === 'Je pars avant la réponse.')).toHaveLength(1);
  await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' })).toBeVisible();
});
