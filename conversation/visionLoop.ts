// The camera conversation: the person talks about what the camera shows; when they stop speaking,
// a still picture is taken at that moment and sent with their words; the reply is spoken in the
// cloned voice (or the platform voice) and listening starts again. No buttons for the turns.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { api } from '../backend/api';
import type { Id } from '../backend/types';
import { setSpeakingMode } from '../platform/audioMode';
import { cameraPermission, requestCameraPermission, type CameraFacing, type CameraViewHandle } from '../platform/camera';
import { claim, requestPermissions } from '../platform/speechRecognizer';
import type { RecognizerSession } from '../platform/speechRecognizer';
import * as tts from '../platform/tts';
import { createListeningTurn, VISION_TIMINGS } from './listeningTurn';
import { createSoundSlot } from './playback';
import { speakable } from './speech';

export const VISION_FALLBACK_REPLY = "Je n'ai pas bien vu. On réessaie ?";
export const PICTURE_QUALITY = 0.4;
/** The cloned voice is asked for this much of the reply at most. */
export const CLONED_VOICE_LIMIT = 700;

export type VisionMode = 'listening' | 'thinking' | 'speaking';
export type CameraAccess = 'unknown' | 'denied' | 'granted';

export interface VisionState {
  camera: CameraAccess;
  facing: CameraFacing;
  mode: VisionMode;
  heard: string;
  reply: string;
  seanceId: Id | null;
}

export type VisionBackend = Pick<typeof api, 'listSeances' | 'createSeance' | 'send' | 'sendWithPhoto' | 'speakVoice'>;

export interface VisionLoopOptions {
  /** The live view on screen, when there is one. */
  camera: () => CameraViewHandle | null;
  backend?: VisionBackend;
}

export interface VisionLoop {
  /** Camera and microphone permissions, séance, then listening. Called when the screen opens. */
  open(): Promise<void>;
  /** The "Autoriser la caméra" button. */
  askCamera(): Promise<void>;
  /** The flip button: back ⇄ front. The turn in progress is not affected. */
  flip(): void;
  /** The screen is left: everything stops, and whatever was under way is dropped for good. */
  stopAll(): void;
  getState(): VisionState;
  subscribe(listener: () => void): () => void;
}

export const INITIAL_VISION_STATE: VisionState = {
  camera: 'unknown',
  facing: 'back',
  mode: 'listening',
  heard: '',
  reply: '',
  seanceId: null,
};

export const VISION_STATUS: Readonly<Record<VisionMode, string>> = {
  listening: 'Parlez-lui — elle vous écoute et voit',
  thinking: 'Orvelle regarde…',
  speaking: 'Orvelle vous répond',
};

/** The text of the card over the image, or null when there is no card. */
export function visionCardText(state: Pick<VisionState, 'mode' | 'heard' | 'reply'>): string | null {
  if (state.mode === 'speaking' && state.reply !== '') return state.reply;
  return state.heard !== '' ? `« ${state.heard} »` : null;
}

