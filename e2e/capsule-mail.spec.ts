// A capsule for a grandchild, tried as a new user would: sealed with a recipient and an opening
// time a minute ahead, the mail caught by a test mail server, its link opened in another browser
// (the grandchild's), the message and the attached file read there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startMailCatcher, type MailCatcher } from '../server/mail/testing';
import { killLeftovers, launchServer, type ServerProcess } from '../server/reliability/serverProcess';
import { asReturningUser, expect, shot, test } from './support/fixtures';
import { freePort, ROOT } from './support/server';

/** "2026-12-24" and "18:05" for an instant, on the Paris calendar the browser uses. */
function parisFields(at: Date): { day: string; time: string } {
  // Picked by type because en-GB puts the day first, while the date field wants the year first.
  // With h23, midnight reads 00 and not 24. For example, 17:05 UTC on 24 December 2026 gives
  // "2026-12-24" and "18:05", Paris being one hour ahead in winter.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/**
 * Names the account behind the device id the app has stored in this browser. The request runs
 * inside the page, so its relative address goes to the server that served it. Call it once the app
 * has loaded, otherwise there is no id to send.
 */
async function register(page: Page, name: string): Promise<void> {
  const status = await page.evaluate(async (n) => {
    const device = localStorage.getItem('orvelle_device_id') ?? '';
    const reply = await fetch('/mobile/register', {
      method: 'POST',
      headers: { 'X-Device-Id': device, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: n }),
    });
    return reply.status;
  }, name);
  expect(status).toBe(200);
}

test('deleting a capsule in the browser asks first: "Annuler" keeps it, "Supprimer" removes it', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/heritage');
  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Mes conseils');
  await page.getByLabel('Message', { exact: true }).fill('Soyez curieux, toujours.');
  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByText('Scellée', { exact: true })).toBeVisible();
  // The field disappears with the sheet. Waiting for that keeps the next click from landing while
  // the sheet still covers the list.
  await expect(page.getByLabel('Titre', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Supprimer la capsule Mes conseils' }).click();
  const question = page.getByRole('alertdialog', { name: 'Supprimer cette capsule ?' });
  await expect(question).toBeVisible();
  await expect(question.getByText('Elle ne pourra pas être récupérée.')).toBeVisible();
  await shot(page, 'capsule-delete-question');
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  // The reload drops what the page holds in memory, so the capsule seen afterwards comes from what
  // was stored.
  await page.reload();
  await expect(page.getByText('Mes conseils')).toBeVisible();

  await page.getByRole('button', { name: 'Supprimer la capsule Mes conseils' }).click();
  await page.getByRole('alertdialog', { name: 'Supprimer cette capsule ?' }).getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.')).toBeVisible();
  // Same sentence again after a reload: the capsule has to be gone from storage and not just from
  // the list on screen.
  await page.reload();
  await expect(page.getByText('Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.')).toBeVisible();
});

// Has the save refused with an address whose domain has no dot, then corrects only that field. The
// title and message are never typed again, so the second save succeeds only if the sheet kept
// them.
test('a refused save says why in the sheet and keeps everything the person wrote', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/heritage');
  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Pour Paul');
  await page.getByLabel('Message', { exact: true }).fill('Mon cher Paul, prends soin du jardin.');
  await page.getByLabel('Email du destinataire').fill('paul@exemple');
  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    "L'adresse e-mail du destinataire n'est pas valide. Tout ce que vous avez écrit est gardé : vous pouvez réessayer.",
  );
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Mon cher Paul, prends soin du jardin.');
  await page.getByRole('alert').scrollIntoViewIfNeeded();
  await shot(page, 'capsule-save-refused');

  await page.getByLabel('Email du destinataire').fill('paul@exemple.fr');
  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByText('Scellée · pour paul@exemple.fr')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

