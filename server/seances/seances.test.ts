// Profile, séances and memory over real HTTP on loopback.
import { QUESTIONS } from '../interviewer/questions';
import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * Drives the running app through its HTTP routes and judges it by what comes back: status codes,
 * JSON bodies and image bytes. Each test gets its own app in `t`, opens a séance with `newSeance`
 * if it needs one, sends turns to it, then reads the list, the thread, the profile or the memory
 * to see what was stored. Time comes from `t.clock`, which tests move by hand before a request so
 * that dates, order and minutes come out exact. A new séance already holds Orvelle's opening, so
 * threads start at one message and the person's first answer is at index 1.
 */
let t: TestApp;

// A new app for each test: the zero counters, the empty memory and the first opening's theme are
// expected only of a device that has told nothing yet.
beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  await t.close();
});

/**
 * The status is checked here, so a séance that cannot be created fails at this point and not later
 * on an undefined id. The `messages` returned hold the opening alone.
 */
async function newSeance() {
  const res = await t.call('POST', '/mobile/seances/create');
  expect(res.status).toBe(200);
  return res.body as { id: number; messages: { id: number; role: string; text: string }[] };
}

describe('register and me', () => {
  test('a new device has an empty profile with zero counters', async () => {
    const me = await t.call('GET', '/mobile/me');
    expect(me.status).toBe(200);
    // `toEqual` compares the whole body, so a field added to the profile must be added here too.
    expect(me.body).toEqual({
      name: '',
      stats: { memories: 0, minutes: 0, streak: 0 },
      avatar: '',
      portrait: '',
      voice_enrolled: false,
    });
  });

  test('register stores the trimmed first name; an empty body keeps it', async () => {
    expect((await t.call('POST', '/mobile/register', { body: { name: '  Marie  ' } })).body).toEqual({ name: 'Marie' });
    expect((await t.call('POST', '/mobile/register', { raw: '{}' })).body).toEqual({ name: 'Marie' });
    expect((await t.call('GET', '/mobile/me')).body.name).toBe('Marie');
  });

  // 61 characters is one past the limit of 60, the shortest name that is too long.
  test.each([
    [{ name: 42 }, 'Le prénom doit être un texte.'],
    [{ name: 'x'.repeat(61) }, 'Le prénom est trop long (60 caractères au maximum).'],
  ])('register refuses %j', async (body, error) => {
    const res = await t.call('POST', '/mobile/register', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  test('stats: answers, minutes spent and the streak of days, from the stored séances', async () => {
    const day = 86_400_000;
    const start = t.clock.now;
    // The days run oldest first, so the clock moves forward from one séance to the next and the
    // three days follow each other without a gap, as the streak needs.
    for (const offset of [-2 * day, -day, 0]) {
      t.clock.now = start + offset;
      const { id } = await newSeance();
      // Two minutes after the opening: the time between Orvelle's question and the first answer
      // counts as time spent.
      t.clock.now += 120_000;
      await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Mon père était boulanger.' } });
      // A long pause counts five minutes at most.
      t.clock.now += 3 * 3_600_000;
      await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Il se levait tôt.' } });
    }
    t.clock.now = start + 3 * 3_600_000 + 60_000;
    const { stats } = (await t.call('GET', '/mobile/me')).body;
    // Each day has two answers, so 3 × 2 = 6 memories. Its minutes are 2 from the opening to the
    // first answer, then 5 for the three-hour pause, which is cut at 300,000 ms: 7 a day, 21 in
    // all.
    expect(stats).toEqual({ memories: 6, minutes: 3 * 7, streak: 3 });
  });
});

describe('séances', () => {
  test('create opens with one greeting and one question from Orvelle, by first name', async () => {
    await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
    const seance = await newSeance();
    expect(seance.messages).toHaveLength(1);
    const [first] = seance.messages;
    expect(first.role).toBe('ia');
    expect(first.text).toMatch(/^Bonjour Marie/);
    // Counting the question marks proves that the opening asks one thing only, whatever its
    // wording.
    expect((first.text.match(/\?/g) ?? []).length).toBe(1);
  });

  test('the list is newest first with the fields the app reads', async () => {
    const a = await newSeance();
    t.clock.now += 60_000;
    const b = await newSeance();
    t.clock.now += 60_000;
    // This turn makes `a` the séance updated last, although `b` was created after it. The list is
    // ordered by `updated_at`, so `a` must come first; ordered by creation it would be `b`.
    await t.call('POST', `/mobile/seances/${a.id}/send`, { body: { text: 'Bonjour' } });
    const { seances } = (await t.call('GET', '/mobile/seances')).body;
    expect(seances.map((s: { id: number }) => s.id)).toEqual([a.id, b.id]);
    for (const s of seances) {
      expect(typeof s.title).toBe('string');
      expect(s.title.length).toBeGreaterThan(0);
      expect(Date.parse(s.created_at)).not.toBeNaN();
      expect(Date.parse(s.updated_at)).not.toBeNaN();
    }
    // Index 1 is `b`, which has had no turn: it keeps the title made at creation from an empty
    // list of themes, the date of the test clock. A turn recomputes the title from the séance's
    // themes.
    expect(seances[1].title).toBe('Séance du 4 mai 2026');
  });

  test('a turn stores both messages, oldest first, and names the séance after its themes', async () => {
    const { id } = await newSeance();
    // The spaces around the text are there on purpose: the stored message is expected without them
    // further down.
    const sent = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: '  Ma grand-mère faisait des confitures.  ' } });
    expect(sent.status).toBe(200);
    expect(sent.body.message).toMatchObject({ role: 'ia' });
    expect(sent.body.message.text).toMatch(/votre grand-mère/i);
    const { messages } = (await t.call('GET', `/mobile/seances/${id}/messages`)).body;
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['ia', 'me', 'ia']);
    expect(messages[1].text).toBe('Ma grand-mère faisait des confitures.');
    // The reply returned by the send and the one read back from the thread must be the same
    // message, id included, so an app can append the former without loading the thread again.
    expect(messages[2]).toEqual(sent.body.message);
    const [summary] = (await t.call('GET', '/mobile/seances')).body.seances;
    // One answer is enough to rename the séance: the grandmother brings in the family, the jam
    // brings in cooking, and the title is made after this answer's themes are added.
    expect(summary.title).toBe('La famille et la cuisine');
  });

  test('Orvelle never asks the same question twice in one séance, over HTTP too', async () => {
    const { id, messages } = await newSeance();
    // The question is the last paragraph of a message, after the blank line that parts it from the
    // greeting or the remark before it.
    const questions = [messages[0].text.split('\n\n').pop()];
    // The same answer is sent twelve times, so its theme never changes and the choice of questions
    // is put under pressure. With the opening that makes 13 questions, and the set keeps 13 only
    // if no two are equal.
    for (let i = 0; i < 12; i += 1) {
      const res = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: "Quand j'étais enfant, je jouais dans la cour." } });
      questions.push(res.body.message.text.split('\n\n').pop());
    }
    expect(new Set(questions).size).toBe(questions.length);
  });

  test('an album photo travels by photo_id and Orvelle names its caption', async () => {
    const created = await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg', fields: { caption: 'La ferme de Kerlo' } });
    const photoId = created.body.photo.id;
    const { id } = await newSeance();
    // An empty text is accepted here because a photo comes with it; a turn is refused only when
    // text, upload and album photo are all missing.
    const sent = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: '', photo_id: photoId } });
    expect(sent.status).toBe(200);
    expect(sent.body.message.text).toContain('« La ferme de Kerlo »');
    // The message shows the album photo's own file, so its address equals the one given when the
    // photo was created.
    expect(sent.body.user_message.image).toBe(created.body.photo.url);
    const { messages } = (await t.call('GET', `/mobile/seances/${id}/messages`)).body;
    expect(messages[1]).toMatchObject({ role: 'me', text: '', image: created.body.photo.url });
  });

  test('a new photo travels as multipart, with or without text', async () => {
    const { id } = await newSeance();
    const bare = await t.upload(`/mobile/seances/${id}/send`, { field: 'image', data: JPEG, type: 'image/jpeg', filename: 'photo-1.jpg' });
    expect(bare.status).toBe(200);
    expect(bare.body.message.text).toMatch(/image|photo/);
    // The picture is fetched from the address in the answer and compared byte for byte, which
    // shows that the upload was kept under its final name and is served unchanged.
    const image = await fetch(bare.body.user_message.image);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).equals(JPEG)).toBe(true);

    const worded = await t.upload(`/mobile/seances/${id}/send`, {
      field: 'image', data: JPEG, type: 'image/jpeg', fields: { text: 'Mon frère devant la maison' },
    });
    expect(worded.status).toBe(200);
    expect(worded.body.user_message.text).toBe('Mon frère devant la maison');
  });

  // The blank text is trimmed to nothing and so counts as missing. Both photo cases have a valid
  // text, so the refusal can come only from the photo: an id that is not a number gets the same
  // 404 as one that matches no photo.
  test.each([
    ['an empty text and no photo', { text: '   ' }, 400, 'Écrivez un message ou joignez une photo.'],
    ['a text that is not text', { text: ['a'] }, 400, 'Le message doit être un texte.'],
    ['an unknown album photo', { text: 'voici', photo_id: 999 }, 404, 'Photo introuvable.'],
    ['a photo id full of SQL', { text: 'voici', photo_id: '1 OR 1=1' }, 404, 'Photo introuvable.'],
  ])('send refuses %s and stores nothing', async (_what, body, status, error) => {
    const { id } = await newSeance();
    const res = await t.call('POST', `/mobile/seances/${id}/send`, { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    // The one message left is the opening: a refused send stores neither the person's message nor
    // a reply.
    expect((await t.call('GET', `/mobile/seances/${id}/messages`)).body.messages).toHaveLength(1);
  });

  // A number that matches no séance and a string that is no number get the same answer. The
  // slashes of the last id are percent-encoded so that it stays one path segment and reaches the
  // `:id` route.
  test.each(['999', 'abc', "1'; DROP TABLE seances; --", '..%2F..%2Fetc'])('an unknown séance id %s is a 404', async (id) => {
    const messages = await t.call('GET', `/mobile/seances/${id}/messages`);
    expect(messages.status).toBe(404);
    expect(messages.body).toEqual({ error: 'Séance introuvable.' });
    // The body is valid, so the 404 comes from the séance id alone.
    expect((await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Bonjour' } })).status).toBe(404);
  });
});

describe('memory', () => {
  test('empty at first: no récit, no event', async () => {
    expect((await t.call('GET', '/mobile/memory')).body).toEqual({ recit: null, events: [] });
  });

  test('turns become dated events, oldest first, and a récit in chronological order', async () => {
    await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
    const { id } = await newSeance();
    // The events are told out of order, 1965, then 1942, then the fifties, so neither the order of
    // telling nor that of the ids can pass for the order of the years.
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'En 1965 je me suis mariée avec Jean à Lyon.' } });
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis née en 1942 à Saint-Malo.' } });
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Dans les années 50, nous habitions au Havre.' } });
    const memory = (await t.call('GET', '/mobile/memory')).body;
    // "Les années 50" has no exact year: it is filed under 1950, between the other two, and its
    // title says "vers 1950".
    expect(memory.events.map((e: { year: number }) => e.year)).toEqual([1942, 1950, 1965]);
    expect(memory.events[0]).toMatchObject({ title: 'Je suis née à Saint-Malo', place: 'Saint-Malo', tag: 'Enfance' });
    expect(memory.events[1].title).toContain('(vers 1950)');
    for (const e of memory.events) expect(typeof e.id).toBe('number');
    expect(memory.recit.title).toBe('Le récit de Marie');
    // Positions in the text are compared, since the récit's order matters here and not its exact
    // wording.
    expect(memory.recit.body.indexOf('1942')).toBeLessThan(memory.recit.body.indexOf('années 50'));
    expect(memory.recit.body.indexOf('années 50')).toBeLessThan(memory.recit.body.indexOf('1965'));
    expect(Date.parse(memory.recit.updated)).not.toBeNaN();
  });

  test('the same event told twice stays one event', async () => {
    const { id } = await newSeance();
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis né en 1940 à Brest.' } });
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis né en 1940 à Brest.' } });
    // Both turns stay in the thread as messages; only the event drawn from them is kept once.
    expect((await t.call('GET', '/mobile/memory')).body.events).toHaveLength(1);
  });

  test('the next séance recalls the last one; something else is then a theme not told yet', async () => {
    const first = await newSeance();
    // With nothing told yet the opening is about childhood, and the answer below touches that same
    // theme. This makes childhood the theme to recall, and later the one to avoid.
    expect(first.messages[0].text).toContain('votre enfance');
    await t.call('POST', `/mobile/seances/${first.id}/send`, { body: { text: "Quand j'étais petite, je jouais à la marelle avec mes cousins." } });
    const second = await newSeance();
    expect(second.messages[0].text).toContain("La dernière fois, nous avons parlé de votre enfance. Voulez-vous continuer, ou parler d'autre chose ?");
    const other = (await t.call('POST', `/mobile/seances/${second.id}/send`, { body: { text: "Non, parlons d'autre chose." } })).body.message.text;
    expect(other).toMatch(/^Très bien, parlons d'autre chose\./);
    // Checked against the whole childhood list, because the reply may pick its question from any
    // other theme.
    for (const q of QUESTIONS.childhood) expect(other).not.toContain(q.text);
  });
});

