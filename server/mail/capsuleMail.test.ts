// Capsule mail over real SMTP on loopback: the notice the day before, the delivery at the opening
// time with its page and files, retries, and what must never be sent.
import { Writable } from 'node:stream';

import { buildServer } from '../app';
import { describeConfig, loadConfig } from '../config';
import { JPEG, PDF } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';
import { listMails } from '../capsules/store';
import { startMailCatcher, type MailCatcher } from './testing';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let mail: MailCatcher;
let t: TestApp;
let logs: string[];

beforeEach(async () => {
  mail = await startMailCatcher();
  logs = [];
  t = await startApp(
    {
      publicUrl: 'http://capsules.orvelle.test',
      logLevel: 'info',
      // Sweeps are asked for by each test; the timer stays out of the way.
      mail: { smtpUrl: mail.url, from: 'Orvelle <capsules@orvelle.test>', sweepMs: 3_600_000 },
    },
    { logStream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }) as never },
  );
  await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
});

afterEach(async () => {
  await t.close();
  await mail.close();
});

const at = (ms: number) => new Date(ms).toISOString();
const sweep = () => t.app.capsuleMail.sweep();

async function create(fields: Record<string, unknown>): Promise<number> {
  const answer = await t.call('POST', '/mobile/capsules/create', {
    body: { title: 'Pour les 18 ans de Léa', message: 'Ma chère Léa,\nvoici la recette du far.', recipient: 'lea@exemple.fr', ...fields },
  });
  expect(answer.status).toBe(200);
  return answer.body.id;
}

function linkOf(text: string): string {
  const found = /http:\/\/capsules\.orvelle\.test(\/capsule\/[A-Za-z0-9_-]{22})/.exec(text);
  if (!found) throw new Error(`no link in:\n${text}`);
  return found[1];
}

test('the notice goes the day before with nothing of the capsule, the delivery at the opening time with a page to read it', async () => {
  const openAt = t.clock.now + 3 * DAY;
  const id = await create({ open_at: at(openAt) });
  const photo = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: JPEG, type: 'image/jpeg', filename: 'far.jpg' });
  await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: PDF, type: 'application/pdf', filename: 'recette complète.pdf' });
  expect(photo.status).toBe(200);

  t.clock.now = openAt - DAY - 60_000;
  await sweep();
  expect(mail.mails).toHaveLength(0);

  t.clock.now = openAt - DAY + 60_000;
  await sweep();
  await sweep();
  expect(mail.mails).toHaveLength(1);
  const notice = mail.mails[0];
  expect(notice.to && 'text' in notice.to ? notice.to.text : '').toBe('lea@exemple.fr');
  expect(notice.from?.value).toEqual([{ name: 'Orvelle', address: 'capsules@orvelle.test' }]);
  expect(notice.subject).toBe('Marie vous a laissé un message');
  // 3 days after Monday 4 May 2026, 12:00 in Paris.
  expect(notice.text).toContain("Marie vous a laissé un message qui s'ouvrira demain, le jeudi 7 mai 2026 à 12 h 00.");
  for (const part of [notice.text ?? '', String(notice.html)]) {
    expect(part).not.toMatch(/Léa|far|18 ans|\/capsule\//);
  }

  t.clock.now = openAt - 1000;
  await sweep();
  expect(mail.mails).toHaveLength(1);

  t.clock.now = openAt;
  await sweep();
  await sweep();
  expect(mail.mails).toHaveLength(2);
  const delivery = mail.mails[1];
  expect(delivery.subject).toBe('« Pour les 18 ans de Léa », un message de Marie');
  expect(delivery.text).toContain('Ma chère Léa,\nvoici la recette du far.');
  expect(delivery.text).toContain('2 pièces jointes');
  expect(String(delivery.html)).toContain('Ma chère Léa,\nvoici la recette du far.');
  const link = linkOf(delivery.text ?? '');
  expect(String(delivery.html)).toContain(`http://capsules.orvelle.test${link}`);

  const page = await t.call('GET', link, { device: null });
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  expect(page.body).toContain('<h1>Pour les 18 ans de Léa</h1>');
  expect(page.body).toContain('Ma chère Léa,\nvoici la recette du far.');
  expect(page.body).toContain('Un message de Marie');
  expect(page.body).not.toContain('/media/');

  // The files, through the token only.
  const files = [...page.body.matchAll(/href="([A-Za-z0-9_-]{22}\/fichiers\/\d+)\?telecharger=1"/g)].map((m) => `/capsule/${m[1]}`);
  expect(files).toHaveLength(2);
  const image = await t.call('GET', files[0], { device: null });
  expect(image.status).toBe(200);
  expect(image.headers.get('content-type')).toBe('image/jpeg');
  expect(image.bytes.equals(JPEG)).toBe(true);
  // In pieces, as Safari asks for a video or a sound.
  const piece = await t.call('GET', files[0], { device: null, headers: { Range: 'bytes=2-5' } });
  expect(piece.status).toBe(206);
  expect(piece.headers.get('content-range')).toBe(`bytes 2-5/${JPEG.length}`);
  expect(piece.bytes.equals(JPEG.subarray(2, 6))).toBe(true);
  const tail = await t.call('GET', files[0], { device: null, headers: { Range: 'bytes=-3' } });
  expect(tail.bytes.equals(JPEG.subarray(JPEG.length - 3))).toBe(true);
  expect((await t.call('GET', files[0], { device: null, headers: { Range: `bytes=${JPEG.length}-` } })).status).toBe(416);
  const pdf = await t.call('GET', `${files[1]}?telecharger=1`, { device: null });
  expect(pdf.bytes.equals(PDF)).toBe(true);
  expect(pdf.headers.get('content-type')).toBe('application/octet-stream');
  expect(pdf.headers.get('content-disposition')).toBe(`attachment; filename="recette compl_te.pdf"; filename*=UTF-8''recette%20compl%C3%A8te.pdf`);

  // Neither the database nor the log holds the token.
  const token = link.split('/').pop()!;
  const stored = t.app.ctx.db.prepare('SELECT token_hash FROM capsule_links').all() as { token_hash: string }[];
  expect(stored).toHaveLength(1);
  expect(stored[0].token_hash).not.toContain(token);
  expect(logs.join('')).not.toContain(token);

  t.clock.now = openAt + 10 * DAY;
  await sweep();
  expect(mail.mails).toHaveLength(2);
});

