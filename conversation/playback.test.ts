/*
 * Runs the reply playback against fakes of the sound player, the video, the platform voice and the
 * audio mode, with synthesis requests that the tests settle themselves. A typical test starts a
 * reply, answers or fails a request by its index, flushes so that the playback's awaits move on,
 * ends the sound or video through its fake, then reads what was requested, what was played and
 * whether done was called. The clock is fake, so the 45 s cap passes only when a test advances it.
 * The last group uses timed synthesis instead and compares the resulting schedule with the
 * bench's.
 */
import { chunked, MODELS, playing, synthesis, type Model } from '../bench/first-audio/model';
import { corpus } from '../bench/first-audio/replies';
import { audioFake } from '../test/fakes/audioPlayer';
import { audioModeFake } from '../test/fakes/audioMode';
import { ttsFake } from '../test/fakes/tts';
import { videoFake } from '../test/fakes/video';
import { CHUNK_CAP_MS, createReplyPlayback, type SpeechSource } from './playback';
import { splitSpeech } from './speech';

/**
 * The tests count on this text giving three chunks at both sizes, 90 and 120; a change of wording
 * can shift the request indexes they use.
 */
const GRAND_MERE =
  "Vous m'avez parlé de la maison de votre grand-mère au bord de la rivière, avec son grand jardin plein de pommiers et de roses. Quel âge aviez-vous alors ? Qui venait vous y rendre visite le dimanche ? Racontez-moi un repas de fête dans cette maison, les plats, les odeurs et les conversations autour de la table. Prenez votre temps.";

interface Call {
  kind: 'voice' | 'video';
  text: string;
  resolve(uri: string): void;
  reject(error: Error): void;
}

// The backend's synthesis, answered by the test one request at a time.
function scriptedSource() {
  const calls: Call[] = [];
  let files = 0;
  // The promise's executor runs at once, so a request is in `calls` as soon as the playback makes
  // it, before any flush.
  const make = (kind: Call['kind']) => (text: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ kind, text, resolve, reject });
    });
  const source: SpeechSource = { speakVoice: make('voice'), speakVideo: make('video') };
  return {
    source,
    calls,
    texts: () => calls.map((c) => c.text),
    /** Answers request `i` with a new file of the right kind. */
    answer(i: number) {
      const call = calls[i];
      // Files are numbered in the order of the answers, not of the requests, and voice and video
      // share the count. A failed request uses up no number.
      files += 1;
      call.resolve(call.kind === 'voice' ? `file:///cache/voice-${files}.wav` : `file:///cache/talk-${files}.mp4`);
    },
    fail(i: number, message = 'Erreur 502') {
      calls[i].reject(new Error(message));
    },
  };
}

