// Safe text: what is not well-formed Unicode is mended before it is checked and stored, bidi
// overrides and isolates are removed, and the French messages agree with their field.
import { JPEG } from '../testing/fixtures';
import { appForEachTest } from '../testing/server';

/**
 * Each test registers or uploads for itself under the one device id below, so no test relies on
 * what another one stored.
 */
const t = appForEachTest();

const PHONE = 'dev-texte';
/**
 * Reads the row itself, so the tests see what was stored and not only what a route answers. It is
 * a function because the row exists only once the device has registered.
 */
const storedName = () => (t.app.ctx.db.prepare('SELECT name FROM devices WHERE id = ?').get(PHONE) as { name: string }).name;

test.each([
  ['a lone high surrogate', 'Jea\ud800nne', 'Jea\ufffdnne'],
  ['a lone low surrogate', '\udc00Jeanne', '\ufffdJeanne'],
  ['a pair kept whole', 'Jeanne \ud83c\udf39', 'Jeanne \ud83c\udf39'],
  ['a right-to-left override', 'Jeanne\u202e enneaJ', 'Jeanne enneaJ'],
  ['isolates and embeddings', '\u2066Je\u202aan\u2069ne\u202c', 'Jeanne'],
])('a name with %s is stored as it is answered', async (_what, sent, kept) => {
  const reply = await t.call('POST', '/mobile/register', { device: PHONE, body: { name: sent } });
  // The same form is expected in the answer, in the row and in a later read. Mending on the way
  // out alone would pass the first and the last and fail on the row.
  expect(reply.body).toEqual({ name: kept });
  expect(storedName()).toBe(kept);
  expect((await t.call('GET', '/mobile/me', { device: PHONE })).body.name).toBe(kept);
});

test('a mended character counts once against the limit, as it is stored', async () => {
  // 59 letters and one mended character make 60, exactly the limit. Counted as its three UTF-8
  // bytes, U+FFFD would bring the name to 62 and have it refused.
  const sent = 'a'.repeat(59) + '\ud800';
  expect((await t.call('POST', '/mobile/register', { device: PHONE, body: { name: sent } })).body).toEqual({ name: 'a'.repeat(59) + '\ufffd' });
});

test('captions, capsule titles and séance messages lose their bidi controls', async () => {
  const photo = await t.upload('/mobile/photos/create', { device: PHONE, field: 'image', data: JPEG, type: 'image/jpeg', fields: { caption: 'Noël\u202e 1962' } });
  expect(photo.body.photo.caption).toBe('Noël 1962');
  const updated = await t.call('POST', `/mobile/photos/${photo.body.photo.id}/update`, { device: PHONE, body: { caption: '\u2067Plage\u2069' } });
  expect(updated.status).toBe(200);
  // Checked through the list, which shows what the update left behind.
  expect((await t.call('GET', '/mobile/photos', { device: PHONE })).body.photos[0].caption).toBe('Plage');

  const capsule = await t.call('POST', '/mobile/capsules/create', {
    device: PHONE,
    body: { title: 'Pour\u202d Léa', message: 'Un mot\u202e pour toi', recipient: '', open_at: null },
  });
  expect(capsule.status).toBe(200);
  // Searching the whole answer as text covers nested fields too. JSON.stringify writes these
  // characters unescaped, so the pattern can find them.
  expect(JSON.stringify(capsule.body)).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);

  const seance = (await t.call('POST', '/mobile/seances/create', { device: PHONE })).body.id;
  const turn = await t.call('POST', `/mobile/seances/${seance}/send`, { device: PHONE, body: { text: 'Ma mère\u202e chantait' } });
  expect(turn.body.user_message.text).toBe('Ma mère chantait');
});

// Both values are one character over: 301 for 300 and 61 for 60.
test.each([
  ['La légende', '/mobile/photos/1/update', { caption: 'x'.repeat(301) }, 'La légende est trop longue (300 caractères au maximum).'],
  ['Le prénom', '/mobile/register', { name: 'x'.repeat(61) }, 'Le prénom est trop long (60 caractères au maximum).'],
])('%s: the message agrees with its field', async (_label, urlPath, body, error) => {
  // The first row updates photo 1, so a photo has to exist; the second row makes no use of it.
  await t.upload('/mobile/photos/create', { device: PHONE, field: 'image', data: JPEG, type: 'image/jpeg' });
  const reply = await t.call('POST', urlPath, { device: PHONE, body });
  expect(reply.status).toBe(400);
  expect(reply.body).toEqual({ error });
});

test('the account side reads text the same way: community messages and meeting titles', async () => {
  const { community, token } = await t.member('a@example.fr', 'Famille');
  // One string carries both cases: U+202E is removed and the lone surrogate leaves U+FFFD.
  const message = await t.call('POST', `/communities/${community.id}/messages/`, { token, body: { content: 'Bonjour\u202e à tous \ud800' } });
  expect(message.status).toBe(201);
  expect(message.body.content).toBe('Bonjour à tous \ufffd');
  const meeting = await t.call('POST', '/visio/meetings/', { token, body: { title: '\u2066Réunion\u2069' } });
  expect(meeting.body.title).toBe('Réunion');
});
