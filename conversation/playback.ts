// Turns a reply into sound: chunk by chunk, as a talking-head video or in the cloned voice, with the
// next chunk's request running while the current one plays, and falling back to the platform voice.
import { setSpeakingMode } from '../platform/audioMode';
import { createPlayer, type AudioHandle } from '../platform/audioPlayer';
import * as tts from '../platform/tts';
import { createVideo, type VideoHandle } from '../platform/video';
import { createStore } from '../ui/store';
import { splitSpeech } from './speech';

export const TALKING_HEAD_CHUNK = 120;
export const CLONED_CHUNK = 90;
/** A chunk whose end is never reported counts as finished after this long. */
export const CHUNK_CAP_MS = 45000;
export const VIDEO_CANCEL_CHECK_MS = 250;

const VOICE_FAILED = "La voix n'a pas pu être préparée.";
const SOUND_FAILED = "Le son n'a pas pu être lu.";

/** The backend's synthesis: one chunk's text in, the address of a local file out. */
export interface SpeechSource {
  speakVoice(text: string): Promise<string>;
  speakVideo(text: string): Promise<string>;
}

export interface PlaybackState {
  /** "" or "⚠️ " and the message of the failure that cut the reply short. */
  note: string;
  /** The player of the talking-head reply being shown, or null. */
  video: VideoHandle | null;
}

export interface ReplyPlayback {
  /** Speaks `text` as talking-head video; `done` is called once when all of it was spoken, never when cancelled. */
  playTalkingHead(text: string, done: () => void): void;
  /** Speaks `text` in the cloned voice; `done` as for `playTalkingHead`. */
  playCloned(text: string, done: () => void): void;
  /** The sound-file playback of `SoundSlot`, sharing the reply's one player. */
  playUri(uri: string): Promise<void>;
  /** Ends the current playback for good and silences everything: platform voice, sound, video. */
  cancel(): void;
  getState(): PlaybackState;
  subscribe(listener: () => void): () => void;
}

export interface PlaybackOptions {
  /** Stops the microphone before speaking, so that Orvelle does not hear herself. */
  abortRecognizer?: () => void;
}

interface Run {
  cancelled: boolean;
}

type Outcome = { ok: true; uri: string } | { ok: false; error: unknown };

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// A request made ahead may be abandoned: its failure must never surface on its own.
function settle(request: () => Promise<string>): Promise<Outcome> {
  let pending: Promise<string>;
  try {
    pending = request();
  } catch (error) {
    return Promise.resolve({ ok: false, error });
  }
  return pending.then(
    (uri): Outcome => (typeof uri === 'string' && uri !== '' ? { ok: true, uri } : { ok: false, error: new Error(VOICE_FAILED) }),
    (error): Outcome => ({ ok: false, error }),
  );
}

/** At most one sound player exists: a new sound first stops and discards the previous one. */
export interface SoundSlot {
  /**
   * Plays one local sound file. Resolves when the player reports the end, after 45 s, or when the
   * sound is discarded; rejects when it cannot be played. The player is kept until the next sound.
   */
  playUri(uri: string): Promise<void>;
  /** Stops and discards the current player. */
  discard(): void;
}

export function createSoundSlot(): SoundSlot {
  let audio: { handle: AudioHandle; stop: () => void } | null = null;

  function discard(): void {
    const playing = audio;
    audio = null;
    if (!playing) return;
    playing.handle.discard();
    playing.stop();
  }

  function playUri(uri: string): Promise<void> {
    discard();
    return new Promise<void>((resolve, reject) => {
      let handle: AudioHandle;
      try {
        handle = createPlayer(uri);
      } catch (error) {
        reject(error);
        return;
      }
      let finished = false;
      const finish = (error?: unknown) => {
        if (finished) return;
        finished = true;
        clearTimeout(cap);
        unsubscribe();
        if (error === undefined) resolve();
        else reject(error);
      };
      const unsubscribe = handle.onEnd((outcome) => finish(outcome === 'finished' ? undefined : new Error(SOUND_FAILED)));
      const cap = setTimeout(() => finish(), CHUNK_CAP_MS);
      audio = { handle, stop: () => finish() };
      try {
        handle.play();
      } catch (error) {
        finish(error ?? new Error(SOUND_FAILED));
      }
    });
  }

  return { playUri, discard };
}

