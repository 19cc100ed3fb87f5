// A full disk answers 507 with a French message, and nothing is acknowledged that was not written.
import fs from 'node:fs';
import path from 'node:path';

import { DISK_FULL } from '../http';
import { MediaStore } from '../media/store';
import { JPEG } from '../testing/fixtures';
import { appForEachTest, type TestApp } from '../testing/server';
import { snapshot } from './snapshot';

const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Jeanne' } }));
afterEach(() => jest.restoreAllMocks());

/** The database may grow no more: the next page it needs is refused as on a full disk. */
function fillDatabase(db: TestApp['app']['ctx']['db']): () => void {
  // Pages already in the file stay usable under the cap, so a caller must write more than their
  // free space can hold.
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  return () => void db.pragma('max_page_count = 1073741823');
}

test('a write the database has no room for is a 507 in French, and nothing is acknowledged', async () => {
  const before = snapshot(t.app.ctx.db, t.dataDir);
  const free = fillDatabase(t.app.ctx.db);
  // 13 characters repeated 1,500 times give 19,500, too much to slip into space left in existing
  // pages.
  const big = { title: 'Pour Léa', message: 'Un souvenir. '.repeat(1500), recipient: '', open_at: null };
  const reply = await t.call('POST', '/mobile/capsules/create', { body: big });
  expect(reply.status).toBe(507);
  expect(reply.body).toEqual({ error: DISK_FULL });
  expect(snapshot(t.app.ctx.db, t.dataDir)).toBe(before);
  free();
  // Room again: the same request goes through.
  expect((await t.call('POST', '/mobile/capsules/create', { body: big })).status).toBe(200);
});

test('an upload the disk has no room for is a 507 in French, with no file and no row left', async () => {
  const before = snapshot(t.app.ctx.db, t.dataDir);
  // Every byte written to /dev/full is refused with ENOSPC.
  const full = path.join(t.dataDir, 'tmp', `${'f'.repeat(32)}.tmp`);
  // The link is made after the snapshot, so it is no part of the expected state.
  fs.symlinkSync('/dev/full', full);
  jest.spyOn(MediaStore.prototype, 'tmpPath').mockReturnValue(full);
  const reply = await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' });
  expect(reply.status).toBe(507);
  expect(reply.body).toEqual({ error: DISK_FULL });
  expect(snapshot(t.app.ctx.db, t.dataDir)).toBe(before);
  expect((await t.call('GET', '/mobile/photos')).body).toEqual({ photos: [] });
});

test('the account side answers the same', async () => {
  const { community, token } = await t.member('a@example.fr', 'Famille');
  fillDatabase(t.ctx.db);
  const reply = await t.call('POST', `/communities/${community.id}/messages/`, { token, body: { content: 'Bonjour à tous. '.repeat(250) } });
  expect(reply.status).toBe(507);
  expect(reply.body).toEqual({ error: DISK_FULL });
});
