/*
 * Drives the web app through its screens in a browser and collects accessibility violations along
 * the way. audit() scans the page as it stands and appends what remains after the accepted
 * exceptions to the test's own array; expectClean() closes the test by asserting that this array
 * is empty. A violation on an early screen therefore doesn't hide those on later ones, while a
 * failed wait or click still ends the test at once. Each scan sees just the current state, so the
 * checks before it decide which screen the result describes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { asPhone, PASSWORD, seedFamily, seedMemory } from './support/seed';
import { installSpeechStandIn, say } from './support/speech';

// axe-core on every screen and sheet of the web build: no serious or critical violation.
// Only the screen in front is checked: the tabs and stacked screens drawn beneath it are hidden
// from assistive technologies, and axe skips what is hidden.

interface Found {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /**
   * One string per offending element: its selector, a cut of its HTML and, where axe reports them,
   * the two colours and their ratio.
   */
  targets: string[];
}

// What remains by design, each with its reason (the checks below accept nothing else).
//
// Colours the screens' own descriptions fix: the faint grey of timestamps, placeholders, footers and
// inactive tab labels, and muted grey on the secondary surface of the chat's reply bar. "Contraste
// renforcé" (profile) darkens every such text drawn through Txt by one step; the tab bar keeps its
// colours by design.
const FIXED_COLOURS: { fg: string; bg: string[]; why: string }[] = [
  { fg: '#a2a8b4', bg: ['#ffffff', '#f6f7fb', '#eef1fd'], why: 'textFaint: timestamps, placeholders, footers, inactive tabs' },
  { fg: '#6b7180', bg: ['#eef1f7'], why: 'textMuted on cardAlt: the quoted text of the chat reply bar' },
];
// Controls whose name cannot repeat their visible text, and why.
const NAMED_OTHERWISE: { name: RegExp; why: string }[] = [
  { name: /^Choisir la date et l'heure d'ouverture$/, why: 'a field-like button that shows its value, the chosen date' },
  { name: /^Regard, montrer en vidéo live$/, why: 'the pill reads « Regard · vidéo live »; its name spells the dot out' },
];

const PRIVATE_USE = /[\uE000-\uF8FF]/g; // icon-font glyphs drawn as text
/**
 * Lower-cases the text and turns each run of anything but letters and digits into one space, so
 * "Génogramme : Votre Vekto nominal" becomes "génogramme votre vekto nominal". Accents stay
 * significant.
 */
const normalise = (text: string) =>
  text.replace(PRIVATE_USE, ' ').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** Axe compares a control's name with all of its text; a name that holds its title is what counts. */
async function nameHoldsTitle(page: Page, selector: string): Promise<boolean> {
  const { name, text } = await page
    .locator(selector)
    .first()
    .evaluate((el) => ({ name: el.getAttribute('aria-label') ?? '', text: (el as HTMLElement).innerText }));
  // "Regard · vidéo live" normalises to "regard vidéo live", which is not a substring of "regard
  // montrer en vidéo live"; such names have to be accepted before the comparison.
  if (NAMED_OTHERWISE.some((n) => n.name.test(name))) return true;
  // The title: the first line with more than an initial letter in it.
  const title = text.split('\n').map(normalise).find((line) => line.length > 1);
  // An element showing only icons or a single initial has no title to hold, so it passes.
  return title === undefined || normalise(name).includes(title);
}

/** Every sub-screen's back chevron is one button named "Retour". */
async function expectBack(page: Page): Promise<void> {
  // A count of exactly one fails on a missing button and on a duplicate alike; the filter leaves
  // out back buttons of screens that are not visible.
  await expect(page.getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true })).toHaveCount(1);
}

/**
 * A string must match an element's whole text, while a RegExp decides for itself. The visible
 * filter matters because Playwright refuses a visibility assertion on a locator that matches
 * several elements, and a hidden tab can hold the same words.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * Violations don't throw here: they are added to found, at most one entry per rule in each call.
 * With tabBarOnly the fixed colours are excused just on links.
 */
async function audit(page: Page, screen: string, found: Found[], options: { tabBarOnly?: boolean } = {}): Promise<void> {
  // Let sheets finish rising and lists finish loading.
  await page.waitForTimeout(500);
  // axe's default rule set: WCAG 2.x A and AA, and its best practices.
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = [];
    // Exceptions are judged element by element, so one excused timestamp doesn't excuse another
    // element caught by the same rule.
    for (const n of v.nodes) {
      const selector = n.target.join(' ');
      // Colours come with the contrast rule's check data. Where they are undefined, no entry of
      // FIXED_COLOURS matches and no colour suffix is added.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      // Both halves of the pair must match: #6b7180 is accepted on #eef1f7 but not on #ffffff.
      const fixedColour = FIXED_COLOURS.some((c) => c.fg === data.fgColor && c.bg.includes(data.bgColor ?? ''));
      // With high contrast on, only the tab bar (links to the tabs) keeps its faint labels.
      if (v.id === 'color-contrast' && fixedColour && (!options.tabBarOnly || selector.startsWith('a[href'))) continue;
      if (v.id === 'label-content-name-mismatch' && (await nameHoldsTitle(page, selector))) continue;
      const colours = data.fgColor ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}]` : '';
      nodes.push(`${selector} «${(n.html ?? '').replace(/\s+/g, ' ').slice(0, 90)}»${colours}`);
    }
    // A violation whose elements were all excused leaves no entry, which is what lets
    // expectClean() demand an empty list.
    if (nodes.length > 0) found.push({ screen, rule: v.id, impact: v.impact, help: v.help, targets: nodes });
  }
}

async function expectClean(found: Found[], testInfo: TestInfo): Promise<void> {
  // Attached before the assertion, since a failing expect throws and nothing after it would run.
  if (found.length > 0) {
    await testInfo.attach('axe-violations.json', { body: JSON.stringify(found, null, 2), contentType: 'application/json' });
  }
  // Comparing readable lines with an empty list makes the failure message itself name each screen,
  // rule and element.
  expect(found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`)).toEqual([]);
}

