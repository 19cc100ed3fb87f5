// Avatar, cloned voice, speech, talking-head video and transcription; a hosted model on loopback.
import http from 'node:http';

import { JPEG, M4A, PNG, WEBM } from '../testing/fixtures';
import { listenOnLoopback } from '../testing/loopback';
import { startApp, type TestApp } from '../testing/server';

/**
 * Paths that do not exist stand in for a machine where neither program is installed.
 */
const MISSING_TOOLS = { espeak: '/nonexistent/espeak-ng', ffmpeg: '/nonexistent/ffmpeg', timeoutMs: 20_000 };

/** A loopback HTTP server that records what it is sent and answers as scripted. */
async function fakeEndpoint(answer: (path: string, body: Buffer) => { status: number; body: unknown; delayMs?: number }) {
  // Filled once a request's body has arrived in full, in that order, so seen[0] is the first
  // complete request.
  const seen: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  // Answers still waiting out their delay: a caller that gave up does not wait for them, and
  // neither does the test's process once the endpoint is closed.
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      // Called again for each request, so a test can change a variable its function reads and get
      // another answer from the same server.
      const reply = answer(req.url ?? '', body);
      // Even an answer without delay goes through a timer, so there is one path to maintain and
      // close can cancel whatever is pending.
      const timer = setTimeout(() => {
        waiting.delete(timer);
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        // A string is sent as it is, which lets a test answer something that is not JSON, such as
        // "<html>"; other bodies are encoded.
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      }, reply.delayMs ?? 0);
      waiting.add(timer);
    });
  });
  const loopback = await listenOnLoopback(server, '/v1');
  return {
    url: loopback.url,
    seen,
    close: async () => {
      // Pending answers are cancelled before the server closes, so none of them tries to write
      // after it.
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      await loopback.close();
    },
  };
}

