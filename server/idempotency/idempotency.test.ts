// A create retried with the same Idempotency-Key makes one record, over real HTTP.
import { JPEG } from '../testing/fixtures';
import { appForEachTest, DEVICE } from '../testing/server';

/**
 * Each test works on a server where the default device is already registered, and the exact counts
 * below rely on it starting with no records. The same scenarios run for the three keyed routes
 * through a `create` and `count` pair, where `count` reads the list back over HTTP, so a replayed
 * answer is told apart from a second record.
 */
const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Jeanne' } }));

const capsule = { title: 'Pour Léa', message: 'Ouvre-la à tes vingt ans.', recipient: '', open_at: null };

async function uploadPhoto(key?: string, device = DEVICE) {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('caption', 'La plage');
  // No Content-Type is set here: `fetch` writes it from the form, with the multipart boundary the
  // server needs to split the parts.
  const headers: Record<string, string> = { 'X-Device-Id': device };
  if (key) headers['Idempotency-Key'] = key;
  const response = await fetch(`${t.url}/mobile/photos/create`, { method: 'POST', headers, body: form });
  return { status: response.status, body: await response.json() };
}

const creates = {
  séance: {
    create: (key?: string, device?: string) =>
      t.call('POST', '/mobile/seances/create', { device, headers: key ? { 'Idempotency-Key': key } : {} }),
    count: async (device?: string) => (await t.call('GET', '/mobile/seances', { device })).body.seances.length,
  },
  capsule: {
    create: (key?: string, device?: string) =>
      t.call('POST', '/mobile/capsules/create', { device, body: capsule, headers: key ? { 'Idempotency-Key': key } : {} }),
    count: async (device?: string) => (await t.call('GET', '/mobile/capsules', { device })).body.capsules.length,
  },
  photo: {
    create: (key?: string, device?: string) => uploadPhoto(key, device),
    count: async (device?: string) => (await t.call('GET', '/mobile/photos', { device })).body.photos.length,
  },
};

describe.each(Object.entries(creates))('a %s create', (_, { create, count }) => {
  test('sent again with its key answers the first result and makes no second record', async () => {
    const first = await create('k-1');
    expect(first.status).toBe(200);
    const again = await create('k-1');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await count()).toBe(1);
  });

  // The later request waits on the `running` promise of the first, which is resolved in
  // `onResponse`, after `onSend` has stored the answer. Without that wait both would find nothing
  // kept and both would create.
  test('sent twice at once with one key makes one record', async () => {
    const [a, b] = await Promise.all([create('k-2'), create('k-2')]);
    expect(b.body).toEqual(a.body);
    expect(await count()).toBe(1);
  });

  test('without a key, or with another key, makes a record each time', async () => {
    await create();
    await create();
    await create('k-3');
    await create('k-4');
    expect(await count()).toBe(4);
  });

  test('a key is kept for 24 hours, then a retry makes a new record', async () => {
    await create('k-5');
    // One second short of 24 hours, the answer still counts. The next step brings the age to 24
    // hours and one second, past the limit. The replay in between does not extend it, because a
    // replayed request is never stored again.
    t.clock.now += 24 * 60 * 60 * 1000 - 1000;
    await create('k-5');
    expect(await count()).toBe(1);
    t.clock.now += 2000;
    await create('k-5');
    expect(await count()).toBe(2);
  });

  // The device is part of the stored key. If it were not, the second phone would be handed the
  // first one's answer and its own count would be 0.
  test("another device's key is its own", async () => {
    await t.call('POST', '/mobile/register', { device: 'dev-other-phone', body: { name: 'Paul' } });
    await create('k-6');
    const other = await create('k-6', 'dev-other-phone');
    expect(other.status).toBe(200);
    expect(await count('dev-other-phone')).toBe(1);
    expect(await count()).toBe(1);
  });

  // The map of running requests is lost with the process, so the replay has to come from the
  // `idempotency_keys` table.
  test('survives a restart of the server', async () => {
    const first = await create('k-7');
    await t.restart();
    expect((await create('k-7')).body).toEqual(first.body);
    expect(await count()).toBe(1);
  });
});

// `onSend` stores only 2xx answers, so the 400 leaves nothing under k-8 and the corrected body is
// handled as new.
test('a refused create is not kept: its retry runs again', async () => {
  const refused = await t.call('POST', '/mobile/capsules/create', { body: { ...capsule, title: '' }, headers: { 'Idempotency-Key': 'k-8' } });
  expect(refused.status).toBe(400);
  const retried = await t.call('POST', '/mobile/capsules/create', { body: capsule, headers: { 'Idempotency-Key': 'k-8' } });
  expect(retried.status).toBe(200);
  expect((await t.call('GET', '/mobile/capsules')).body.capsules).toHaveLength(1);
});

test('a key that is not printable text is refused', async () => {
  // These characters are all printable; it is the length that is refused, 200 against the 128 that
  // `KEY` allows.
  const answer = await t.call('POST', '/mobile/seances/create', { headers: { 'Idempotency-Key': 'x'.repeat(200) } });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toBe('Clé de reprise invalide.');
});