test('the start: splash, slides and the name sheet', async ({ page }, testInfo) => {
  const found: Found[] = [];
  await page.goto('/');
  // Screen readers pick their voice from the page's language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByText('Votre mémoire, votre Vekto nominal.')).toBeVisible();
  await audit(page, 'splash', found);
  // The slides share a horizontally scrolling pager, so being in the viewport, rather than merely
  // rendered, shows that this one is in front.
  await expect(page.getByText('Une séance chaque jour')).toBeInViewport();
  await audit(page, 'onboarding', found);
  // Each slide arrives before the next tap: a tap while the pager turns counts as the same tap.
  const pager = page.getByTestId('onboarding-pager');
  for (const slide of [1, 2]) {
    await page.getByRole('button', { name: 'Suivant' }).click();
    // Slide i rests at i times the pager's width: if it is 390 wide, the two stops are 390 and
    // 780. Strict equality keeps polling until the turn has fully ended.
    await expect.poll(() => pager.evaluate((el, i) => el.scrollLeft === i * el.clientWidth, slide)).toBe(true);
  }
  await page.getByRole('button', { name: 'Commencer' }).click();
  await expect(page.getByText('Faisons connaissance')).toBeVisible();
  await audit(page, 'name sheet', found);
  await expectClean(found, testInfo);
});

test('the memory screens and their sheets', async ({ page, request }, testInfo) => {
  const found: Found[] = [];
  await seedMemory(request);
  await asPhone(page, 'normal');
  await page.goto('/home');
  await expect(shown(page, 'Derniers souvenirs')).toBeVisible();
  await audit(page, 'home', found);
  await page.getByRole('tab', { name: 'Mémoire' }).click();
  await expect(shown(page, 'Votre récit')).toBeVisible();
  await audit(page, 'memoire', found);
  await page.getByRole('button', { name: 'Photo : Le mariage' }).click();
  await audit(page, 'photo viewer', found);
  // A click lands in the middle of an element by default; the offset moves it near the top-left
  // corner, away from whatever is drawn over the centre.
  await page.getByLabel('Fermer la photo').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Génogramme : Votre Vekto nominal' }).click();
  await expect(page.getByText('Bientôt disponible')).toBeVisible();
  await audit(page, 'genogramme', found);
  await expectBack(page);
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Héritage' }).click();
  await expect(shown(page, 'Mes conseils de jardin')).toBeVisible();
  await audit(page, 'heritage', found);
  await page.getByRole('button', { name: /^Modifier la capsule .*Léa/ }).click();
  await expect(page.getByText('Modifier la capsule')).toBeVisible();
  await audit(page, 'capsule sheet', found);
  await page.getByRole('button', { name: "Choisir la date et l'heure d'ouverture" }).click();
  await expect(page.getByRole('dialog', { name: 'Choisir une date' })).toBeVisible();
  await audit(page, 'date dialog', found);
  await expectClean(found, testInfo);
});

test('the conversation screens', async ({ page, request }, testInfo) => {
  const found: Found[] = [];
  const { seanceId } = await seedMemory(request);
  await installSpeechStandIn(page);
  await asPhone(page, 'normal');
  await page.goto(`/seance?id=${seanceId}`);
  await expect(page.getByTestId('bubble-me').first()).toBeVisible();
  await audit(page, 'seance', found);
  await expectBack(page);
  await page.getByRole('button', { name: 'Joindre une photo' }).click();
  await audit(page, 'attach sheet', found);
  await page.getByRole('button', { name: 'Un souvenir en image' }).click();
  await expect(page.getByText('Vos souvenirs en image')).toBeVisible();
  await audit(page, 'souvenir picker', found);
  await page.getByRole('button', { name: 'Joindre : Le mariage' }).click();
  await audit(page, 'seance with a souvenir joined', found);
  await page.getByRole('button', { name: 'Retirer la photo' }).click();
  await page.getByRole('button', { name: 'Dicter un message' }).click();
  // Dictation stays on during the scan and is stopped only afterwards, because the state with
  // words arriving is the one to check.
  await say(page, 'Mon père était boulanger', false);
  await audit(page, 'dictation', found);
  await page.getByRole('button', { name: 'Arrêter la dictée' }).click();

  await page.goto('/voix');
  // The voice loop starts idle with another status, so this text appears once opening has got past
  // permissions, portrait and séance to listening.
  await expect(page.getByText('Orvelle vous écoute…')).toBeVisible();
  await audit(page, 'voix', found);
  await page.goto('/regard');
  await expect(page.getByText('Parlez-lui — elle vous écoute et voit')).toBeVisible({ timeout: 20_000 });
  await audit(page, 'regard', found);
  await page.goto('/enregistrer-voix');
  await expect(page.getByText('Prêt à enregistrer')).toBeVisible();
  await audit(page, 'enregistrer-voix', found);
  await expectBack(page);
  await page.goto('/avatar');
  await expect(page.getByText('Aucun avatar pour le moment.')).toBeVisible();
  await audit(page, 'avatar', found);
  await expectBack(page);
  await expectClean(found, testInfo);
});