async function flush(): Promise<void> {
  // Only promise callbacks run here; the fake clock does not move, so no cap or poll can fire
  // during a flush.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup() {
  const backend = scriptedSource();
  const aborts = { count: 0 };
  const playback = createReplyPlayback(backend.source, { abortRecognizer: () => (aborts.count += 1) });
  const done = jest.fn();
  return { backend, playback, done, aborts };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('playCloned', () => {
  // The asterisks are stripped before the call, so "**" arrives as an empty text. With no chunks,
  // done is called inside the call itself, which is why no flush is needed.
  test.each(['', '   ', '**'])('an empty or blank text (%j) requests nothing and is done at once', (text) => {
    const { backend, playback, done } = setup();
    playback.playCloned(text.replace(/\*/g, ''), done);
    playback.playTalkingHead(text.replace(/\*/g, ''), done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(backend.calls).toHaveLength(0);
  });

  test('one request runs ahead of the chunk being played, never two', async () => {
    const { backend, playback, done, aborts } = setup();
    const chunks = splitSpeech(GRAND_MERE, 90);
    playback.playCloned(GRAND_MERE, done);
    // The first request leaves before the playback's first await, so it is visible without a
    // flush.
    expect(backend.texts()).toEqual([chunks[0]]);
    expect(aborts.count).toBe(1);

    backend.answer(0);
    await flush();
    expect(audioModeFake.speakingModeSets).toBe(1);
    expect(audioFake.sounding().map((p) => p.uri)).toEqual(['file:///cache/voice-1.wav']);
    // The second chunk is requested just before the first starts to play, so its synthesis
    // overlaps the sound.
    expect(backend.texts()).toEqual([chunks[0], chunks[1]]);

    backend.answer(1); // ready early: it waits for the first chunk to end, and asks nothing more
    await flush();
    // The loop is waiting for the first sound to end, and the third request can only follow that.
    expect(backend.calls).toHaveLength(2);
    expect(audioFake.players).toHaveLength(1);

    audioFake.last()!.finish();
    await flush();
    // The slot holds one player: playing the second file discards the first player before making
    // its own.
    expect(audioFake.players[0].discarded).toBe(true);
    expect(audioFake.sounding().map((p) => p.uri)).toEqual(['file:///cache/voice-2.wav']);
    expect(backend.texts()).toEqual(chunks);

    backend.answer(2);
    await flush();
    audioFake.last()!.finish();
    await flush();
    // The second chunk has ended and the third is playing, so one more end is due before done.
    expect(done).not.toHaveBeenCalled();
    audioFake.last()!.finish();
    await flush();
    expect(audioFake.playedUris()).toEqual(['file:///cache/voice-1.wav', 'file:///cache/voice-2.wav', 'file:///cache/voice-3.wav']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(playback.getState().note).toBe('');
  });

  test('first chunk failing: the platform voice speaks the whole text and no warning shows', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    backend.fail(0);
    await flush();
    // The platform voice gets the text in one piece, as it was given, not chunk by chunk.
    expect(ttsFake.spoken).toEqual([GRAND_MERE]);
    expect(audioFake.players).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    ttsFake.finish();
    expect(done).toHaveBeenCalledTimes(1);
    expect(playback.getState().note).toBe('');
  });

  test('first chunk failing and the platform voice unable to start: warning, then done', async () => {
    const { backend, playback, done } = setup();
    ttsFake.failStart = new Error('pas de voix');
    playback.playCloned(GRAND_MERE, done);
    backend.fail(0, 'Erreur 503');
    await flush();
    // The message shown is that of the failed request, not of the platform voice that could not
    // start either.
    expect(playback.getState().note).toBe('⚠️ Erreur 503');
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a later chunk failing: what was heard stays heard, a warning shows until the next reply starts', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    // The request made ahead fails while the first chunk still sounds. The failure is kept as an
    // outcome and only looked at once that chunk has ended, so the sound is not cut.
    backend.fail(1, 'Erreur 500');
    audioFake.last()!.finish();
    await flush();
    expect(audioFake.playedUris()).toEqual(['file:///cache/voice-1.wav']);
    // Once a chunk has been heard the platform voice is not tried: it speaks the whole text and
    // would repeat the beginning.
    expect(ttsFake.spoken).toEqual([]);
    expect(backend.calls).toHaveLength(2);
    expect(playback.getState().note).toBe('⚠️ Erreur 500');
    expect(done).toHaveBeenCalledTimes(1);

    playback.playCloned('Une autre réponse.', jest.fn());
    expect(playback.getState().note).toBe('');
  });

  test('a file that cannot be played counts as a failed chunk', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    // An end reported as anything but "finished" rejects playUri, so this chunk does not count as
    // played.
    audioFake.last()!.fail();
    await flush();
    expect(ttsFake.spoken).toEqual([GRAND_MERE]); // nothing was heard yet
    ttsFake.finish();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a chunk whose end is never reported counts as finished after 45 s', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned('Bonjour à vous, comment allez-vous ce matin ?', done);
    backend.answer(0);
    await flush();
    // The cap started with the sound and the clock has not moved since, so this stops at 44,999
    // ms, one short of it.
    jest.advanceTimersByTime(CHUNK_CAP_MS - 1);
    await flush();
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a recogniser that cannot be aborted and an audio mode refused are ignored', async () => {
    const backend = scriptedSource();
    // Both failures are swallowed while the reply is prepared. The wait for the audio mode must
    // still end, because the first sound comes after it.
    audioModeFake.fail = true;
    const playback = createReplyPlayback(backend.source, {
      abortRecognizer: () => {
        throw new Error('not listening');
      },
    });
    const done = jest.fn();
    playback.playCloned('Bonjour.', done);
    backend.answer(0);
    await flush();
    audioFake.last()!.finish();
    await flush();
    expect(audioFake.playedUris()).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('cancelling during a chunk: silence at once, nothing more requested or played, never done', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    const first = audioFake.last()!;
    playback.cancel();
    expect(first.discarded).toBe(true);
    expect(audioFake.sounding()).toHaveLength(0);

    backend.answer(1); // the request made ahead still arrives
    await flush();
    // Each reply has its own cancelled flag, so starting another does not clear the flag of the
    // one cancelled above.
    playback.playCloned('Et maintenant ?', jest.fn());
    jest.advanceTimersByTime(CHUNK_CAP_MS + 1000);
    await flush();
    // What remains is the first chunk and the one requested ahead; the third was never asked for.
    expect(backend.calls.filter((c) => c.text !== 'Et maintenant ?')).toHaveLength(2);
    expect(audioFake.playedUris()).toEqual(['file:///cache/voice-1.wav']);
    expect(done).not.toHaveBeenCalled();
  });

  test('cancelling while the first request is awaited: its late answer plays nothing', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    // The loop is still awaiting its first answer. It checks the flag right after, before it would
    // request the next chunk or make a player.
    playback.cancel();
    backend.answer(0);
    await flush();
    expect(backend.calls).toHaveLength(1);
    expect(audioFake.players).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  test('cancelling while the platform voice speaks: it stops and done is never called', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned(GRAND_MERE, done);
    backend.fail(0);
    await flush();
    expect(ttsFake.isSpeaking()).toBe(true);
    playback.cancel();
    expect(ttsFake.isSpeaking()).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  test('a new playback does not revive a cancelled one', async () => {
    const { backend, playback, done } = setup();
    playback.playCloned('Première réponse assez longue pour un seul morceau.', done);
    backend.answer(0);
    await flush();
    playback.cancel();
    const second = jest.fn();
    playback.playCloned('Deuxième réponse.', second);
    // The first reply was a single chunk and made request 0 only, so the second reply's request is
    // number 1.
    backend.answer(1);
    await flush();
    audioFake.last()!.finish();
    await flush();
    // Goes past the point where the cancelled chunk's cap would have fired, to show that it no
    // longer calls anything.
    jest.advanceTimersByTime(CHUNK_CAP_MS);
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('playTalkingHead', () => {
  test('one video player shows every chunk in turn, then is released', async () => {
    const { backend, playback, done, aborts } = setup();
    const chunks = splitSpeech(GRAND_MERE, 120);
    playback.playTalkingHead(GRAND_MERE, done);
    expect(aborts.count).toBe(1);
    expect(backend.calls.map((c) => [c.kind, c.text])).toEqual([['video', chunks[0]]]);
    backend.answer(0);
    await flush();
    expect(backend.texts()).toEqual([chunks[0], chunks[1]]);
    const video = videoFake.last()!;
    expect(playback.getState().video).not.toBeNull();
    expect(video.playing).toBe(true);

    backend.answer(1);
    await flush();
    video.finish();
    await flush();
    expect(backend.texts()).toEqual(chunks);
    backend.answer(2);
    await flush();
    // The third file is already there, so the same player takes it as its next source as soon as
    // the second chunk ends.
    video.finish();
    await flush();
    video.finish();
    await flush();

    expect(videoFake.videos).toHaveLength(1);
    expect(video.sources).toEqual(['file:///cache/talk-1.mp4', 'file:///cache/talk-2.mp4', 'file:///cache/talk-3.mp4']);
    expect(video.plays).toBe(3);
    expect(video.released).toBe(true);
    expect(playback.getState().video).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('the second video failing: the first is seen, the rest is heard in the cloned voice split at 90', async () => {
    const { backend, playback, done } = setup();
    const chunks = splitSpeech(GRAND_MERE, 120);
    // The fallback starts at the chunk that failed, not at the beginning: the remaining video
    // chunks are joined with spaces and handed over as a new text.
    const rest = chunks.slice(1).join(' ');
    playback.playTalkingHead(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    backend.fail(1);
    videoFake.last()!.finish();
    await flush();
    expect(videoFake.last()!.released).toBe(true);
    expect(playback.getState().video).toBeNull();
    const again = splitSpeech(rest, 90);
    // Requests 0 and 1 were the videos, so the voice starts at index 2. The third video was never
    // requested.
    expect(backend.calls.slice(2).map((c) => [c.kind, c.text])).toEqual([['voice', again[0]]]);

    for (let i = 0; i < again.length; i++) {
      // Request 2 + i exists by now: the first was made by the fallback, and each later one just
      // before the previous chunk began to play.
      backend.answer(2 + i);
      await flush();
      audioFake.last()!.finish();
      await flush();
    }
    expect(audioFake.playedUris()).toHaveLength(again.length);
    expect(backend.calls.slice(2).map((c) => c.text)).toEqual(again);
    // The cloned voice runs as a new playback and the video's loop returns after handing over, so
    // done is called by one of them only.
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('video and then the cloned voice failing on the same chunk: the platform voice speaks that rest', async () => {
    const { backend, playback, done } = setup();
    const chunks = splitSpeech(GRAND_MERE, 120);
    playback.playTalkingHead(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    backend.fail(1);
    videoFake.last()!.finish();
    await flush();
    // Request 2 is the first of the cloned voice. That run has played nothing itself, although a
    // video was seen, so it may still fall back to the platform voice with its own text, the rest.
    backend.fail(2);
    await flush();
    expect(ttsFake.spoken).toEqual([chunks.slice(1).join(' ')]);
    ttsFake.finish();
    expect(done).toHaveBeenCalledTimes(1);
    expect(playback.getState().note).toBe('');
  });

  // The last column is the number of plays expected: none when creation fails, one when the first
  // video has been shown and the second source is refused.
  test.each([
    ['the player cannot be created', 'failCreate', 0],
    ['its source cannot be replaced', 'failReplace', 1],
  ] as const)('%s: the video is released, the rest is skipped, done is called', async (_what, key, played) => {
    const { backend, playback, done } = setup();
    playback.playTalkingHead(GRAND_MERE, done);
    if (key === 'failCreate') videoFake.failCreate = new Error('decoder');
    backend.answer(0);
    await flush();
    if (key === 'failReplace') {
      // Set while the first video plays, since the source is replaced only after that video ends.
      videoFake.failReplace = new Error('decoder');
      backend.answer(1);
      await flush();
      videoFake.last()!.finish();
      await flush();
    }
    expect(videoFake.videos.reduce((n, v) => n + v.plays, 0)).toBe(played);
    expect(videoFake.videos.every((v) => v.released)).toBe(true);
    expect(playback.getState().video).toBeNull();
    // A player failure ends the reply, unlike a failed request, which would hand the rest to the
    // cloned voice.
    expect(backend.calls.every((c) => c.kind === 'video')).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a video that never reports its end counts as finished after 45 s', async () => {
    const { backend, playback, done } = setup();
    playback.playTalkingHead('Bonjour, je vous écoute.', done);
    backend.answer(0);
    await flush();
    // At 44,750 ms the 250 ms poll has run 179 times, but it ends the wait only for a cancelled
    // run; the cap is what ends this one.
    jest.advanceTimersByTime(CHUNK_CAP_MS - 250);
    await flush();
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(250);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('cancelling during a video: it ends within 250 ms, requests nothing more, never done', async () => {
    const { backend, playback, done } = setup();
    playback.playTalkingHead(GRAND_MERE, done);
    backend.answer(0);
    await flush();
    const video = videoFake.last()!;
    // Cancelling releases the player at once, while the loop's wait for the chunk is ended by the
    // poll, at its next tick at the latest.
    playback.cancel();
    expect(video.released).toBe(true);
    expect(playback.getState().video).toBeNull();
    backend.answer(1);
    jest.advanceTimersByTime(250);
    await flush();
    expect(jest.getTimerCount()).toBe(0); // the chunk's wait is over, its 45 s cap cleared
    jest.advanceTimersByTime(CHUNK_CAP_MS);
    await flush();
    // The loop stops before it looks at the second answer, so the third chunk is not requested.
    expect(backend.calls).toHaveLength(2);
    expect(video.plays).toBe(1);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('playUri', () => {
  test('replaces the current sound and finishes once, at the first end report', async () => {
    const { playback } = setup();
    const first = playback.playUri('file:///a.wav');
    const second = playback.playUri('file:///b.wav');
    expect(audioFake.players[0].discarded).toBe(true);
    await expect(first).resolves.toBeUndefined(); // a discarded sound counts as over
    const finished = jest.fn();
    void second.then(finished);
    audioFake.players[1].finish();
    // The sound is already finished and unsubscribed, so a second report changes nothing.
    audioFake.players[1].finish();
    await flush();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(audioFake.players[1].discarded).toBe(false); // kept until the next sound or the stop
  });

  test('rejects when the player cannot be made', async () => {
    const { playback } = setup();
    // The player is made inside the promise, so its error comes out as a rejection and not as a
    // throw from playUri.
    audioFake.failCreate = new Error('codec');
    await expect(playback.playUri('file:///a.wav')).rejects.toThrow('codec');
  });
});

describe('timing, against the first-audio bench model', () => {
  // The bench computes its schedule by hand; here the real player runs the same replies with the
  // same synthesis and playback times, so the bench cannot drift from what the app does.
  const replies = corpus().filter((_, i) => i % 5 === 0);

  // Remembers which text each file was made from, because the player fakes know only the address
  // and need the text's playing time.
  function timedSource(model: Model) {
    const texts = new Map<string, string>();
    let n = 0;
    const make = (ext: string) => (text: string) =>
      new Promise<string>((resolve) => {
        const uri = `file:///cache/chunk-${(n += 1)}.${ext}`;
        texts.set(uri, text);
        // The delay runs from the moment of the request, so a chunk asked for ahead is being
        // prepared while the previous one plays.
        setTimeout(() => resolve(uri), synthesis(model, text));
      });
    return { source: { speakVoice: make('wav'), speakVideo: make('mp4') }, duration: (uri: string) => playing(texts.get(uri) ?? '') };
  }

  async function until(done: jest.Mock) {
    // At most 2000 steps of 100 ms, 200 s of fake time, so a reply that never finishes cannot hang
    // the test. The async advance lets promises settle between timers.
    for (let i = 0; i < 2000 && done.mock.calls.length === 0; i++) await jest.advanceTimersByTimeAsync(100);
  }

  // Silence is the sum of the gaps between one chunk's end and the next one's start. With t0 at 0
  // and chunks playing 1000–3000 and 3400–5000, the first sound comes at 1000, the silence is 400
  // and the chunks are 2.
  function measured(plays: { at: number; endedAt: number | null }[], t0: number) {
    let silence = 0;
    for (let i = 1; i < plays.length; i++) silence += plays[i].at - (plays[i - 1].endedAt ?? 0);
    return { firstSoundMs: plays[0].at - t0, silenceMs: silence, chunks: plays.length };
  }

  // Only models with chunks of 90 fit here, the size at which the cloned voice splits. Each is
  // paired with each reply; the name and the length serve the title only.
  test.each(MODELS.filter((m) => m.chunkSize === 90).flatMap((m) => replies.map((r) => [m.name, r.length, m, r] as const)))(
    'cloned voice (%s), %i characters',
    async (_name, _length, model, reply) => {
      const { source, duration } = timedSource(model);
      // Must be set before the reply starts: the fake player then ends each sound by itself after
      // that file's playing time.
      audioFake.autoFinishMs = duration;
      const done = jest.fn();
      const t0 = Date.now();
      createReplyPlayback(source).playCloned(reply, done);
      await until(done);
      const got = measured(audioFake.players.map((p) => ({ at: p.startedAt!, endedAt: p.endedAt })), t0);
      const expected = chunked(model, reply);
      expect(got.chunks).toBe(expected.chunks);
      expect(Math.abs(got.firstSoundMs - expected.firstSoundMs)).toBeLessThanOrEqual(1);
      // The allowance is 1 ms per chunk, since small differences add up over the gaps: a reply of
      // three chunks may be 3 ms off in total.
      expect(Math.abs(got.silenceMs - expected.silenceMs)).toBeLessThanOrEqual(got.chunks);
    },
  );

  test.each(replies.map((r) => [r.length, r] as const))('talking head, %i characters', async (_length, reply) => {
    // A model with chunks of 120, the talking head's size, must stay in the bench's list, or this
    // test has nothing to compare with.
    const model = MODELS.find((m) => m.chunkSize === 120)!;
    const { source, duration } = timedSource(model);
    videoFake.autoFinishMs = duration;
    const done = jest.fn();
    const t0 = Date.now();
    createReplyPlayback(source).playTalkingHead(reply, done);
    await until(done);
    // One video player shows the whole reply, so the chunk times come from its play log and not
    // from one player per chunk.
    const got = measured(videoFake.last()!.playLog, t0);
    const expected = chunked(model, reply);
    expect(got.chunks).toBe(expected.chunks);
    expect(Math.abs(got.firstSoundMs - expected.firstSoundMs)).toBeLessThanOrEqual(1);
    expect(Math.abs(got.silenceMs - expected.silenceMs)).toBeLessThanOrEqual(got.chunks);
  });
});
