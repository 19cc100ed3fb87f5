// Photos, capsules with attachments, and the stored files, over real HTTP.
import fs from 'node:fs';
import path from 'node:path';

import { HTML, JPEG, M4A, PDF, PNG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * Reassigned before each test. The expectations of empty lists and an empty media folder depend on
 * a fresh app having no data left from the test before.
 */
let t: TestApp;

beforeEach(async () => {
  // The limits are small so that a few kilobytes cross them: a JPEG with 5000 more bytes passes
  // the 4096 allowed for images, and 9000 bytes pass the 8192 allowed for attachments.
  t = await startApp({ limits: { jsonBytes: 64 * 1024, imageBytes: 4096, audioBytes: 4096, fileBytes: 8192 } });
});

afterEach(async () => {
  await t.close();
});

/**
 * Reads the disk itself rather than the API, so a file left behind with no row pointing at it
 * still shows. The tests compare counts and name patterns, because the order of the names says
 * nothing about upload order.
 */
const mediaFiles = () => fs.readdirSync(path.join(t.dataDir, 'media'));
/**
 * A body that create accepts. The refusal cases spread it and spoil one field, so the expected
 * error can come from that field alone.
 */
const capsuleBody = { title: 'Pour Léa', message: 'Ouvre-la à tes vingt ans.', recipient: 'lea@example.fr', open_at: '2030-06-01T08:00:00.000Z' };

describe('photos', () => {
  test('add, list oldest first, caption, delete', async () => {
    // The client's filename tries to climb out of the folder; the checks on the URL and on the
    // media folder below prove that it has no part in the stored name.
    const first = await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg', filename: '../../etc/passwd' });
    expect(first.status).toBe(200);
    const second = await t.upload('/mobile/photos/create', { field: 'image', data: PNG, type: 'image/png', fields: { caption: ' La plage ', year: '1962' } });
    // The caption comes back trimmed, and the year, sent as multipart text, comes back as the
    // number 1962.
    expect(second.body.photo).toMatchObject({ caption: 'La plage', year: 1962 });

    let photos = (await t.call('GET', '/mobile/photos')).body.photos;
    expect(photos.map((p: { id: number }) => p.id)).toEqual([first.body.photo.id, second.body.photo.id]);
    // This upload carried no caption field: the route stores an empty string for it, not null.
    expect(photos[0].caption).toBe('');
    // Stored under a generated name, never the client's.
    expect(photos[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.jpg$/);
    expect(mediaFiles().every((f) => /^[0-9a-f]{32}\.(jpg|png)$/.test(f))).toBe(true);

    expect((await t.call('POST', `/mobile/photos/${first.body.photo.id}/update`, { body: { caption: '  Mamie au jardin ' } })).status).toBe(200);
    // A caption of spaces is accepted and clears the text. Leaving the field out is another
    // matter, and is refused with 400 in the caption test below.
    expect((await t.call('POST', `/mobile/photos/${second.body.photo.id}/update`, { body: { caption: '   ' } })).status).toBe(200);
    photos = (await t.call('GET', '/mobile/photos')).body.photos;
    expect(photos.map((p: { caption: string }) => p.caption)).toEqual(['Mamie au jardin', '']);

    expect((await t.call('DELETE', `/mobile/photos/${first.body.photo.id}`)).status).toBe(200);
    expect((await t.call('GET', '/mobile/photos')).body.photos).toHaveLength(1);
    // `photos` was read before the deletion, so its first URL is the deleted photo's. The 404
    // shows that the file went with the row, and the count below that the other photo's file
    // stayed.
    expect((await fetch(photos[0].url)).status).toBe(404);
    expect(mediaFiles()).toHaveLength(1);
  });

  test('a photo shown in a séance stays there after it leaves the album', async () => {
    const photo = (await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
    const { id } = (await t.call('POST', '/mobile/seances/create')).body;
    // The message now refers to the same media as the album. Deleting the photo removes the
    // album's row, but the file has to outlive it for as long as the séance shows it.
    await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: '', photo_id: photo.id } });
    await t.call('DELETE', `/mobile/photos/${photo.id}`);
    expect((await fetch(photo.url)).status).toBe(200);
  });

  // Both the bytes and the declared type must say image: HTML sent as image/jpeg fails on its
  // bytes, a JPEG sent as text/html on its declaration. The message gives the limit in whole
  // megabytes, so 4096 bytes read as 0 Mo.
  test.each([
    ['a web page called an image', HTML, 'image/jpeg', 415, "Ce fichier n'est pas une image reconnue (JPEG, PNG, WebP, GIF ou HEIC)."],
    ['a picture declared as a page', JPEG, 'text/html', 415, "Ce fichier n'est pas une image reconnue (JPEG, PNG, WebP, GIF ou HEIC)."],
    ['a sound', M4A, 'audio/m4a', 415, "Ce fichier n'est pas une image reconnue (JPEG, PNG, WebP, GIF ou HEIC)."],
    ['an empty file', Buffer.alloc(0), 'image/jpeg', 400, 'Le fichier envoyé est vide.'],
    ['a picture over the limit', Buffer.concat([JPEG, Buffer.alloc(5000)]), 'image/jpeg', 413, 'Fichier trop volumineux (0 Mo au maximum).'],
  ])('refuses %s and keeps nothing', async (_what, data, type, status, error) => {
    const res = await t.upload('/mobile/photos/create', { field: 'image', data, type });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect((await t.call('GET', '/mobile/photos')).body.photos).toEqual([]);
    expect(mediaFiles()).toEqual([]);
    // An upload passes through a temporary file before it is kept, so a refusal has to clear this
    // folder as well as leave the media folder and the album untouched.
    expect(fs.readdirSync(path.join(t.dataDir, 'tmp'))).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built while the file loads, before
  // beforeEach has set `t`. The bad year begins with four digits on purpose: Number() turns the
  // whole string into NaN, where a lenient parse would have read 1962.
  test.each([
    ['the wrong field', () => t.upload('/mobile/photos/create', { field: 'file', data: JPEG, type: 'image/jpeg' }), 400],
    ['JSON instead of a file', () => t.call('POST', '/mobile/photos/create', { body: { image: 'x' } }), 415],
    ['a year that is no year', () => t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg', fields: { year: "1962'; --" } }), 400],
  ])('refuses %s', async (_what, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect((await t.call('GET', '/mobile/photos')).body.photos).toEqual([]);
  });

  test('caption update needs a text caption and a known photo', async () => {
    const photo = (await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
    expect((await t.call('POST', `/mobile/photos/${photo.id}/update`, { body: {} })).status).toBe(400);
    expect((await t.call('POST', `/mobile/photos/${photo.id}/update`, { body: { caption: 5 } })).status).toBe(400);
    // The body is valid here, so the refusal can only come from the id: the update matches no row.
    expect((await t.call('POST', '/mobile/photos/9999/update', { body: { caption: 'x' } })).body).toEqual({ error: 'Photo introuvable.' });
    expect((await t.call('DELETE', '/mobile/photos/9999')).status).toBe(404);
  });
});

describe('capsules', () => {
  test('create, list with attachments, update, delete', async () => {
    const created = await t.call('POST', '/mobile/capsules/create', { body: capsuleBody });
    expect(created.status).toBe(200);
    const id = created.body.id;
    // A Windows path as filename: the list below expects just its last part, lettre.pdf.
    const pdf = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: PDF, type: 'application/pdf', filename: 'C:\\Users\\moi\\lettre.pdf' });
    expect(pdf.status).toBe(200);
    const voice = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: M4A, type: 'audio/m4a', filename: 'voix.m4a' });
    // No filename is given, and the list below expects the name "fichier" in its place.
    const image = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: JPEG, type: 'image/jpeg' });
    const other = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: Buffer.from('bonjour'), type: 'text/plain', filename: 'notes.txt' });

    let [capsule] = (await t.call('GET', '/mobile/capsules')).body.capsules;
    expect(capsule).toMatchObject({ id, title: 'Pour Léa', message: 'Ouvre-la à tes vingt ans.', recipient: 'lea@example.fr', open_at: '2030-06-01T08:00:00.000Z' });
    // toEqual compares the whole list: the attachments come in upload order, and a field beyond
    // these four would fail the test. The size is in bytes, 7 for "bonjour".
    expect(capsule.attachments).toEqual([
      { id: pdf.body.attachment.id, kind: 'document', name: 'lettre.pdf', size: PDF.length },
      { id: voice.body.attachment.id, kind: 'audio', name: 'voix.m4a', size: M4A.length },
      { id: image.body.attachment.id, kind: 'image', name: 'fichier', size: JPEG.length },
      { id: other.body.attachment.id, kind: 'document', name: 'notes.txt', size: 7 },
    ]);

    // An update can empty the optional fields: recipient becomes '' and open_at null. The title is
    // trimmed, as the next listing shows.
    const updated = await t.call('POST', `/mobile/capsules/${id}/update`, { body: { ...capsuleBody, title: ' Pour Léa, plus tard ', recipient: '', open_at: null } });
    expect(updated.body).toEqual({ id });
    expect((await t.call('DELETE', `/mobile/capsules/${id}/attachments/${pdf.body.attachment.id}`)).status).toBe(200);
    [capsule] = (await t.call('GET', '/mobile/capsules')).body.capsules;
    expect(capsule).toMatchObject({ title: 'Pour Léa, plus tard', recipient: '', open_at: null });
    expect(capsule.attachments).toHaveLength(3);

    expect((await t.call('DELETE', `/mobile/capsules/${id}`)).status).toBe(200);
    expect((await t.call('GET', '/mobile/capsules')).body.capsules).toEqual([]);
    // Three attachments were still there when the capsule was deleted, so an empty folder proves
    // that their files are removed along with it.
    expect(mediaFiles()).toEqual([]);
  });

  // An undefined message disappears when the body becomes JSON, so that case tests an absent
  // field. The numeric open_at would be a plausible time in milliseconds, but only a text date is
  // accepted.
  test.each([
    ['no title', { ...capsuleBody, title: '  ' }, 'Le titre est obligatoire.'],
    ['no message', { ...capsuleBody, message: undefined }, 'Le message est obligatoire.'],
    ['a title that is not text', { ...capsuleBody, title: { $ne: 1 } }, 'Le titre doit être un texte.'],
    ['an address that is not one', { ...capsuleBody, recipient: 'Léa' }, "L'adresse e-mail du destinataire n'est pas valide."],
    ['a date that is not one', { ...capsuleBody, open_at: 'demain' }, "La date d'ouverture n'est pas valide."],
    ['a date of the wrong type', { ...capsuleBody, open_at: 1780000000000 }, "La date d'ouverture n'est pas valide."],
  ])('create refuses %s', async (_what, body, error) => {
    const res = await t.call('POST', '/mobile/capsules/create', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
    expect((await t.call('GET', '/mobile/capsules')).body.capsules).toEqual([]);
  });

  test('quotes, SQL and path characters are stored as plain text', async () => {
    // The doubled backslash is a single one in the string. The title has no space at either end,
    // so trimming leaves it alone and it must come back character for character.
    const title = `Marcel'); DROP TABLE capsules; -- "../../etc/passwd" \\ %00`;
    const { id } = (await t.call('POST', '/mobile/capsules/create', { body: { ...capsuleBody, title } })).body;
    const [capsule] = (await t.call('GET', '/mobile/capsules')).body.capsules;
    expect(capsule).toMatchObject({ id, title });
  });

  test('unknown capsules and attachments are 404s', async () => {
    expect((await t.call('POST', '/mobile/capsules/77/update', { body: capsuleBody })).status).toBe(404);
    expect((await t.call('DELETE', '/mobile/capsules/77')).status).toBe(404);
    expect((await t.upload('/mobile/capsules/77/attachments', { field: 'file', data: PDF })).status).toBe(404);
    const { id } = (await t.call('POST', '/mobile/capsules/create', { body: capsuleBody })).body;
    // The capsule exists here, which leaves the attachment as the one thing that can be missing,
    // and the error names it.
    expect((await t.call('DELETE', `/mobile/capsules/${id}/attachments/5`)).body).toEqual({ error: 'Pièce jointe introuvable.' });
  });

  test('an attachment over its limit is refused and leaves nothing behind', async () => {
    const { id } = (await t.call('POST', '/mobile/capsules/create', { body: capsuleBody })).body;
    const res = await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: Buffer.alloc(9000, 7) });
    expect(res.status).toBe(413);
    // Only the beginning is matched, since the rest of the message depends on the configured
    // limit.
    expect(res.body.error).toMatch(/^Fichier trop volumineux/);
    expect((await t.call('GET', '/mobile/capsules')).body.capsules[0].attachments).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });
});

