// The app's own device-side `api` operations against this server on a loopback port, so that the
// phone and the server cannot drift apart: every operation once at least, success and refusal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startApp, type TestApp } from '../testing/server';
import { JPEG, M4A, WEBM } from '../testing/fixtures';

// The node project has no platform mapping of its own: the app's adapters become their fakes here,
// except HTTP, which must send the real bytes of the files it is given.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakes/secureStore'));
jest.mock('../../platform/device', () => jest.requireActual('../../test/fakes/device'));
jest.mock('../../platform/files', () => jest.requireActual('../../test/fakes/files'));
jest.mock('../../platform/http', () => {
  // A jest.mock factory is hoisted above the imports, so it loads `fs` and the fake itself through
  // requireActual instead of leaning on the names imported at the top.
  const fsReal = jest.requireActual('node:fs') as typeof import('node:fs');
  const fake = jest.requireActual('../../test/fakes/http') as typeof import('../../test/fakes/http');
  return {
    ...fake,
    // As the phone's adapter does: the file part is the file at `uri` on the device.
    async postMultipart(request: import('../../platform/http.types').MultipartRequest) {
      const body = new FormData();
      const { file } = request;
      const blob = 'uri' in file ? new Blob([fsReal.readFileSync(new URL(file.uri))], { type: file.type }) : file.blob;
      body.append(file.field, blob, file.fileName);
      for (const [name, value] of request.fields) body.append(name, value);
      // fetch derives the multipart Content-Type and its boundary from the FormData. A
      // Content-Type among `request.headers` would replace it and leave the server unable to split
      // the parts.
      const response = await fetch(request.url, { method: 'POST', headers: request.headers, body });
      // A refusal resolves like a success, with its status and text; fetch itself rejects only
      // when no response arrives.
      return { status: response.status, text: await response.text() };
    },
  };
});
jest.mock('expo/virtual/env', () => ({ env: process.env }));

type AppApi = typeof import('../../backend/api').api;
type FilesFake = typeof import('../../test/fakes/files').filesFake;

/** A fresh copy of the app's client, as one device (its Android identifier), pointed at the server. */
function appAs(androidId: string, url: string): { api: AppApi; files: FilesFake } {
  // isolateModules runs its callback synchronously, so `loaded` is set before the return; the `!`
  // tells TypeScript what it cannot see.
  let loaded!: { api: AppApi; files: FilesFake };
  // A module registry of its own per device: only require() loads into it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // The identifier goes on this registry's own copy of the fake, so a second device does not
    // overwrite the first one's. The server then sees it behind a `dev-` prefix: `telephone1`
    // becomes `dev-telephone1`.
    const device = require('../../test/fakes/device') as typeof import('../../test/fakes/device');
    device.deviceFake.androidId = androidId;
    const settings = require('../../backend/settings') as typeof import('../../backend/settings');
    settings.configureUrls({ backend: url, website: url });
    // `files` must come from the same registry as `api`: the client writes its cache files into
    // that copy, and a filesFake loaded elsewhere would not hold them.
    loaded = {
      api: (require('../../backend/api') as typeof import('../../backend/api')).api,
      files: (require('../../test/fakes/files') as typeof import('../../test/fakes/files')).filesFake,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return loaded;
}

/**
 * The server and the phone are made anew for each test; the folder of picked files is shared by
 * the whole file and removed at the end.
 */
let t: TestApp;
let phone: { api: AppApi; files: FilesFake };
let folder: string;

/**
 * Writes real bytes to disk, for postMultipart to read back through the `uri`. `type` and `name`
 * are only what the phone claims: nothing here compares them with `data`, which lets a test send
 * sound under an image's name.
 */
function picked(name: string, data: Buffer, type: string) {
  const file = path.join(folder, name);
  fs.writeFileSync(file, data);
  return { uri: `file://${file}`, type, name };
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-picked-'));
});

afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The server starts first because the client needs its `url`. A new client each time also keeps
  // module state from passing from one test to the next.
  t = await startApp();
  phone = appAs('telephone1', t.url);
});

