// Profile, avatar, cloned voice, speech and transcription.
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bodyOf, deviceBody, fail, labelText, NULLABLE_TEXT, ok, OK_REPLY, replyObject, textField } from '../http';
import { asAudio, asImage, readUpload } from '../media/upload';
import { speakable, ToolError } from '../speech/tools';
import { profileStats } from '../stats';
import { clearAvatar, getDevice, setAvatar, setName, setVoice } from './store';
import { getMedia, insertMedia, releaseMedia, type MediaRow } from '../media/records';
import { MediaStore } from '../media/store';
import { deviceFirst, dropWithFiles, identify, iso, keepFile, mediaUrl, type Deps } from '../deps';

/**
 * `avatar` and `portrait` carry the same URL under two names; change them together, here and in
 * the /mobile/me schema.
 */
const PORTRAIT = replyObject({ avatar: { type: 'string' }, portrait: { type: 'string' } });
const VOICE = replyObject({ ok: { type: 'boolean' }, voice_enrolled: { type: 'boolean' } });
// Speech answers with a sound or a video, not JSON: only what is sent is described.
const SPOKEN = { ...deviceFirst, schema: { body: deviceBody({ text: labelText('Le texte à dire') }) } };
// Uploads are multipart: their fields are read (and refused) by the upload reader.