export function createReplyPlayback(source: SpeechSource, options: PlaybackOptions = {}): ReplyPlayback {
  const store = createStore<PlaybackState>({ note: '', video: null });
  let current: Run | null = null;
  const sound = createSoundSlot();

  const update = store.update;

  function setNote(run: Run, note: string): void {
    if (!run.cancelled && store.get().note !== note) update({ note });
  }

  function releaseVideo(video: VideoHandle | null): void {
    if (!video) return;
    video.release();
    if (store.get().video === video) update({ video: null });
  }

  function startRun(): Run {
    if (current) current.cancelled = true;
    const run: Run = { cancelled: false };
    current = run;
    return run;
  }

  // Recogniser off, speaker on. Both are best effort; the audio mode is awaited before the first sound.
  function prepare(run: Run): Promise<void> {
    try {
      options.abortRecognizer?.();
    } catch {
      // the microphone was not listening
    }
    setNote(run, '');
    return setSpeakingMode().catch(() => undefined);
  }

  function waitForVideo(run: Run, video: VideoHandle): Promise<void> {
    return new Promise<void>((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(cap);
        clearInterval(poll);
        unsubscribe();
        resolve();
      };
      const unsubscribe = video.onEnd(finish);
      const cap = setTimeout(finish, CHUNK_CAP_MS);
      const poll = setInterval(() => {
        if (run.cancelled) finish();
      }, VIDEO_CANCEL_CHECK_MS);
      try {
        video.play();
      } catch {
        finish();
      }
    });
  }

  async function talkingHead(run: Run, text: string, done: () => void): Promise<void> {
    const chunks = splitSpeech(text, TALKING_HEAD_CHUNK);
    if (chunks.length === 0) {
      done();
      return;
    }
    const modeReady = prepare(run);
    let pending = settle(() => source.speakVideo(chunks[0]));
    let video: VideoHandle | null = null;
    for (let i = 0; i < chunks.length; i++) {
      if (run.cancelled) break;
      const outcome = await pending;
      await modeReady;
      if (run.cancelled) break;
      if (!outcome.ok) {
        releaseVideo(video);
        if (!run.cancelled) playCloned(chunks.slice(i).join(' '), done);
        return;
      }
      if (i + 1 < chunks.length) {
        const next = chunks[i + 1];
        pending = settle(() => source.speakVideo(next));
      }
      if (run.cancelled) break;
      try {
        if (video) {
          video.replace(outcome.uri);
        } else {
          video = createVideo(outcome.uri);
          update({ video });
        }
      } catch {
        break;
      }
      await waitForVideo(run, video);
    }
    releaseVideo(video);
    if (!run.cancelled) done();
  }

  async function cloned(run: Run, text: string, done: () => void): Promise<void> {
    const chunks = splitSpeech(text, CLONED_CHUNK);
    if (chunks.length === 0) {
      done();
      return;
    }
    const modeReady = prepare(run);
    let pending = settle(() => source.speakVoice(chunks[0]));
    let played = false;
    let warned = false;
    for (let i = 0; i < chunks.length && !run.cancelled; i++) {
      const outcome = await pending;
      await modeReady;
      if (run.cancelled) break;
      let failure: unknown = outcome.ok ? null : outcome.error;
      if (outcome.ok) {
        if (i + 1 < chunks.length) {
          const next = chunks[i + 1];
          pending = settle(() => source.speakVoice(next));
        }
        if (run.cancelled) break;
        try {
          await sound.playUri(outcome.uri);
          played = true;
        } catch (error) {
          failure = error ?? new Error(SOUND_FAILED);
        }
        if (run.cancelled) break;
      }
      if (failure === null) continue;
      if (!played) {
        try {
          tts.speak(text, () => {
            if (!run.cancelled) done();
          });
          return;
        } catch {
          // the platform voice cannot start either: say why below
        }
      }
      setNote(run, `⚠️ ${messageOf(failure, VOICE_FAILED)}`);
      warned = true;
      break;
    }
    if (run.cancelled) return;
    if (!warned) setNote(run, '');
    done();
  }

  function playTalkingHead(text: string, done: () => void): void {
    void talkingHead(startRun(), text, done);
  }

  function playCloned(text: string, done: () => void): void {
    void cloned(startRun(), text, done);
  }

  function cancel(): void {
    if (current) current.cancelled = true;
    current = null;
    tts.stop();
    sound.discard();
    releaseVideo(store.get().video);
  }

  return {
    playTalkingHead,
    playCloned,
    playUri: sound.playUri,
    cancel,
    getState: store.get,
    subscribe: store.subscribe,
  };
}