describe('stored files', () => {
  test('pictures are shown inline; anything else only downloads, never runs on this origin', async () => {
    const photo = (await t.upload('/mobile/photos/create', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.photo;
    const shown = await fetch(photo.url);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    // nosniff stops a browser from guessing another type from the bytes.
    expect(shown.headers.get('x-content-type-options')).toBe('nosniff');
    expect(shown.headers.get('content-disposition')).toBeNull();

    const { id } = (await t.call('POST', '/mobile/capsules/create', { body: capsuleBody })).body;
    await t.upload(`/mobile/capsules/${id}/attachments`, { field: 'file', data: HTML, type: 'text/html', filename: 'page.html' });
    // The listing gives attachments no URL, so the name is taken from the disk: of the two files
    // stored, it is the one the photo's URL does not end with.
    const [file] = mediaFiles().filter((f) => !photo.url.endsWith(f));
    const page = await fetch(`${t.url}/media/${file}`);
    // The page was uploaded as text/html. Served as plain bytes to be saved, it is not rendered,
    // so its scripts cannot run with this origin's rights.
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment');
  });

  // The slashes of the climbing paths are percent-encoded because fetch resolves a plain "../"
  // before sending, and the server would then not receive it. The first path has a well-formed
  // name that no file bears.
  test.each(['/media/0123456789abcdef0123456789abcdef.jpg', '/media/..%2F..%2Forvelle.sqlite', '/media/%2e%2e%2forvelle.sqlite', '/media/orvelle.sqlite'])(
    '%s is not found',
    async (url) => {
      const res = await fetch(t.url + url);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );
});