export function createVisionLoop(options: VisionLoopOptions): VisionLoop {
  const backend = options.backend ?? api;
  let state: VisionState = { ...INITIAL_VISION_STATE };
  const listeners = new Set<() => void>();
  let closed = true; // until open
  let life = 0;
  let session: RecognizerSession | null = null;

  const alive = () => !closed;
  const stillIn = (opened: number) => !closed && opened === life;

  function update(patch: Partial<VisionState>): void {
    if (closed) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function recognizer(): RecognizerSession {
    if (!session) session = claim((event) => turn.handle(event));
    return session;
  }

  const turn = createListeningTurn({
    timings: VISION_TIMINGS,
    recognizer: {
      start: (settings) => recognizer().start(settings),
      stop: () => session?.stop(),
      abort: () => session?.abort(),
    },
    isListening: () => state.mode === 'listening',
    isOpen: alive,
    onHeard: (heard) => update({ heard }),
    onTurnEnd: (utterance) => {
      if (utterance === '') startListening();
      else void handleTurn(utterance);
    },
  });

  // No chunks, no video, no note line here: one sound file, or the platform voice.
  const sound = createSoundSlot();

  function startListening(): void {
    if (closed) return;
    update({ mode: 'listening', heard: '' });
    turn.start();
  }

  async function askReply(utterance: string, opened: number): Promise<string> {
    try {
      const picture = await options.camera()?.takePicture(PICTURE_QUALITY);
      if (!stillIn(opened) || state.seanceId === null) return VISION_FALLBACK_REPLY;
      const reply = picture
        ? await backend.sendWithPhoto(state.seanceId, utterance, {
            uri: picture,
            type: 'image/jpeg',
            name: `frame-${Date.now()}.jpg`,
          })
        : await backend.send(state.seanceId, utterance);
      return typeof reply?.message?.text === 'string' ? reply.message.text : VISION_FALLBACK_REPLY;
    } catch {
      return VISION_FALLBACK_REPLY;
    }
  }

  async function handleTurn(utterance: string): Promise<void> {
    const opened = life;
    update({ mode: 'thinking' });
    const reply = await askReply(utterance, opened);
    if (!stillIn(opened)) return;
    update({ reply, mode: 'speaking' });
    speak(reply, () => {
      if (stillIn(opened) && state.mode === 'speaking') startListening();
    });
  }

  function speak(text: string, done: () => void): void {
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      done();
    };
    const spoken = speakable(text);
    if (spoken === '') {
      finish();
      return;
    }
    const opened = life;
    session?.abort();
    void (async () => {
      try {
        await setSpeakingMode();
        const file = await backend.speakVoice(spoken.slice(0, CLONED_VOICE_LIMIT));
        if (!stillIn(opened)) return;
        await sound.playUri(file);
        finish();
      } catch {
        if (!stillIn(opened)) return;
        // The platform voice says all of it: it has no length limit to speak of.
        try {
          tts.speak(spoken, finish);
        } catch {
          finish();
        }
      }
    })();
  }

  async function readCamera(ask: boolean): Promise<void> {
    const opened = life;
    let granted = false;
    try {
      granted = !ask && (await cameraPermission());
      if (!granted) granted = await requestCameraPermission();
    } catch {
      granted = false;
    }
    if (stillIn(opened)) update({ camera: granted ? 'granted' : 'denied' });
  }

  async function loadSeance(opened: number): Promise<void> {
    try {
      const { seances } = await backend.listSeances();
      if (!stillIn(opened)) return;
      const first = seances[0];
      if (first) {
        update({ seanceId: first.id });
        return;
      }
      const created = await backend.createSeance();
      if (stillIn(opened)) update({ seanceId: created.id });
    } catch {
      // without a séance every turn gets the fallback reply
    }
  }

  async function open(): Promise<void> {
    if (!closed) return;
    closed = false;
    life += 1;
    const opened = life;
    state = { ...INITIAL_VISION_STATE };
    recognizer();
    await readCamera(false);
    if (!stillIn(opened)) return;
    try {
      await requestPermissions();
    } catch {
      // refused or failed: the turn keeps restarting the recogniser after its errors
    }
    if (!stillIn(opened)) return;
    await loadSeance(opened);
    if (stillIn(opened)) startListening();
  }

  function stopAll(): void {
    if (closed) return;
    closed = true;
    turn.shutdown('abort');
    tts.stop();
    sound.discard();
    session?.release();
    session = null;
  }

  return {
    open,
    askCamera: async () => {
      if (!closed) await readCamera(true);
    },
    flip: () => update({ facing: state.facing === 'back' ? 'front' : 'back' }),
    stopAll,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const initialState = () => INITIAL_VISION_STATE;

/** The loop for as long as the screen is shown, and its state. */
export function useVisionLoop(camera: () => CameraViewHandle | null): { loop: VisionLoop; state: VisionState } {
  const [loop] = useState(() => createVisionLoop({ camera }));
  useEffect(() => {
    void loop.open();
    return () => loop.stopAll();
  }, [loop]);
  const state = useSyncExternalStore(loop.subscribe, loop.getState, initialState);
  return { loop, state };
}
