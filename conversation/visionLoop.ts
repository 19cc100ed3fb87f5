// The camera conversation: the person talks about what the camera shows; when they stop speaking,
// a still picture is taken at that moment and sent with their words; the reply is spoken in the
// cloned voice (or the platform voice) and listening starts again. No buttons for the turns.
import { api } from '../backend/api';
import { setSpeakingMode } from '../platform/audioMode';
import { cameraPermission, requestCameraPermission, type CameraFacing, type CameraViewHandle } from '../platform/camera';
import { requestPermissions } from '../platform/speechRecognizer';
import * as tts from '../platform/tts';
import { VISION_TIMINGS } from './listeningTurn';
import { createLoopCore, replyText, useLoop, type Loop, type TurnState } from './loopCore';
import { createSoundSlot } from './playback';
import { speakable } from './speech';

export const VISION_FALLBACK_REPLY = "Je n'ai pas bien vu. On réessaie ?";
export const PICTURE_QUALITY = 0.4;
/** The cloned voice is asked for this much of the reply at most. */
export const CLONED_VOICE_LIMIT = 700;

export type VisionMode = 'listening' | 'thinking' | 'speaking';
export type CameraAccess = 'unknown' | 'denied' | 'granted';

export interface VisionState extends TurnState {
  camera: CameraAccess;
  facing: CameraFacing;
  mode: VisionMode;
}

export type VisionBackend = Pick<typeof api, 'listSeances' | 'createSeance' | 'send' | 'sendWithPhoto' | 'speakVoice'>;

export interface VisionLoopOptions {
  /** The live view on screen, when there is one. */
  camera: () => CameraViewHandle | null;
  backend?: VisionBackend;
}

export interface VisionLoop extends Loop<VisionState> {
  /** The "Autoriser la caméra" button. */
  askCamera(): Promise<void>;
  /** The flip button: back ⇄ front. The turn in progress is not affected. */
  flip(): void;
}

export const INITIAL_VISION_STATE: VisionState = {
  camera: 'unknown',
  facing: 'back',
  mode: 'listening',
  heard: '',
  reply: '',
  seanceId: null,
  micError: '',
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
  // No chunks, no video, no note line here: one sound file, or the platform voice.
  const sound = createSoundSlot();

  const core = createLoopCore<VisionState>({
    initial: INITIAL_VISION_STATE,
    timings: VISION_TIMINGS,
    ask: askReply,
    speak,
    // No idle mode here: with nothing heard, it listens again at once.
    onNothingHeard: () => core.startListening(),
  });

  // The picture is taken when the turn ends, not when the person started speaking.
  function askReply(utterance: string, opened: AbortSignal): Promise<string> {
    return replyText(async () => {
      // A picture that cannot be taken leaves the words to travel alone.
      let picture: string | null | undefined = null;
      try {
        picture = await options.camera()?.takePicture(PICTURE_QUALITY);
      } catch {
        picture = null;
      }
      const seanceId = core.getState().seanceId;
      if (!core.stillIn(opened) || seanceId === null) return null;
      return picture
        ? backend.sendWithPhoto(seanceId, utterance, { uri: picture, type: 'image/jpeg', name: `frame-${Date.now()}.jpg` })
        : backend.send(seanceId, utterance);
    }, VISION_FALLBACK_REPLY);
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
    const opened = core.life();
    core.abortRecognizer();
    void (async () => {
      try {
        await setSpeakingMode();
        const file = await backend.speakVoice(spoken.slice(0, CLONED_VOICE_LIMIT), opened);
        if (!core.stillIn(opened)) return;
        await sound.playUri(file);
        finish();
      } catch {
        if (!core.stillIn(opened)) return;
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
    const opened = core.life();
    let granted = false;
    try {
      granted = !ask && (await cameraPermission());
      if (!granted) granted = await requestCameraPermission();
    } catch {
      granted = false;
    }
    if (core.stillIn(opened)) core.update({ camera: granted ? 'granted' : 'denied' });
  }

  // Camera and microphone permissions, séance, then listening.
  async function open(): Promise<void> {
    const opened = core.open();
    if (opened === null) return;
    await readCamera(false);
    if (!core.stillIn(opened)) return;
    try {
      await requestPermissions();
    } catch {
      // refused or failed: the turn keeps restarting the recogniser after its errors
    }
    if (!core.stillIn(opened)) return;
    await core.loadFirstSeance(backend);
    if (core.stillIn(opened)) core.startListening();
  }

  function stopAll(): void {
    if (!core.close('abort')) return;
    tts.stop();
    sound.discard();
  }

  return {
    open,
    askCamera: async () => {
      if (core.isOpen()) await readCamera(true);
    },
    flip: () => core.update({ facing: core.getState().facing === 'back' ? 'front' : 'back' }),
    stopAll,
    getState: core.getState,
    subscribe: core.subscribe,
  };
}

/** The loop for as long as the screen is shown, and its state. */
export function useVisionLoop(camera: () => CameraViewHandle | null): { loop: VisionLoop; state: VisionState } {
  return useLoop<VisionState, VisionLoop>(() => createVisionLoop({ camera }));
}