export function profileRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;

  // Without an avatar, or when its media row is gone, `file` is undefined and the profile shows an
  // empty URL, as the tests expect after a deletion.
  function profile(request: FastifyRequest, owner: string) {
    const device = getDevice(db, owner)!;
    const avatar = device.avatar_media ? getMedia(db, device.avatar_media) : undefined;
    const url = mediaUrl(deps, request, avatar?.file);
    return {
      name: device.name,
      stats: profileStats(db, owner, config.timeZone, deps.now()),
      avatar: url,
      portrait: url,
      voice_enrolled: device.voice_media !== null,
    };
  }

  app.post('/mobile/register', {
    ...deviceFirst,
    schema: { body: deviceBody({ name: labelText('Le prénom') }), response: { 200: replyObject({ name: NULLABLE_TEXT }) } },
  }, async (request) => {
    const { owner } = identify(deps, request);
    const name = textField(bodyOf(request), 'name', { label: 'Le prénom', max: 60 });
    // setName is a plain UPDATE, so the device's row must exist by now. A request without a name
    // changes nothing.
    if (name !== undefined) setName(db, owner, name);
    // Read back from the database, so a call that sends no name still learns the stored one.
    return { name: getDevice(db, owner)!.name };
  });

  app.get('/mobile/me', {
    ...deviceFirst,
    schema: {
      response: {
        200: replyObject({
          name: NULLABLE_TEXT,
          stats: { type: 'object', additionalProperties: true },
          avatar: { type: 'string' },
          portrait: { type: 'string' },
          voice_enrolled: { type: 'boolean' },
        }),
      },
    },
  }, async (request, reply) => {
    const { owner } = identify(deps, request);
    reply.header('Cache-Control', 'no-store');
    return profile(request, owner);
  });

  app.post('/mobile/avatar', { ...deviceFirst, schema: { response: { 200: PORTRAIT } } }, async (request) => {
    const { owner } = identify(deps, request);
    const upload = (await readUpload(request, deps.store, { field: 'image', maxBytes: config.limits.imageBytes })).file;
    if (!upload) fail(400, 'Aucune photo reçue (champ « image »).');
    // Holds the path of the squared picture for as long as this handler has to clean it up: null
    // before it is made and again once the store has taken it.
    let square: string | null = null;
    try {
      const image = asImage(upload);
      // Without ffmpeg the selfie is used as the avatar just as it was sent.
      if (await deps.speech.hasFfmpeg()) {
        // Set before the conversion starts, so that the finally block also removes a half-written
        // file when ffmpeg fails.
        square = deps.store.tmpPath('jpg');
        try {
          await deps.speech.squareAvatar(upload.tmp, square);
        } catch {
          fail(422, "Cette photo n'a pas pu être lue. Essayez-en une autre.");
        }
      }
      // Read before setAvatar overwrites these columns, or the ids of the old pictures would be
      // lost and could not be released.
      const before = getDevice(db, owner)!;
      // The old pictures are let go in the same step as the new ones are kept: a stop in between
      // would leave them stored with nothing showing them.
      let replaced: string[] = [];
      // keepFile stores the selfie and hands its row to the callback, which adds the square
      // picture if there is one. With ffmpeg the device ends up with two media, without it both
      // columns hold the selfie's id. The row returned is the one whose URL is sent back.
      const avatar = keepFile(deps, owner, { tmp: upload.tmp, mime: image.mime, ext: image.ext, size: upload.size }, (selfie) => {
        let made: MediaRow = selfie;
        if (square) {
          const id = MediaStore.token();
          // The size is read while the square picture is still at its temporary path, before adopt
          // takes the file.
          made = { id, owner, file: `${id}.jpg`, mime: 'image/jpeg', size: fs.statSync(square).size, created_at: iso(deps) };
          deps.store.adopt(square, made.file);
          // The store owns the file from here on, so the finally block must not touch it.
          square = null;
          insertMedia(db, made);
        }
        setAvatar(db, owner, selfie.id, made.id);
        // By now the device row names the new pictures and no longer holds the old ones. The ids
        // can be null for a first avatar, or equal when the old selfie served as the avatar.
        replaced = releaseMedia(db, [before.selfie_media, before.avatar_media]);
        return made;
      });
      // Files are removed last. If anything above throws, this line is not reached, and the old
      // pictures are still on disk for the rows that name them.
      deps.store.remove(replaced);
      const url = mediaUrl(deps, request, avatar.file);
      return { avatar: url, portrait: url };
    } finally {
      deps.store.removeTmp(upload.tmp);
      deps.store.removeTmp(square);
    }
  });

  app.delete('/mobile/avatar/delete', { ...deviceFirst, schema: { response: { 200: OK_REPLY } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    // The callback reads the ids before clearing the columns, then returns them so that their
    // files can go too. Unlike the photo deletion, it is given no not-found message.
    dropWithFiles(deps, () => {
      const before = getDevice(db, owner)!;
      clearAvatar(db, owner);
      return [before.selfie_media, before.avatar_media];
    });
    return ok(reply);
  });

  app.post('/mobile/voice/enroll', { ...deviceFirst, schema: { response: { 200: VOICE } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    const upload = (await readUpload(request, deps.store, { field: 'audio', maxBytes: config.limits.audioBytes })).file;
    if (!upload) fail(400, 'Aucun enregistrement reçu (champ « audio »).');
    try {
      const audio = asAudio(upload);
      const before = getDevice(db, owner)!;
      // Same order as for the avatar: the new recording is set on the device first, the old one
      // released next, and its file removed after keepFile has returned.
      const replaced = keepFile(deps, owner, { tmp: upload.tmp, mime: audio.mime, ext: audio.ext, size: upload.size }, (media) => {
        setVoice(db, owner, media.id);
        return releaseMedia(db, [before.voice_media]);
      });
      deps.store.remove(replaced);
      return ok(reply, { voice_enrolled: true });
    } finally {
      deps.store.removeTmp(upload.tmp);
    }
  });

  app.delete('/mobile/voice', { ...deviceFirst, schema: { response: { 200: VOICE } } }, async (request, reply) => {
    const { owner } = identify(deps, request);
    dropWithFiles(deps, () => {
      const before = getDevice(db, owner)!;
      setVoice(db, owner, null);
      return [before.voice_media];
    });
    return ok(reply, { voice_enrolled: false });
  });

  function spokenText(request: FastifyRequest): string {
    // There are two checks because markup can hide an empty text: "** __ ##" is not blank, so
    // textField lets it through, but speakable leaves nothing of it.
    const text = speakable(textField(bodyOf(request), 'text', { label: 'Le texte à dire', max: 5000, required: true })!);
    if (!text) fail(400, 'Le texte à dire est vide.');
    return text;
  }

  // `make` is passed as a function so that a failure on starting it also falls inside the try. Its
  // result is awaited before any header is set, which leaves the reply free to become a JSON
  // error.
  async function sendMedia(reply: FastifyReply, type: string, make: () => Promise<Buffer | NodeJS.ReadableStream>, what: string) {
    try {
      const data = await make();
      return reply.header('Cache-Control', 'no-store').type(type).send(data);
    } catch (error) {
      // The tool's own message goes to the log, and the caller gets a general one.
      if (error instanceof ToolError) {
        deps.ctx.log.error({ reason: error.message }, `${what} a échoué`);
        fail(503, `${what} a échoué. Réessayez dans un instant.`);
      }
      // Other errors keep their own status and message, such as the 503 the tests expect when
      // espeak-ng is absent.
      throw error;
    }
  }

  app.post('/mobile/voice/speak', SPOKEN, async (request, reply) => {
    identify(deps, request);
    const text = spokenText(request);
    return sendMedia(reply, 'audio/wav', () => deps.speech.speak(text), 'La synthèse vocale');
  });

  app.post('/mobile/voice/speak-video', SPOKEN, async (request, reply) => {
    const { owner } = identify(deps, request);
    const text = spokenText(request);
    const device = getDevice(db, owner)!;
    const portrait = device.avatar_media ? getMedia(db, device.avatar_media) : undefined;
    // Checked before any synthesis starts. The text is validated earlier still, so an empty text
    // is a 400 even for a device without a portrait.
    if (!portrait) fail(409, "Aucun portrait pour l'instant : créez d'abord votre avatar.");
    return sendMedia(reply, 'video/mp4', () => deps.speech.speakVideo(text, deps.store.pathOf(portrait.file)), 'La vidéo parlante');
  });

  app.post('/mobile/voice/transcribe', { ...deviceFirst, schema: { response: { 200: replyObject({ text: { type: 'string' } }) } } }, async (request) => {
    identify(deps, request);
    const settings = config.transcribe;
    // Comes before the upload is read, so a server without an endpoint takes in no recording.
    if (!settings.url) fail(501, "La transcription n'est pas disponible sur ce serveur.");
    const upload = (await readUpload(request, deps.store, { field: 'audio', maxBytes: config.limits.audioBytes })).file;
    if (!upload) fail(400, 'Aucun enregistrement reçu (champ « audio »).');
    try {
      const audio = asAudio(upload);
      const form = new FormData();
      // The whole recording is held in memory, which the audio limit keeps bounded. Its type and
      // extension come from asAudio, not straight from the client's filename.
      form.append('file', new Blob([fs.readFileSync(upload.tmp)], { type: audio.mime }), `dictee.${audio.ext}`);
      if (settings.model) form.append('model', settings.model);
      form.append('language', 'fr');
      const headers: Record<string, string> = {};
      if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
      let text: unknown;
      try {
        // The configured URL already includes the version part: ".../v1" gives
        // ".../v1/audio/transcriptions". No Content-Type is set by hand because fetch writes it
        // from the form, with the boundary the receiver needs. The timeout signal covers reading
        // the answer as well.
        const response = await deps.fetch(`${settings.url}/audio/transcriptions`, {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        // Thrown inside the try so that an error status ends like a network failure, a timeout or
        // invalid JSON: a warning in the log and a 502.
        if (!response.ok) throw new Error(`statut ${response.status}`);
        text = ((await response.json()) as { text?: unknown }).text;
      } catch (error) {
        deps.ctx.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'transcription indisponible');
        fail(502, 'La transcription a échoué. Réessayez dans un instant.');
      }
      // A successful answer may still lack a text. An empty string is accepted, and is returned as
      // it is.
      if (typeof text !== 'string') fail(502, 'La transcription a échoué. Réessayez dans un instant.');
      return { text: text.trim() };
    } finally {
      deps.store.removeTmp(upload.tmp);
    }
  });
}