test('a restart keeps every acknowledged write', async () => {
  await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
  const { id } = await newSeance();
  await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis née en 1942 à Saint-Malo.' } });
  const photo = (await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
  const capsule = (await t.call('POST', '/mobile/capsules/create', { body: { title: 'Pour Léa', message: 'Sois heureuse.', recipient: '', open_at: null } })).body;
  // Whole bodies are kept and compared after the restart. The thread holds no image, as the photo
  // went to the album and not to the séance, so no media address takes part in the comparison.
  const before = {
    me: (await t.call('GET', '/mobile/me')).body,
    messages: (await t.call('GET', `/mobile/seances/${id}/messages`)).body,
    memory: (await t.call('GET', '/mobile/memory')).body,
    capsules: (await t.call('GET', '/mobile/capsules')).body,
  };

  await t.restart();

  // Takes the scheme, host and port off a media address, leaving the path. The path is then asked
  // of `t.url`, the address the app has after the restart.
  const origin = (url: string) => url.replace(/^http:\/\/127\.0\.0\.1:\d+/, '');
  expect((await t.call('GET', '/mobile/me')).body).toEqual(before.me);
  expect((await t.call('GET', `/mobile/seances/${id}/messages`)).body).toEqual(before.messages);
  expect((await t.call('GET', '/mobile/memory')).body).toEqual(before.memory);
  expect((await t.call('GET', '/mobile/capsules')).body).toEqual(before.capsules);
  const photos = (await t.call('GET', '/mobile/photos')).body.photos;
  expect(photos.map((p: { id: number }) => p.id)).toEqual([photo.id]);
  expect(capsule.id).toBe(before.capsules.capsules[0].id);
  const image = await fetch(t.url + origin(photos[0].url));
  expect(image.status).toBe(200);
  // The file must survive as well as its row: a listed photo whose bytes were lost would pass the
  // checks above.
  expect(Buffer.from(await image.arrayBuffer()).equals(JPEG)).toBe(true);
});