describe('with espeak-ng and ffmpeg', () => {
  let t: TestApp;
  // One app serves this whole block, so avatars and voices left by one test are there for the
  // next. A test that needs a device without them must use another device id or delete them first.
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(async () => {
    await t.close();
  });

  test('the avatar is a square image; me shows it as avatar and portrait; delete removes it', async () => {
    const res = await t.upload('/mobile/avatar', { field: 'image', data: JPEG, type: 'image/jpeg', filename: 'selfie-1.jpg' });
    expect(res.status).toBe(200);
    const me = (await t.call('GET', '/mobile/me')).body;
    expect(me.avatar).toBe(res.body.avatar);
    expect(me.portrait).toBe(res.body.avatar);
    const image = Buffer.from(await (await fetch(me.avatar)).arrayBuffer());
    // A JPEG's frame header holds its height and width: the 60×40 selfie became 512×512.
    const sof = image.indexOf(Buffer.from([0xff, 0xc0]));
    // Counting from the marker: two bytes of marker, two of length and one of precision put the
    // height at offset 5 and the width at offset 7.
    expect(image.readUInt16BE(sof + 5)).toBe(512);
    expect(image.readUInt16BE(sof + 7)).toBe(512);

    expect((await t.call('DELETE', '/mobile/avatar/delete')).status).toBe(200);
    expect((await t.call('GET', '/mobile/me')).body).toMatchObject({ avatar: '', portrait: '' });
    // `me` was read before the deletion, so this is the old address. The file itself must be gone,
    // not just the link in the profile.
    expect((await fetch(me.avatar)).status).toBe(404);
  });

  test('a new selfie replaces the old avatar', async () => {
    const first = (await t.upload('/mobile/avatar', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.avatar;
    const second = (await t.upload('/mobile/avatar', { field: 'image', data: PNG, type: 'image/png' })).body.avatar;
    expect(second).not.toBe(first);
    // The first picture is dropped as soon as the second takes its place; nothing else in this
    // test refers to it.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  test('the avatar refuses what is not a picture', async () => {
    // The declared type is that of an image, so only the bytes can give the sound away.
    const res = await t.upload('/mobile/avatar', { field: 'image', data: M4A, type: 'image/jpeg' });
    expect(res.status).toBe(415);
    expect(res.body.error).toMatch(/n'est pas une image/);
  });

  test('speak answers a French WAV', async () => {
    const res = await t.call('POST', '/mobile/voice/speak', { body: { text: 'Bonjour **Marie**, comment allez-vous ?' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with "RIFF", then four bytes of size, then "WAVE" at offset 8. The length
    // check below rules out a header with hardly any sound after it.
    expect(res.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(res.bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
    expect(res.bytes.length).toBeGreaterThan(10_000);
  });

  test('a text beginning with a dash is spoken, not read as an option', async () => {
    // A command-line tool would take this text for an option and print its version; getting a WAV
    // back proves that it was read as words.
    const res = await t.call('POST', '/mobile/voice/speak', { body: { text: '--version' } });
    expect(res.status).toBe(200);
    expect(res.bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
  });

  // The blank text is refused as missing. The one made of markup passes that check and is refused
  // later, once the markup is stripped, hence its different message.
  test.each([
    [{}, 'Le texte à dire est obligatoire.'],
    [{ text: '  ' }, 'Le texte à dire est obligatoire.'],
    [{ text: '** __ ##' }, 'Le texte à dire est vide.'],
    [{ text: 12 }, 'Le texte à dire doit être un texte.'],
  ])('speak refuses %j', async (body, error) => {
    const res = await t.call('POST', '/mobile/voice/speak', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  test('speak-video needs a portrait, then answers an MP4', async () => {
    // Uses a device id of its own, because the default device may still have the avatar of an
    // earlier test.
    const none = await t.call('POST', '/mobile/voice/speak-video', { device: 'dev-sans-portrait', body: { text: 'Bonjour' } });
    expect(none.status).toBe(409);
    expect(none.body.error).toMatch(/portrait/);

    // Uploads its own portrait rather than counting on one left by the tests above.
    await t.upload('/mobile/avatar', { field: 'image', data: JPEG, type: 'image/jpeg' });
    const res = await t.call('POST', '/mobile/voice/speak-video', { body: { text: 'Bonjour Marie.' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // An MP4 opens with a box: four bytes of size, then its type, "ftyp" for the first one.
    expect(res.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  test('voice enrollment is stored and can be deleted', async () => {
    const res = await t.upload('/mobile/voice/enroll', { field: 'audio', data: M4A, type: 'audio/m4a', filename: 'voix-1.m4a' });
    expect(res.status).toBe(200);
    expect((await t.call('GET', '/mobile/me')).body.voice_enrolled).toBe(true);
    // The deletion is also what leaves the device without a voice for the refusal cases that
    // follow.
    expect((await t.call('DELETE', '/mobile/voice')).status).toBe(200);
    expect((await t.call('GET', '/mobile/me')).body.voice_enrolled).toBe(false);
  });

  test.each([
    ['a picture', JPEG, 'audio/m4a', 415],
    ['nothing under "audio"', null, '', 400],
  ])('voice enrollment refuses %s', async (_what, data, type, status) => {
    // A null `data` picks the second request: a valid recording under the field "voice", so the
    // field's name is the sole reason for the 400.
    const res = data
      ? await t.upload('/mobile/voice/enroll', { field: 'audio', data, type })
      : await t.upload('/mobile/voice/enroll', { field: 'voice', data: M4A, type: 'audio/m4a' });
    expect(res.status).toBe(status);
    // A refusal must not enroll anything. This holds only if no voice was left on the device
    // before, since the app is shared.
    expect((await t.call('GET', '/mobile/me', { device: 'dev-test-phone' })).body.voice_enrolled).toBe(false);
  });

  test('transcription is not offered without an endpoint', async () => {
    // The recording is a valid one, so the 501 comes from the missing endpoint and not from the
    // upload.
    const res = await t.upload('/mobile/voice/transcribe', { field: 'audio', data: WEBM, type: 'audio/webm', filename: 'dictee.webm' });
    expect(res.status).toBe(501);
    expect(res.body).toEqual({ error: "La transcription n'est pas disponible sur ce serveur." });
  });
});

describe('without espeak-ng and ffmpeg', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ tools: MISSING_TOOLS });
  });
  afterAll(async () => {
    await t.close();
  });

  test('speech answers 503 with a French error, so the app falls back to the phone\'s voice', async () => {
    const res = await t.call('POST', '/mobile/voice/speak', { body: { text: 'Bonjour' } });
    expect(res.status).toBe(503);
    // The exact text matters: it shows that the absent program is reported as such, and not under
    // the general "a échoué" message of a tool that failed.
    expect(res.body).toEqual({ error: "La synthèse vocale n'est pas disponible sur ce serveur (espeak-ng est absent)." });
  });

  test('the selfie itself becomes the avatar, and the video answers 503', async () => {
    const avatar = (await t.upload('/mobile/avatar', { field: 'image', data: JPEG, type: 'image/jpeg' })).body.avatar;
    // Without ffmpeg nothing re-encodes the picture, so the served bytes equal the ones sent.
    expect(Buffer.from(await (await fetch(avatar)).arrayBuffer()).equals(JPEG)).toBe(true);
    // The device has an avatar by now, so the request gets past the 409 for a missing portrait and
    // the 503 comes from the speech step.
    const video = await t.call('POST', '/mobile/voice/speak-video', { body: { text: 'Bonjour' } });
    expect(video.status).toBe(503);
    expect(video.body.error).toMatch(/^La synthèse vocale n'est pas disponible/);
  });
});

describe('transcription endpoint', () => {
  test('forwards the recording and answers its trimmed text', async () => {
    // The endpoint is started first because the app needs its address in the configuration. The
    // spaces around the text are there to show the trimming.
    const endpoint = await fakeEndpoint(() => ({ status: 200, body: { text: '  Bonjour Orvelle.  ' } }));
    const t = await startApp({ transcribe: { url: endpoint.url, key: 'clé-secrète', model: 'transcripteur', timeoutMs: 5000 } });
    try {
      const res = await t.upload('/mobile/voice/transcribe', { field: 'audio', data: WEBM, type: 'audio/webm', filename: 'dictee.webm' });
      expect(res.body).toEqual({ text: 'Bonjour Orvelle.' });
      expect(endpoint.seen[0].path).toBe('/v1/audio/transcriptions');
      // The accented letters fit in Latin-1, which header values are limited to, so the key
      // arrives unchanged.
      expect(endpoint.seen[0].headers.authorization).toBe('Bearer clé-secrète');
      // The recording sits in the multipart body byte for byte, so it can be searched for without
      // parsing the form.
      expect(endpoint.seen[0].body.includes(WEBM)).toBe(true);
    } finally {
      await t.close();
      await endpoint.close();
    }
  });

  test('a failing endpoint is a 502 with a French error', async () => {
    // The body is not JSON either, but the status is checked first, so it is the 500 that leads to
    // the 502.
    const endpoint = await fakeEndpoint(() => ({ status: 500, body: 'oops' }));
    // With an empty key and model the route leaves out the Authorization header and the model
    // field.
    const t = await startApp({ transcribe: { url: endpoint.url, key: '', model: '', timeoutMs: 5000 } });
    try {
      const res = await t.upload('/mobile/voice/transcribe', { field: 'audio', data: WEBM, type: 'audio/webm' });
      expect(res.status).toBe(502);
      expect(res.body).toEqual({ error: 'La transcription a échoué. Réessayez dans un instant.' });
    } finally {
      await t.close();
      await endpoint.close();
    }
  });
});

describe('hosted model', () => {
  test('replies come from the model, which is given the thread and the rules', async () => {
    const model = await fakeEndpoint(() => ({
      status: 200,
      body: { choices: [{ message: { role: 'assistant', content: 'Quelle belle maison, Marie. Qui y vivait avec vous ?' } }] },
    }));
    const t = await startApp({ model: { url: model.url, key: 'clé-modèle', name: 'petit-modèle', timeoutMs: 5000 } });
    try {
      // The name is registered first so that the system message can be checked for it further
      // down.
      await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
      const { id } = (await t.call('POST', '/mobile/seances/create')).body;
      const res = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Nous habitions une maison en 1950 à Brest.' } });
      expect(res.body.message.text).toBe('Quelle belle maison, Marie. Qui y vivait avec vous ?');
      // seen[0] has to be the request made by send, so this also relies on creating the séance
      // asking the model nothing.
      const sent = JSON.parse(model.seen[0].body.toString());
      expect(model.seen[0].path).toBe('/v1/chat/completions');
      expect(model.seen[0].headers.authorization).toBe('Bearer clé-modèle');
      expect(sent.model).toBe('petit-modèle');
      expect(sent.messages[0].role).toBe('system');
      expect(sent.messages[0].content).toContain('Marie');
      expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'Nous habitions une maison en 1950 à Brest.' });
      // The line before the person's first message is already the assistant's: the thread sent to
      // the model includes what opened the séance.
      expect(sent.messages.at(-2).role).toBe('assistant');
      // The life line still comes from the person's own words.
      expect((await t.call('GET', '/mobile/memory')).body.events[0]).toMatchObject({ year: 1950, place: 'Brest' });
    } finally {
      await t.close();
      await model.close();
    }
  });

  // The first three answers come at once and fail on their status, their format or their blank
  // text. The last is well formed but comes after 1500 ms, against the 500 ms the app is given.
  test.each([
    ['an error status', { status: 500, body: { error: 'panne' } }],
    ['nonsense', { status: 200, body: '<html>' }],
    ['an empty answer', { status: 200, body: { choices: [{ message: { content: '   ' } }] } }],
    ['a model too slow', { status: 200, body: { choices: [{ message: { content: 'trop tard' } }] }, delayMs: 1500 }],
  ])('falls back to the embedded interviewer on %s', async (_what, answer) => {
    const model = await fakeEndpoint(() => answer);
    const t = await startApp({ model: { url: model.url, key: '', name: '', timeoutMs: 500 } });
    try {
      const { id } = (await t.call('POST', '/mobile/seances/create')).body;
      const res = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Mon père était boulanger.' } });
      expect(res.status).toBe(200);
      // None of the scripted answers contains these words. They turn "Mon père" around, so the
      // reply was made from the person's own message.
      expect(res.body.message.text).toMatch(/votre père/i);
      // Exactly one request: the model was tried, and was not asked again before falling back.
      expect(model.seen).toHaveLength(1);
    } finally {
      await t.close();
      await model.close();
    }
  });

  test('"@IA" answers come from the model too, and fall back when it fails', async () => {
    // `status` is read at each request, so changing it below makes the same endpoint start failing
    // without a restart.
    let status = 200;
    const model = await fakeEndpoint(() => ({ status, body: { choices: [{ message: { content: 'Réponse du modèle.' } }] } }));
    const t = await startApp({ model: { url: model.url, key: '', name: '', timeoutMs: 2000 } });
    try {
      // Calls the interviewer directly rather than through a route, with an empty history and the
      // name to address.
      expect(await t.app.ctx.interviewer.answerChat('@IA une idée ?', [], 'Paul')).toBe('Réponse du modèle.');
      status = 503;
      // The body still holds a usable answer, so the 503 alone must cause the fallback; the
      // greeting by name marks the embedded reply.
      expect(await t.app.ctx.interviewer.answerChat('@IA une idée sur la cuisine ?', [], 'Paul')).toMatch(/^Bonjour Paul/);
    } finally {
      await t.close();
      await model.close();
    }
  });
});