test.each([
  ['no recipient', { recipient: '' }],
  ['no opening date', { open_at: null }],
])('nothing is sent for a capsule with %s', async (_name, fields) => {
  await create({ open_at: at(t.clock.now + 2 * HOUR), ...fields });
  for (const step of [HOUR + 1, 2 * HOUR, 30 * DAY]) {
    t.clock.now += step;
    await sweep();
  }
  expect(mail.mails).toHaveLength(0);
});

test('an opening date already past at the save is delivered at once, without waiting for a sweep', async () => {
  await create({ open_at: at(t.clock.now - DAY) });
  const [only] = await mail.waitFor(1);
  expect(only.subject).toMatch(/^« Pour les 18 ans de Léa »/);
  await sweep();
  expect(mail.mails).toHaveLength(1);
});

test('a date moved before the notice moves it, a recipient cleared stops it, a deleted capsule is never sent', async () => {
  const first = t.clock.now + 2 * DAY;
  const moved = await create({ open_at: at(first) });
  const cleared = await create({ title: 'Pour Paul', open_at: at(first) });
  const deleted = await create({ title: 'Pour Jeanne', open_at: at(first) });
  const later = first + 3 * DAY;
  await t.call('POST', `/mobile/capsules/${moved}/update`, {
    body: { title: 'Pour les 18 ans de Léa', message: 'Ma chère Léa.', recipient: 'lea@exemple.fr', open_at: at(later) },
  });
  await t.call('POST', `/mobile/capsules/${cleared}/update`, { body: { title: 'Pour Paul', message: 'Cher Paul.', recipient: '', open_at: at(first) } });
  await t.call('DELETE', `/mobile/capsules/${deleted}`);

  t.clock.now = first + HOUR;
  await sweep();
  expect(mail.mails).toHaveLength(0);

  t.clock.now = later - 12 * HOUR;
  await sweep();
  expect(mail.mails.map((m) => m.subject)).toEqual(['Marie vous a laissé un message']);
  t.clock.now = later;
  await sweep();
  expect(mail.mails.map((m) => m.subject)).toEqual(['Marie vous a laissé un message', '« Pour les 18 ans de Léa », un message de Marie']);
});

test('a refused send is tried again after a growing delay, and given up and logged after a day', async () => {
  const openAt = t.clock.now + 2 * DAY;
  const id = await create({ open_at: at(openAt), recipient: 'paul@exemple.fr' });
  t.clock.now = openAt;
  mail.refuse(2);
  await sweep();
  expect(mail.mails).toHaveLength(0);
  expect(listMails(t.app.ctx.db, id)).toEqual([expect.objectContaining({ kind: 'delivery', state: 'retry', attempts: 1, next_try_at: openAt + 60_000 })]);

  t.clock.now = openAt + 59_000;
  await sweep();
  t.clock.now = openAt + 60_000;
  await sweep();
  expect(listMails(t.app.ctx.db, id)).toEqual([expect.objectContaining({ state: 'retry', attempts: 2, next_try_at: openAt + 60_000 + 120_000 })]);
  t.clock.now += 120_000;
  await sweep();
  expect(mail.mails).toHaveLength(1);
  expect(mail.mails[0].subject).toMatch(/^« Pour les 18 ans de Léa »/);
  expect(listMails(t.app.ctx.db, id)).toEqual([expect.objectContaining({ state: 'sent', attempts: 3 })]);

  // Another one, refused all day long.
  const second = await create({ title: 'Pour Jeanne', recipient: 'jeanne@exemple.fr', open_at: at(t.clock.now) });
  mail.refuse(1000);
  const start = t.clock.now;
  await sweep();
  while (t.clock.now < start + DAY + HOUR) {
    t.clock.now += 30 * 60_000;
    await sweep();
  }
  const [row] = listMails(t.app.ctx.db, second);
  expect(row.state).toBe('failed');
  expect(row.attempts).toBeGreaterThan(5);
  expect(mail.mails).toHaveLength(1);
  expect(logs.join('')).toContain('courriel de capsule abandonné');
  expect(logs.join('')).toContain('mailbox unavailable');
  expect(logs.join('')).not.toContain('jeanne@');
  expect(row.error).toContain('jeanne@exemple.fr');
});