// These tests run against a server of their own, since it must be started with the address of the
// mail catcher. The three variables are filled before each test and cleaned up after it.
test.describe('with a mail server', () => {
let mail: MailCatcher;
let server: ServerProcess;
let dataDir: string;

test.beforeEach(async () => {
  // The catcher comes first because its address goes into the server's settings.
  mail = await startMailCatcher();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-mail-'));
  // The port is chosen before the launch because PUBLIC_URL has to contain it; the test later
  // expects the mailed link to begin with the server's address.
  const port = await freePort();
  server = await launchServer(dataDir, {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    WEB_DIR: process.env.E2E_DIST ? path.resolve(ROOT, process.env.E2E_DIST) : path.join(ROOT, 'dist'),
    SMTP_URL: mail.url,
    MAIL_FROM: 'Orvelle <capsules@orvelle.test>',
    MAIL_SWEEP_MS: '1000',
    SCRYPT_N: '1024',
  });
});

// The server stops before its mail catcher closes and its data folder is deleted, so it doesn't
// lose either while running. The question marks cover a setup that failed before the server or the
// catcher existed.
test.afterEach(async () => {
  await server?.stop();
  await killLeftovers();
  await mail?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a capsule sealed for a minute ahead reaches its recipient by mail, and its link opens it in another browser', async ({ browser }) => {
  // The opening can be almost 100 seconds away and the mail may take 30 more, which leaves about
  // 50 seconds for the rest.
  test.setTimeout(180_000);
  // Made by hand with this server's address, because the usual page fixture doesn't know the
  // server started here.
  const author = await browser.newContext({ baseURL: server.url });
  const page = await author.newPage();
  await page.addInitScript(() => localStorage.setItem('orvelle_onboarded', '1'));

  await page.goto('/heritage');
  await expect(page.getByRole('button', { name: 'Nouvelle capsule' })).toBeVisible();
  // The name given here has to come back in the mail's subject and on the opened page. The button
  // awaited above shows that the app has started.
  await register(page, 'Marie');

  await page.getByRole('button', { name: 'Nouvelle capsule' }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Pour les 18 ans de Léa');
  await page.getByLabel('Message', { exact: true }).fill('Ma chère Léa, voici la recette du far de ton arrière-grand-mère. Je t’embrasse fort.');
  await page.getByLabel('Email du destinataire').fill('lea@exemple.fr');
  // The wait is set up before the click and awaited afterwards; started later, it could miss the
  // event. The download further down works the same way.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter un fichier ou une photo' }).click();
  const recipe = Buffer.from('250 g de farine, 4 œufs, 1 l de lait, des pruneaux.');
  await (await chooser).setFiles({ name: 'recette-du-far.txt', mimeType: 'text/plain', buffer: recipe });
  await expect(page.getByText('recette-du-far.txt')).toBeVisible();

  // The next whole minute at least 40 s away.
  const target = new Date(Math.ceil((Date.now() + 40_000) / 60_000) * 60_000);
  // The fields hold no seconds, hence a target on a whole minute. At 12:00:10, adding 40 seconds
  // gives 12:00:50, rounded up to 12:01. At 12:00:30 it gives 12:01:10, so 12:02. The wait is
  // therefore between 40 and 100 seconds.
  const { day, time } = parisFields(target);
  await page.getByRole('button', { name: "Choisir la date et l'heure d'ouverture" }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Choisir une date' });
  await dateDialog.locator('input').fill(day);
  await dateDialog.getByRole('button', { name: 'Valider' }).click();
  // Confirming the date brings up the time dialog, so the two are filled in this order.
  const timeDialog = page.getByRole('dialog', { name: 'Choisir une heure' });
  await timeDialog.locator('input').fill(time);
  await timeDialog.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(/Le destinataire sera prévenu la veille/)).toBeVisible();
  await page.getByRole('button', { name: 'Sceller la capsule' }).click();
  await expect(page.getByText(/ · pour lea@exemple\.fr$/)).toBeVisible();
  await expect(page.getByLabel('Titre', { exact: true })).toHaveCount(0);
  await shot(page, 'capsule-mail-sealed');

  // Nothing before its time (the notice is left out so close to the opening).
  expect(mail.mails).toHaveLength(0);
  // Waits for one mail, for the time left until the opening plus 30 seconds: with 70 seconds left,
  // up to 100. The 0 keeps the sum from shrinking if the opening has already passed.
  const [delivery] = await mail.waitFor(1, Math.max(0, target.getTime() - Date.now()) + 30_000);
  expect(Date.now()).toBeGreaterThanOrEqual(target.getTime());
  // The parsed recipient can also be a list, which has no text. That case turns into an empty
  // string and fails the comparison.
  expect(delivery.to && 'text' in delivery.to ? delivery.to.text : '').toBe('lea@exemple.fr');
  expect(delivery.subject).toBe('« Pour les 18 ans de Léa », un message de Marie');
  expect(delivery.text).toContain('Ma chère Léa, voici la recette du far');
  const link = new RegExp(`${server.url.replace(/[.:/]/g, '\\$&')}/capsule/[A-Za-z0-9_-]{22}`).exec(delivery.text ?? '')?.[0];
  expect(link).toBeTruthy();

  // The grandchild's browser: no device, no account, only the link.
  const grandchild = await browser.newContext();
  const reader = await grandchild.newPage();
  await reader.goto(link!);
  await expect(reader.getByRole('heading', { name: 'Pour les 18 ans de Léa' })).toBeVisible();
  await expect(reader.getByText('Ma chère Léa, voici la recette du far de ton arrière-grand-mère. Je t’embrasse fort.')).toBeVisible();
  await expect(reader.getByText(/^Un message de Marie, ouvert le /)).toBeVisible();
  // The app sends its files under a French name by kind, not the phone's own file name.
  await expect(reader.getByText('document.txt')).toBeVisible();
  await shot(reader, 'capsule-mail-page-390');
  await reader.setViewportSize({ width: 320, height: 640 });
  expect(await reader.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(reader, 'capsule-mail-page-320');

  const download = reader.waitForEvent('download');
  await reader.getByRole('link', { name: 'Télécharger' }).click();
  const file = await (await download).path();
  // Compared byte by byte with what the author attached: the name changes on the way, the content
  // must not.
  expect(fs.readFileSync(file!)).toEqual(recipe);

  // Still a single mail, after the capsule has been opened and its file downloaded.
  expect(mail.mails).toHaveLength(1);
  // Contexts created by hand are closed by hand.
  await grandchild.close();
  await author.close();
});
});
