// Pairing a computer with a phone, and what one device may touch of another's.
import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

let t: TestApp;
/**
 * The "dev-" start is part of what the server accepts as an identifier; the last table of the file
 * shows "phone-1" being refused.
 */
const PHONE = 'dev-phone-1';
const COMPUTER = 'dev-lqx3-abcdefghij';
const STRANGER = 'dev-stranger';

// A new server for each test keeps codes, links and failure counts from leaking into the next one.
beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  await t.close();
});

/**
 * The device that asks for the code is the one that gets linked, to the memory of the device that
 * confirms it. That is why the computer is the default here and the phone in the helper below.
 */
async function startCode(device = COMPUTER) {
  const res = await t.call('POST', '/mobile/pair/start', { device });
  expect(res.status).toBe(200);
  return res.body as { code: string; expires_in: number };
}

/**
 * The code is left untyped so that the refusal table can send a number or nothing at all.
 */
const confirm = (code: unknown, device = PHONE) => t.call('POST', '/mobile/pair/confirm', { device, body: { code } });
const linked = async (device = COMPUTER) => (await t.call('GET', '/mobile/pair/status', { device })).body.linked;

describe('pairing', () => {
  test('a six-character code valid 300 s; confirming links the computer to the phone\'s memory', async () => {
    // The phone has a name, a séance and a dated answer before pairing, so that each can be looked
    // for from the computer afterwards.
    await t.call('POST', '/mobile/register', { device: PHONE, body: { name: 'Marie' } });
    const { id } = (await t.call('POST', '/mobile/seances/create', { device: PHONE })).body;
    await t.call('POST', `/mobile/seances/${id}/send`, { device: PHONE, body: { text: 'Je suis née en 1942 à Saint-Malo.' } });

    const { code, expires_in } = await startCode();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(expires_in).toBe(300);
    // Asking for a code links nothing by itself; only the confirmation does.
    expect(await linked()).toBe(false);

    const res = await confirm(code);
    expect(res.status).toBe(200);
    expect(await linked()).toBe(true);

    const me = (await t.call('GET', '/mobile/me', { device: COMPUTER })).body;
    expect(me.name).toBe('Marie');
    // The very same séance id comes back, so the computer reads the phone's memory and not a copy
    // of it.
    expect((await t.call('GET', '/mobile/seances', { device: COMPUTER })).body.seances.map((s: { id: number }) => s.id)).toEqual([id]);
    expect((await t.call('GET', '/mobile/memory', { device: COMPUTER })).body.events).toHaveLength(1);
    // The code is spent.
    expect((await confirm(code, STRANGER)).status).toBe(400);
  });

  // While linked, what the computer creates belongs to the phone. Unlinking moves nothing: the
  // capsule stays with the phone, and the computer is back to its own empty list.
  test('the computer writes into the phone\'s memory, and unlinking gives it back its own', async () => {
    const { code } = await startCode();
    await confirm(code);
    await t.call('POST', '/mobile/capsules/create', { device: COMPUTER, body: { title: 'Depuis l\'ordinateur', message: 'Bonjour', recipient: '', open_at: null } });
    expect((await t.call('GET', '/mobile/capsules', { device: PHONE })).body.capsules).toHaveLength(1);

    expect((await t.call('POST', '/mobile/pair/unlink', { device: COMPUTER })).status).toBe(200);
    expect(await linked()).toBe(false);
    expect((await t.call('GET', '/mobile/capsules', { device: COMPUTER })).body.capsules).toEqual([]);
    expect((await t.call('GET', '/mobile/capsules', { device: PHONE })).body.capsules).toHaveLength(1);
  });

  // The same route works from either end: called by the phone, it undoes the link held by the
  // computer.
  test('the phone can unlink its computers too', async () => {
    await confirm((await startCode()).code);
    await t.call('POST', '/mobile/pair/unlink', { device: PHONE });
    expect(await linked()).toBe(false);
  });

  test('an expired code is refused; the computer then gets a new one', async () => {
    const { code } = await startCode();
    // Exactly the lifetime, 300 × 1000 ms. The route refuses a code whose expiry is equal to the
    // present moment, so this tests the boundary itself.
    t.clock.now += 300_000;
    const res = await confirm(code);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: "Code inconnu ou expiré. Vérifiez le code affiché sur l'ordinateur." });
    expect(await linked()).toBe(false);
    const fresh = await startCode();
    expect((await confirm(fresh.code)).status).toBe(200);
  });

  test('one live code per device: a new code replaces the previous one', async () => {
    const first = await startCode();
    let second = await startCode();
    // Two draws may, very rarely, give the same six characters. The first code would then still be
    // live and the refusal below would fail for no reason, so the draw is repeated until they
    // differ.
    while (second.code === first.code) second = await startCode();
    expect((await confirm(first.code)).status).toBe(400);
    expect((await confirm(second.code)).status).toBe(200);
  });

  // The number has six digits but is not a string, so it counts as no code at all. The other two
  // are strings and fail on the pattern of six letters or digits, before any lookup.
  test.each([
    ['no code', undefined, 'Le code est obligatoire.'],
    ['a number', 123456, 'Le code est obligatoire.'],
    ['five characters', 'ABC12', 'Le code doit comporter 6 lettres ou chiffres.'],
    ['SQL', "' OR 1=1", 'Le code doit comporter 6 lettres ou chiffres.'],
  ])('refuses %s', async (_what, code, error) => {
    // With a live code waiting, staying unlinked is the result of the refusal and not of there
    // being nothing to confirm.
    await startCode();
    const res = await confirm(code);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
    expect(await linked()).toBe(false);
  });

  // The code is live and correctly typed, so it is found; the refusal comes from comparing the
  // device that asked with the one that confirms. Accepting it would link the computer to itself.
  test('a code typed on the device that asked for it is refused', async () => {
    const { code } = await startCode();
    const res = await confirm(code, COMPUTER);
    expect(res.status).toBe(400);
    expect(await linked()).toBe(false);
  });

  test('failed confirmations are limited to ten a minute per device', async () => {
    const { code } = await startCode();
    // This guess is well formed, so it passes the pattern and fails at the lookup. Each of the ten
    // refusals adds to the device's count.
    for (let i = 0; i < 10; i += 1) expect((await confirm('ZZZZZZ')).status).toBe(400);
    // The eleventh try carries the right code and is still held back: the limit is checked before
    // the code is read, so a lucky guess gains nothing once it is reached.
    const blocked = await confirm(code);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ error: "Trop d'essais. Patientez une minute avant de réessayer." });
    expect(await linked()).toBe(false);
    // Another phone is not held back, and the wait ends after a minute.
    t.clock.now += 61_000;
    // Only 61 of the code's 300 seconds have gone by, so the blocked try neither used it up nor
    // let it run out.
    expect((await confirm(code)).status).toBe(200);
  });

  test('codes come from the whole alphabet', async () => {
    const seen = new Set<string>();
    // Sixty codes of six give 360 characters drawn from 36. Missing more than ten of them by
    // chance is next to impossible, while a generator limited to digits, or to sixteen symbols,
    // would fall short of the bound.
    for (let i = 0; i < 60; i += 1) for (const c of (await startCode(`dev-c${i}`)).code) seen.add(c);
    expect(seen.size).toBeGreaterThan(25);
  });
});