test('the page: a wrong or malformed token is the same 404 as a missing one; not shown before the opening time', async () => {
  const openAt = t.clock.now + HOUR / 2;
  const id = await create({ open_at: at(openAt) });
  const other = await create({ title: 'Pour Paul', recipient: 'paul@exemple.fr', open_at: at(openAt + DAY) });
  const file = await t.upload(`/mobile/capsules/${other}/attachments`, { field: 'file', data: JPEG, type: 'image/jpeg', filename: 'paul.jpg' });
  t.clock.now = openAt;
  await sweep();
  const link = linkOf(mail.mails[0].text ?? '');

  const missing = await t.call('GET', '/capsule/AAAAAAAAAAAAAAAAAAAAAA', { device: null });
  expect(missing.status).toBe(404);
  for (const wrong of [link.slice(0, -1) + (link.endsWith('A') ? 'B' : 'A'), link.slice(0, -2), '/capsule/..%2F..%2Fetc', `${link}/fichiers/${file.body.attachment.id}`]) {
    const answer = await t.call('GET', wrong, { device: null });
    expect([wrong, answer.status]).toEqual([wrong, 404]);
    expect(answer.body).toBe(missing.body);
  }

  // The author postpones it: the link no longer opens it before the new time.
  await t.call('POST', `/mobile/capsules/${id}/update`, {
    body: { title: 'Pour les 18 ans de Léa', message: 'Ma chère Léa.', recipient: 'lea@exemple.fr', open_at: at(openAt + 2 * DAY) },
  });
  const early = await t.call('GET', link, { device: null });
  expect(early.status).toBe(403);
  expect(early.body).toContain("Cette capsule n'est pas encore ouverte. Elle s'ouvrira le mercredi 6 mai 2026 à 12 h 30.");
  expect(early.body).not.toContain('Ma chère Léa');

  // Readdressed: the link sent to the first recipient opens nothing any more.
  t.clock.now = openAt + 2 * DAY;
  await t.call('POST', `/mobile/capsules/${id}/update`, {
    body: { title: 'Pour les 18 ans de Léa', message: 'Ma chère Léa.', recipient: 'autre@exemple.fr', open_at: at(openAt + 2 * DAY) },
  });
  expect((await t.call('GET', link, { device: null })).status).toBe(404);
});

test('with mail off the server says so once and capsules behave as before', async () => {
  await t.close();
  logs = [];
  t = await startApp({ logLevel: 'info' }, { logStream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }) as never });
  const id = await create({ open_at: at(t.clock.now - HOUR) });
  expect((await t.call('GET', '/mobile/capsules')).body.capsules[0]).toMatchObject({ id, recipient: 'lea@exemple.fr' });
  expect(t.app.capsuleMail.enabled).toBe(false);
  expect(logs.filter((l) => l.includes('courriels des capsules désactivés'))).toHaveLength(1);
  expect(listMails(t.app.ctx.db, id)).toEqual([]);
});

describe('settings', () => {
  test.each([
    ['no public address', { publicUrl: '' }, 'Réglage PUBLIC_URL manquant'],
    ['no sender', { mail: { smtpUrl: 'smtp://127.0.0.1:1', from: '', sweepMs: 60_000 } }, 'Réglage MAIL_FROM manquant'],
  ])('mail on with %s: the server refuses to start, in French', async (_name, overrides, message) => {
    const good = { publicUrl: 'http://x.test', mail: { smtpUrl: 'smtp://127.0.0.1:1', from: 'a@b.c', sweepMs: 60_000 } };
    expect(() => loadConfig({}, good)).not.toThrow();
    expect(() => loadConfig({}, { ...good, ...overrides })).toThrow(message);
    // A configuration made by hand is checked as the server starts, before anything else does.
    expect(() => buildServer({ ...loadConfig({}, { ...good, dataDir: t.dataDir, logLevel: 'silent' }), ...overrides })).toThrow(message);
  });

  test('the SMTP password never shows in the printed settings', () => {
    const config = loadConfig({ SMTP_URL: 'smtps://capsules:s3cr3t-mot@mail.example.fr:465', MAIL_FROM: 'Orvelle <capsules@example.fr>', PUBLIC_URL: 'https://orvelle.example.fr' });
    const printed = JSON.stringify(describeConfig(config));
    expect(printed).not.toContain('s3cr3t-mot');
    expect(printed).toContain('mail.example.fr:465');
    expect(config.mail).toEqual({ smtpUrl: 'smtps://capsules:s3cr3t-mot@mail.example.fr:465', from: 'Orvelle <capsules@example.fr>', sweepMs: 60_000 });
  });
});