afterEach(async () => {
  await t.close();
});

test('profile: register, me, avatar, voice', async () => {
  const { api } = phone;
  expect(await api.register('  Marie ')).toEqual({ name: 'Marie' });
  // Registering again without a name keeps the stored one, so the app can call it without erasing
  // anything.
  expect(await api.register()).toEqual({ name: 'Marie' });
  await expect(api.register('x'.repeat(80))).rejects.toThrow('Le prénom est trop long (60 caractères au maximum).');

  const me = await api.me();
  expect(me).toMatchObject({ name: 'Marie', stats: { memories: 0, minutes: 0, streak: 0 }, voice_enrolled: false });
  // `|| ''` lets an absent, null or empty avatar all count as no portrait.
  expect(me.avatar || '').toBe('');

  const { avatar } = await api.setAvatar(picked('selfie-1.jpg', JPEG, 'image/jpeg'));
  expect(avatar).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
  expect((await api.me()).portrait).toBe(avatar);
  // The name and declared type both say JPEG while the bytes are M4A, so this refusal can only
  // come from looking at the content. The voice check below does the reverse, with JPEG bytes
  // declared as audio.
  await expect(api.setAvatar(picked('selfie-2.jpg', M4A, 'image/jpeg'))).rejects.toThrow(/n'est pas une image reconnue/);
  await api.deleteAvatar();
  expect((await api.me()).avatar || '').toBe('');

  await api.enrollVoice(picked('voix-1.m4a', M4A, 'audio/m4a'));
  expect((await api.me()).voice_enrolled).toBe(true);
  await expect(api.enrollVoice(picked('voix-2.m4a', JPEG, 'audio/m4a'))).rejects.toThrow(/enregistrement sonore/);
  await api.deleteVoice();
  expect((await api.me()).voice_enrolled).toBe(false);
});

test('speech: the spoken reply and the talking head land in cache files; refusals carry the status', async () => {
  const { api, files } = phone;
  const wav = await api.speakVoice('Bonjour Marie.');
  expect(wav).toMatch(/voice-\d+\.wav$/);
  // A WAV file begins with `RIFF` and a four-byte size, which puts `WAVE` at bytes 8 to 11. latin1
  // turns each byte into one character, whatever its value.
  expect(Buffer.from(files.files.get(wav)!.bytes).subarray(8, 12).toString('latin1')).toBe('WAVE');

  // The order matters: without a portrait the video is refused with 409, and the same operation
  // succeeds once setAvatar has run.
  await expect(api.speakVideo('Bonjour')).rejects.toThrow('Erreur 409');
  await api.setAvatar(picked('selfie-3.jpg', JPEG, 'image/jpeg'));
  const mp4 = await api.speakVideo('Bonjour Marie.');
  expect(mp4).toMatch(/talk-\d+\.mp4$/);
  // An MP4 opens with a four-byte box size, then the box type, so `ftyp` sits at bytes 4 to 7.
  expect(Buffer.from(files.files.get(mp4)!.bytes).subarray(4, 8).toString('latin1')).toBe('ftyp');

  await expect(api.transcribe({ uri: picked('dictee.webm', WEBM, 'audio/webm').uri, type: 'audio/webm' })).rejects.toThrow(
    "La transcription n'est pas disponible sur ce serveur.",
  );
});

test('séances: create, list, messages, send with text, album photo and new photo', async () => {
  const { api } = phone;
  // Registration comes before the séance because the opening message greets the person by name.
  await api.register('Marie');
  const created = await api.createSeance();
  expect(created.messages).toHaveLength(1);
  expect(created.messages[0]).toMatchObject({ role: 'ia' });
  expect(created.messages[0].text).toMatch(/^Bonjour Marie/);

  const { seances } = await api.listSeances();
  expect(seances[0].id).toBe(created.id);
  expect(seances[0].created_at).toBeTruthy();

  const reply = await api.send(created.id, ' Mon père était boulanger à Lyon. ');
  expect(reply.message.role).toBe('ia');
  // The reply takes up what was said from the listener's side: "Mon père" comes back as "votre
  // père".
  expect(reply.message.text).toMatch(/votre père/i);

  await api.addPhoto(picked('photo-1.jpg', JPEG, 'image/jpeg'), { caption: 'La boulangerie', year: 1950 });
  const [photo] = (await api.listPhotos()).photos;
  // An empty text is accepted here because a photo goes with it; blanks alone, without a photo,
  // are refused further down.
  const aboutPhoto = await api.sendPhotoRef(created.id, '', photo.id);
  expect(aboutPhoto.message.text).toContain('« La boulangerie »');
  const newPhoto = await api.sendWithPhoto(created.id, '', picked('photo-2.jpg', JPEG, 'image/jpeg'));
  expect(newPhoto.message.text).toMatch(/image|photo/);

  const { messages } = await api.getMessages(created.id);
  // One greeting, then three sends that each add a `me` and an `ia`: 1 + 3 × 2 = 7 messages. The
  // two photo messages are therefore at indices 3 and 5.
  expect(messages.map((m) => m.role)).toEqual(['ia', 'me', 'ia', 'me', 'ia', 'me', 'ia']);
  // A photo taken from the album keeps its album URL, whereas the one sent directly gets a media
  // URL of its own.
  expect(messages[3].image).toBe(photo.url);
  expect(messages[5].image).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);

  await expect(api.send(created.id, '   ')).rejects.toThrow('Écrivez un message ou joignez une photo.');
  await expect(api.getMessages(99999)).rejects.toThrow('Séance introuvable.');
  await expect(api.sendPhotoRef(created.id, 'voici', 424242)).rejects.toThrow('Photo introuvable.');
  await expect(api.sendWithPhoto(created.id, 'voici', picked('page.jpg', Buffer.from('<html>'), 'image/jpeg'))).rejects.toThrow(
    /n'est pas une image reconnue/,
  );
  // The prefix is required: deviceIdOf in server/http.ts refuses an identifier that does not start
  // with `dev-`.
  await expect(api.deviceId()).resolves.toBe('dev-telephone1');
});