describe('device isolation', () => {
  // Gives the phone one item of each kind, with the real ids, so that the stranger's requests
  // below aim at things that exist.
  async function phoneData() {
    const { id: seance } = (await t.call('POST', '/mobile/seances/create', { device: PHONE })).body;
    const photo = (await t.upload('/mobile/photos/create', { device: PHONE, field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo.id;
    const capsule = (await t.call('POST', '/mobile/capsules/create', { device: PHONE, body: { title: 'Secret', message: 'Rien que pour toi', recipient: '', open_at: null } })).body.id;
    const attachment = (await t.upload(`/mobile/capsules/${capsule}/attachments`, { device: PHONE, field: 'file', data: JPEG, type: 'image/jpeg' })).body.attachment.id;
    return { seance, photo, capsule, attachment };
  }

  test('another device sees nothing and every guess of an id is a 404 that changes nothing', async () => {
    const ids = await phoneData();
    const as = { device: STRANGER };
    expect((await t.call('GET', '/mobile/seances', as)).body.seances).toEqual([]);
    expect((await t.call('GET', '/mobile/photos', as)).body.photos).toEqual([]);
    expect((await t.call('GET', '/mobile/capsules', as)).body.capsules).toEqual([]);

    // Reads, changes, deletions and an upload, all on existing ids. The expected answer is 404 and
    // not a refusal of access, which would confirm that the id exists.
    const guesses = [
      t.call('GET', `/mobile/seances/${ids.seance}/messages`, as),
      t.call('POST', `/mobile/seances/${ids.seance}/send`, { ...as, body: { text: 'intrus' } }),
      t.call('POST', `/mobile/seances/${ids.seance}/send`, { ...as, body: { text: 'x', photo_id: ids.photo } }),
      t.call('POST', `/mobile/photos/${ids.photo}/update`, { ...as, body: { caption: 'volé' } }),
      t.call('DELETE', `/mobile/photos/${ids.photo}`, as),
      t.call('POST', `/mobile/capsules/${ids.capsule}/update`, { ...as, body: { title: 'x', message: 'y', recipient: '', open_at: null } }),
      t.call('DELETE', `/mobile/capsules/${ids.capsule}/attachments/${ids.attachment}`, as),
      t.call('DELETE', `/mobile/capsules/${ids.capsule}`, as),
      t.upload(`/mobile/capsules/${ids.capsule}/attachments`, { device: STRANGER, field: 'file', data: JPEG, type: 'image/jpeg' }),
    ];
    for (const res of await Promise.all(guesses)) expect(res.status).toBe(404);

    // The one message is the séance's own opening, there since its creation; neither of the
    // stranger's two texts was added.
    expect((await t.call('GET', `/mobile/seances/${ids.seance}/messages`, { device: PHONE })).body.messages).toHaveLength(1);
    const [photo] = (await t.call('GET', '/mobile/photos', { device: PHONE })).body.photos;
    // Finding the photo shows that it was not deleted, and its caption is still the empty one it
    // was created with.
    expect(photo.caption).toBe('');
    const [capsule] = (await t.call('GET', '/mobile/capsules', { device: PHONE })).body.capsules;
    expect(capsule.title).toBe('Secret');
    // Still the one attachment from the setup, after both an upload and a deletion were tried on
    // this capsule.
    expect(capsule.attachments).toHaveLength(1);
  });

  // With null no identifier is given, which has a message of its own; the other three are given
  // but malformed. All are refused on a plain read, before any data is served.
  test.each([
    [null, "Identifiant d'appareil manquant (en-tête X-Device-Id)."],
    ['phone-1', "Identifiant d'appareil invalide."],
    ["dev-1' OR '1'='1", "Identifiant d'appareil invalide."],
    ['dev-../../etc', "Identifiant d'appareil invalide."],
  ])('a request with device id %s is refused', async (device, error) => {
    const res = await t.call('GET', '/mobile/me', { device });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });
});