test('the community and meeting screens', async ({ page, server }, testInfo) => {
  const found: Found[] = [];
  seedFamily(server);
  await asPhone(page, 'normal');
  await page.goto('/communaute');
  await expect(page.getByText('Connectez votre compte')).toBeVisible();
  await audit(page, 'communaute, signed out', found);
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  // Labels match by substring unless exact is set, so a longer label containing these words would
  // match too.
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' })).toBeVisible();
  await audit(page, 'communaute', found);
  await page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' }).click();
  const bubbles = page.locator('[data-testid^="bubble-"]').filter({ visible: true });
  await expect(bubbles.filter({ hasText: 'apportez des' })).toBeVisible();
  // A long press by hand: hover puts the pointer on the message, and down and up act wherever the
  // pointer is. Held for 600 ms, it opens the reply bar, which the chat scan then covers.
  await bubbles.filter({ hasText: 'On se retrouve dimanche' }).hover();
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await expect(page.getByText('Réponse à Paul Martin')).toBeVisible();
  await audit(page, 'chat', found);
  await expectBack(page);
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Visio : rejoindre ou lancer une réunion' }).click();
  // The test types no name here: the value follows from signing in, and the check also waits for
  // it to arrive.
  await expect(page.getByLabel('Votre nom')).toHaveValue('Jeanne Martin');
  await audit(page, 'visio', found);
  await expectBack(page);
  await page.getByLabel('Lien ou code de la réunion').fill('abc-def');
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await expect(page.getByText('Réunion introuvable.')).toBeVisible();
  await audit(page, 'visio room, error', found);
  await expectClean(found, testInfo);
});

test('the profile and its screens, pairing on both sides, the lock', async ({ page, request, browser, baseURL }, testInfo) => {
  const found: Found[] = [];
  await seedMemory(request);
  await asPhone(page, 'normal');
  await page.goto('/profil');
  await expect(shown(page, 'Jeanne')).toBeVisible();
  await audit(page, 'profil', found);
  await page.getByRole('button', { name: /^Modifier votre prénom/ }).click();
  await audit(page, 'rename sheet', found);
  await page.getByLabel('Fermer sans enregistrer').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Connecter un ordinateur' }).click();
  await expect(page.getByLabel('Code affiché sur l’ordinateur')).toBeVisible();
  await audit(page, 'lier-ordinateur', found);
  await expectBack(page);

  // A context of its own has separate cookies and storage, so the computer side shares no session
  // with the phone page.
  const computerContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const computer = await computerContext.newPage();
  await computer.goto('/lier');
  await expect(computer.getByLabel(/^Code : /)).toBeVisible();
  await audit(computer, 'lier', found);
  await computerContext.close();

  const lockedContext = await browser.newContext({ baseURL });
  const locked = await lockedContext.newPage();
  // The lock setting is given to this page alone, leaving the profile page above unlocked.
  await asPhone(locked, 'normal', { vekto_faceid: '1' });
  await locked.goto('/home');
  await expect(locked.getByText('Orvelle est verrouillé')).toBeVisible();
  await audit(locked, 'lock', found);
  await lockedContext.close();
  await expectClean(found, testInfo);
});

test('with “Contraste renforcé” on, the only faint text left is the tab bar’s', async ({ page, request, server }, testInfo) => {
  const found: Found[] = [];
  await seedMemory(request);
  seedFamily(server);
  await asPhone(page, 'normal', { vekto_contrast: '1' });
  await page.goto('/home');
  await expect(shown(page, 'Derniers souvenirs')).toBeVisible();
  // A #a2a8b4 timestamp on #ffffff passes in the tests above, but is reported here unless its
  // selector starts with a[href.
  await audit(page, 'home', found, { tabBarOnly: true });
  await page.getByRole('tab', { name: 'Communauté' }).click();
  await page.getByLabel('Email Tessaly').fill('jeanne@example.fr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Ouvrir le groupe Famille Martin' })).toBeVisible();
  await audit(page, 'communaute', found, { tabBarOnly: true });
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(shown(page, 'Jeanne')).toBeVisible();
  await audit(page, 'profil', found, { tabBarOnly: true });
  await expectClean(found, testInfo);
});