test('memory: the récit and the life line', async () => {
  const { api } = phone;
  await api.register('Marie');
  const { id } = await api.createSeance();
  // One sentence feeds both results below: a chapter that keeps it word for word, and an event
  // that takes the year out of the title into its own field.
  await api.send(id, 'Je suis née en 1942 à Saint-Malo.');
  const memory = await api.memory();
  // The body holds the chapters as plain text (a title line, then its paragraphs); the chapters also come one by one.
  expect(memory.recit).toMatchObject({ title: 'Le récit de Marie', body: 'Enfance à Saint-Malo\nJe suis née en 1942 à Saint-Malo.' });
  expect(memory.chapters).toEqual([expect.objectContaining({ title: 'Enfance à Saint-Malo', body: 'Je suis née en 1942 à Saint-Malo.' })]);
  // toContain compares strictly, so the year has to be in the list as the number 1942, not as
  // text.
  expect(memory.chapters?.[0].years).toContain(1942);
  expect(memory.events).toEqual([expect.objectContaining({ year: 1942, title: 'Je suis née à Saint-Malo', place: 'Saint-Malo', tag: 'Enfance' })]);
});

test('album: add, list, caption, delete', async () => {
  const { api } = phone;
  await api.addPhoto(picked('photo-3.jpg', JPEG, 'image/jpeg'));
  const [photo] = (await api.listPhotos()).photos;
  expect(photo.caption || '').toBe('');
  await api.updatePhoto(photo.id, { caption: ' Mamie ' });
  expect((await api.listPhotos()).photos[0].caption).toBe('Mamie');
  await api.deletePhoto(photo.id);
  expect((await api.listPhotos()).photos).toEqual([]);
  // Deleting is not repeatable: once the photo is gone, a second delete and a caption change both
  // answer that it is unknown.
  await expect(api.deletePhoto(photo.id)).rejects.toThrow('Photo introuvable.');
  await expect(api.updatePhoto(photo.id, { caption: 'x' })).rejects.toThrow('Photo introuvable.');
  await expect(api.addPhoto(picked('son.jpg', M4A, 'image/jpeg'))).rejects.toThrow(/n'est pas une image reconnue/);
});

test('capsules: create, list, update, attachments, delete', async () => {
  const { api } = phone;
  // The spaces around the values are deliberate: the list must give them back trimmed. The later
  // updates and refusals reuse these fields with one or two replaced.
  const fields = { title: ' Pour Léa ', message: ' Sois heureuse. ', recipient: ' lea@example.fr ', open_at: '2030-06-01T08:00:00.000Z' };
  const { id } = await api.createCapsule(fields);
  await api.addAttachment(id, picked('lettre.pdf', Buffer.from('%PDF-1.4 lettre'), 'application/pdf'));
  let [capsule] = (await api.listCapsules()).capsules;
  expect(capsule).toMatchObject({ id, title: 'Pour Léa', message: 'Sois heureuse.', recipient: 'lea@example.fr', open_at: '2030-06-01T08:00:00.000Z' });
  // The size is that of the bytes sent: 8 for `%PDF-1.4`, 1 for the space and 6 for `lettre` make
  // 15. The listed name is `document.pdf`, not the `lettre.pdf` that was uploaded.
  expect(capsule.attachments).toEqual([expect.objectContaining({ kind: 'document', name: 'document.pdf', size: 15 })]);

  // An empty recipient and a null date clear the stored values rather than leave them as they
  // were.
  expect(await api.updateCapsule(id, { ...fields, recipient: '', open_at: null })).toEqual({ id });
  [capsule] = (await api.listCapsules()).capsules;
  expect(capsule).toMatchObject({ recipient: '', open_at: null });

  // The identifier is read from the capsule as listed after the update, so this also shows that
  // updating keeps the attachments.
  await api.deleteAttachment(id, capsule.attachments![0].id);
  expect((await api.listCapsules()).capsules[0].attachments).toEqual([]);
  await expect(api.deleteAttachment(id, 999)).rejects.toThrow('Pièce jointe introuvable.');
  await expect(api.createCapsule({ ...fields, title: '  ' })).rejects.toThrow('Le titre est obligatoire.');
  await expect(api.updateCapsule(999, fields)).rejects.toThrow('Capsule introuvable.');
  await expect(api.addAttachment(999, picked('x.pdf', Buffer.from('%PDF-1.4'), 'application/pdf'))).rejects.toThrow('Capsule introuvable.');

  await api.deleteCapsule(id);
  expect((await api.listCapsules()).capsules).toEqual([]);
  await expect(api.deleteCapsule(id)).rejects.toThrow('Capsule introuvable.');
});

test('pairing: the computer shows a code, the phone confirms, the computer sees the phone\'s memory', async () => {
  // The second client has its own module registry, so both devices talk to one server under
  // different identifiers.
  const computer = appAs('ordinateur1', t.url);
  await phone.api.register('Marie');
  const { code, expires_in } = await computer.api.pairStart();
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  expect(expires_in).toBe(300);
  expect(await computer.api.pairStatus()).toEqual({ linked: false });

  // This code has the right shape, six capitals, so it is refused as unknown. The failed try does
  // not spend the real code, which is confirmed next.
  await expect(phone.api.pairConfirm('ZZZZZZ')).rejects.toThrow("Code inconnu ou expiré. Vérifiez le code affiché sur l'ordinateur.");
  await phone.api.pairConfirm(code);
  expect(await computer.api.pairStatus()).toEqual({ linked: true });
  // The computer never registered a name, so `Marie` can only come from the linked phone; after
  // unlinking, its own empty name is back.
  expect((await computer.api.me()).name).toBe('Marie');

  await computer.api.pairUnlink();
  expect(await computer.api.pairStatus()).toEqual({ linked: false });
  expect((await computer.api.me()).name).toBe('');
});
