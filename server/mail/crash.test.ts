// The server killed (SIGKILL) after it claimed a capsule mail and before the mail server accepted
// it: the next start sends it, once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { killLeftovers, launchServer } from '../reliability/serverProcess';
import { startMailCatcher, type MailCatcher } from './testing';

let mail: MailCatcher;
let dataDir: string;

beforeEach(async () => {
  mail = await startMailCatcher();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-capsule-crash-'));
});

afterEach(async () => {
  await killLeftovers();
  await mail.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function mailRows(): { state: string; attempts: number }[] {
  const db = new Database(path.join(dataDir, 'orvelle.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT state, attempts FROM capsule_mails ORDER BY id').all() as { state: string; attempts: number }[];
  } finally {
    db.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a kill between the claim and the send loses nothing and sends one mail', async () => {
  const env = { SMTP_URL: mail.url, MAIL_FROM: 'Orvelle <capsules@orvelle.test>', PUBLIC_URL: 'http://capsules.orvelle.test', MAIL_SWEEP_MS: '200' };
  const first = await launchServer(dataDir, env);
  mail.hold();
  const saved = await fetch(`${first.url}/mobile/capsules/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-crash-phone' },
    body: JSON.stringify({ title: 'Pour Léa', message: 'Ma chère Léa.', recipient: 'lea@exemple.fr', open_at: new Date(Date.now() - 60_000).toISOString() }),
  });
  expect(saved.status).toBe(200);

  // The mail server has the envelope and waits: the claim is written, the mail is not sent.
  await mail.held();
  expect(mailRows()).toEqual([{ state: 'sending', attempts: 1 }]);
  await first.kill();
  mail.release();
  expect(mail.mails).toHaveLength(0);

  const second = await launchServer(dataDir, env);
  const [delivered] = await mail.waitFor(1);
  expect(delivered.subject).toBe('« Pour Léa », un message qui vous attendait');
  // Several sweeps later, and after another start, still one.
  await sleep(1000);
  await second.stop();
  const third = await launchServer(dataDir, env);
  await sleep(1000);
  await third.stop();
  expect(mail.mails).toHaveLength(1);
  expect(mailRows()).toEqual([{ state: 'sent', attempts: 2 }]);
});
