// The hands-free spoken conversation: listen, send the utterance to the séance, show and speak the
// reply, listen again, until the screen is left. Everything after leaving is dropped.
import { api } from '../backend/api';
import { showAlert } from '../platform/alerts';
import { requestPermissions } from '../platform/speechRecognizer';
import type { VideoHandle } from '../platform/video';
import { VOICE_TIMINGS } from './listeningTurn';
import { createLoopCore, replyText, useLoop, type Loop, type TurnState } from './loopCore';
import { createReplyPlayback, type SpeechSource } from './playback';
import { inline, parseBlocks } from '../ui/markdown';
import { speakable } from './speech';

export const VOICE_FALLBACK_REPLY = "Je n'ai pas bien saisi. On reprend ?";

export type VoiceMode = 'idle' | 'listening' | 'thinking' | 'speaking';

export interface VoiceState extends TurnState {
  mode: VoiceMode;
  /** The reply playback's notice, "" when none. */
  note: string;
  /** Address of the person's portrait, "" when none. */
  portrait: string;
  video: VideoHandle | null;
}

/** The backend operations the loop uses. */
export type VoiceBackend = Pick<typeof api, 'me' | 'listSeances' | 'createSeance' | 'send'> & SpeechSource;

export interface VoiceLoopOptions {
  /** The séance named by the route, if any. */
  seanceId?: string;
  backend?: VoiceBackend;
}

export interface VoiceLoop extends Loop<VoiceState> {
  /** Reads the portrait again (each time the screen gains focus). */
  refreshPortrait(): Promise<void>;
  /** The microphone control. */
  toggleMic(): void;
}

export const INITIAL_VOICE_STATE: VoiceState = {
  mode: 'idle',
  heard: '',
  reply: '',
  note: '',
  portrait: '',
  video: null,
  seanceId: null,
  micError: '',
};

export const VOICE_STATUS: Readonly<Record<VoiceMode, string>> = {
  listening: 'Orvelle vous écoute…',
  thinking: 'Orvelle réfléchit…',
  speaking: 'Orvelle vous répond',
  idle: 'Touchez le micro pour parler',
};

/** The status line: why the microphone stopped, else what Orvelle is doing. */
export function voiceStatus(state: Pick<VoiceState, 'mode' | 'micError'>): string {
  return state.micError || VOICE_STATUS[state.mode];
}

/** A reply as plain words: the line under the status has no room for Markdown's marks. */
export function plainReply(reply: string): string {
  const words = parseBlocks(reply)
    .flatMap((block) => (block.kind === 'spacer' ? [] : [inline(block.text).map((piece) => piece.text).join('')]))
    .join(' ');
  // The marks the Markdown reader leaves as they are ("_", a lone "*") are not words either.
  return speakable(words);
}

/** The line under the status: the reply while Orvelle speaks, otherwise what was heard, quoted. */
export function voiceTextLine(state: Pick<VoiceState, 'mode' | 'heard' | 'reply'>): { text: string; quoted: boolean } {
  if (state.mode === 'speaking') return { text: plainReply(state.reply) || state.heard || '…', quoted: false };
  return { text: `« ${state.heard || '…'} »`, quoted: true };
}

export function createVoiceLoop(options: VoiceLoopOptions = {}): VoiceLoop {
  const backend = options.backend ?? api;
  const playback = createReplyPlayback(backend, { abortRecognizer: () => core.abortRecognizer() });
  let unsubscribePlayback: (() => void) | null = null;

  const core = createLoopCore<VoiceState>({
    initial: INITIAL_VOICE_STATE,
    timings: VOICE_TIMINGS,
    ask: askReply,
    speak: (reply, done) => {
      const spoken = speakable(reply);
      if (core.getState().portrait !== '') playback.playTalkingHead(spoken, done);
      else playback.playCloned(spoken, done);
    },
    onNothingHeard: () => core.update({ mode: 'idle' }),
    // The microphone button tries again.
    onStartFailed: () => core.update({ mode: 'idle' }),
  });

  async function askReply(utterance: string): Promise<string> {
    const seanceId = core.getState().seanceId;
    if (seanceId === null) return VOICE_FALLBACK_REPLY;
    return replyText(() => backend.send(seanceId, utterance), VOICE_FALLBACK_REPLY);
  }

  async function loadPortrait(): Promise<void> {
    const opened = core.life();
    try {
      const profile = await backend.me();
      if (!core.stillIn(opened)) return;
      core.update({ portrait: typeof profile?.portrait === 'string' ? profile.portrait : '' });
    } catch {
      // keeps the previous portrait
    }
  }

  // Permissions, portrait, séance, then listening.
  async function open(): Promise<void> {
    const opened = core.open();
    if (opened === null) return;
    unsubscribePlayback = playback.subscribe(() => {
      const { note, video } = playback.getState();
      core.update({ note, video });
    });
    let granted = true;
    try {
      granted = await requestPermissions();
    } catch {
      // the request itself failed: try anyway
    }
    if (!core.stillIn(opened)) return;
    if (!granted) {
      showAlert('Micro requis', 'Autorisez le micro pour parler à Orvelle.');
      return;
    }
    await loadPortrait();
    if (!core.stillIn(opened)) return;
    if (options.seanceId) core.update({ seanceId: options.seanceId });
    else await core.loadFirstSeance(backend);
    // The person may have tapped the microphone meanwhile; do not cut that turn short.
    if (core.stillIn(opened) && core.getState().mode === 'idle') core.startListening();
  }

  function toggleMic(): void {
    if (!core.isOpen()) return;
    if (core.getState().mode === 'listening') {
      core.finishTurn();
      return;
    }
    playback.cancel();
    core.startListening();
  }

  function stopAll(): void {
    if (!core.close('stop')) return;
    playback.cancel();
    unsubscribePlayback?.();
    unsubscribePlayback = null;
  }

  return {
    open,
    refreshPortrait: async () => {
      if (core.isOpen()) await loadPortrait();
    },
    toggleMic,
    stopAll,
    getState: core.getState,
    subscribe: core.subscribe,
  };
}

/** The loop for as long as the screen is shown, and its state. */
export function useVoiceLoop(seanceId?: string): { loop: VoiceLoop; state: VoiceState } {
  // The route's parameter is read once, when the screen opens.
  return useLoop<VoiceState, VoiceLoop>(() => createVoiceLoop({ seanceId }));
}
