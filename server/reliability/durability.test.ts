// How an upload reaches the disk, and what a start does with what a hard stop left behind.
import fs from 'node:fs';
import path from 'node:path';

import { JPEG, PDF } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * Checks that a recorded upload survives a crash, first by watching the order of disk calls, then
 * by restarting over planted debris. The first test wraps the real fs functions, so the upload
 * still happens while its syncs and renames are logged with the media row count of that moment.
 * The second compares the store before and after a restart.
 */
let t: TestApp;

beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

const media = (...parts: string[]) => path.join(t.dataDir, 'media', ...parts);

test('an upload is synced, then renamed into the store, the rename synced, and only then recorded', async () => {
  // fsync receives a bare descriptor, so the path is remembered at open; a reused number simply
  // overwrites its older entry.
  const opened = new Map<number, string>();
  const events: string[] = [];
  const mediaRows = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  // The real functions are taken before the spies go in; calling fs.openSync from inside its own
  // mock would recurse without end.
  const realOpen = fs.openSync;
  const realFsync = fs.fsyncSync;
  const realRename = fs.renameSync;
  jest.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
    const fd = realOpen(...args);
    opened.set(fd, String(args[0]));
    return fd;
  });
  jest.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    const where = opened.get(fd) ?? '?';
    // Logged before the real sync runs. The data folder itself would give an empty relative path,
    // hence the "." instead.
    events.push(`sync ${path.relative(t.dataDir, where) || '.'} (rows ${mediaRows()})`);
    realFsync(fd);
  });
  jest.spyOn(fs, 'renameSync').mockImplementation((from: fs.PathLike, to: fs.PathLike) => {
    events.push(`rename ${path.basename(path.dirname(String(from)))} → ${path.basename(path.dirname(String(to)))} (rows ${mediaRows()})`);
    realRename(from, to);
  });

  const res = await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' });
  expect(res.status).toBe(200);
  expect(events.map((e) => e.replace(/[0-9a-f]{32}\.\w+/, '<file>'))).toEqual([
    'sync tmp/<file> (rows 0)',
    'rename tmp → media (rows 0)',
    'sync media (rows 0)',
  ]);
  expect(mediaRows()).toBe(1);
});

test('a start deletes the store files that no row names and the leftovers of uploads, and keeps the rest', async () => {
  const photo = (await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
  const { id: capsule } = (await t.call('POST', '/mobile/capsules/create', { body: { title: 'Pour Léa', message: 'Plus tard', recipient: '', open_at: null } })).body;
  await t.upload(`/mobile/capsules/${capsule}/attachments`, { field: 'file', data: PDF, type: 'application/pdf' });
  const kept = fs.readdirSync(media()).sort();
  // One photo and one PDF; with an empty store the comparison after the restart would prove
  // little.
  expect(kept).toHaveLength(2);

  // What a SIGKILL leaves: a file moved in but never recorded, one whose row was deleted, a
  // half-received upload. A file of another name is not the store's to judge.
  fs.writeFileSync(media('0123456789abcdef0123456789abcdef.jpg'), JPEG);
  fs.writeFileSync(media('fedcba9876543210fedcba9876543210.pdf'), PDF);
  fs.writeFileSync(path.join(t.dataDir, 'tmp', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.tmp'), 'moitié');
  fs.writeFileSync(media('LISEZMOI.txt'), 'notes');

  await t.restart();
  // Both sides are sorted because readdir promises no order.
  expect(fs.readdirSync(media()).sort()).toEqual([...kept, 'LISEZMOI.txt'].sort());
  expect(fs.readdirSync(path.join(t.dataDir, 'tmp'))).toEqual([]);
  // Just the path of the old URL is reused, joined to t.url as it reads after the restart.
  const shown = await fetch(`${t.url}${new URL(photo.url).pathname}`);
  expect(shown.status).toBe(200);
  expect(Buffer.from(await shown.arrayBuffer())).toEqual(JPEG);
});
