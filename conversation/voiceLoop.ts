// The hands-free spoken conversation: listen, send the utterance to the séance, show and speak the
// reply, listen again, until the screen is left. Everything after leaving is dropped.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { api } from '../backend/api';
import type { Id } from '../backend/types';
import { showAlert } from '../platform/alerts';
import { claim, requestPermissions } from '../platform/speechRecognizer';
import type { RecognizerSession } from '../platform/speechRecognizer';
import type { VideoHandle } from '../platform/video';
import { createListeningTurn, VOICE_TIMINGS } from './listeningTurn';
import { createReplyPlayback, type ReplyPlayback, type SpeechSource } from './playback';
import { speakable } from './speech';

export const VOICE_FALLBACK_REPLY = "Je n'ai pas bien saisi. On reprend ?";

export type VoiceMode = 'idle' | 'listening' | 'thinking' | 'speaking';

export interface VoiceState {
  mode: VoiceMode;
  /** What was heard in the current (or last) turn. */
  heard: string;
  /** The last reply as received, with its Markdown marks. */
  reply: string;
  note: string;
  /** Address of the person's portrait, "" when none. */
  portrait: string;
  video: VideoHandle | null;
  seanceId: Id | null;
}

/** The backend operations the loop uses. */
export type VoiceBackend = Pick<typeof api, 'me' | 'listSeances' | 'createSeance' | 'send'> & SpeechSource;

export interface VoiceLoopOptions {
  /** The séance named by the route, if any. */
  seanceId?: string;
  backend?: VoiceBackend;
}

export interface VoiceLoop {
  /** Permissions, portrait, séance, then listening. Called once when the screen opens. */
  open(): Promise<void>;
  /** Reads the portrait again (each time the screen gains focus). */
  refreshPortrait(): Promise<void>;
  /** The microphone control. */
  toggleMic(): void;
  /** The screen is left: everything stops, and whatever was under way is dropped for good. */
  stopAll(): void;
  getState(): VoiceState;
  subscribe(listener: () => void): () => void;
}

export const INITIAL_VOICE_STATE: VoiceState = {
  mode: 'idle',
  heard: '',
  reply: '',
  note: '',
  portrait: '',
  video: null,
  seanceId: null,
};

export const VOICE_STATUS: Readonly<Record<VoiceMode, string>> = {
  listening: 'Orvelle vous écoute…',
  thinking: 'Orvelle réfléchit…',
  speaking: 'Orvelle vous répond',
  idle: 'Touchez le micro pour parler',
};

/** The line under the status: the reply while Orvelle speaks, otherwise what was heard, quoted. */
export function voiceTextLine(state: Pick<VoiceState, 'mode' | 'heard' | 'reply'>): { text: string; quoted: boolean } {
  if (state.mode === 'speaking') return { text: state.reply || state.heard || '…', quoted: false };
  return { text: `« ${state.heard || '…'} »`, quoted: true };
}

export function createVoiceLoop(options: VoiceLoopOptions = {}): VoiceLoop {
  const backend = options.backend ?? api;
  let state: VoiceState = { ...INITIAL_VOICE_STATE };
  const listeners = new Set<() => void>();
  let closed = true; // until open
  // Each opening is a new life; work begun in an earlier one never touches the screen again.
  let life = 0;
  let session: RecognizerSession | null = null;
  let unsubscribePlayback: (() => void) | null = null;

  const alive = () => !closed;
  const stillIn = (opened: number) => !closed && opened === life;

  function update(patch: Partial<VoiceState>): void {
    if (closed) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function recognizer(): RecognizerSession {
    if (!session) session = claim((event) => turn.handle(event));
    return session;
  }

  const turn = createListeningTurn({
    timings: VOICE_TIMINGS,
    recognizer: {
      start: (settings) => recognizer().start(settings),
      stop: () => session?.stop(),
      abort: () => session?.abort(),
    },
    isListening: () => state.mode === 'listening',
    isOpen: alive,
    onHeard: (heard) => update({ heard }),
    onTurnEnd: (utterance) => {
      if (utterance === '') update({ mode: 'idle' });
      else void handleUtterance(utterance);
    },
  });

  const playback: ReplyPlayback = createReplyPlayback(backend, { abortRecognizer: () => session?.abort() });

  function startListening(): void {
    if (closed) return;
    update({ mode: 'listening', heard: '' });
    turn.start();
  }

  async function askReply(utterance: string): Promise<string> {
    if (state.seanceId === null) return VOICE_FALLBACK_REPLY;
    try {
      const { message } = await backend.send(state.seanceId, utterance);
      return typeof message?.text === 'string' ? message.text : VOICE_FALLBACK_REPLY;
    } catch {
      return VOICE_FALLBACK_REPLY;
    }
  }

  async function handleUtterance(utterance: string): Promise<void> {
    const opened = life;
    update({ mode: 'thinking' });
    const reply = await askReply(utterance);
    if (!stillIn(opened)) return;
    update({ reply, mode: 'speaking' });
    // A listening restarted with the microphone while waiting ends here, unsent.
    turn.halt();
    const spoken = speakable(reply);
    const onSpokenDone = () => {
      if (!closed && state.mode === 'speaking') startListening();
    };
    if (state.portrait !== '') playback.playTalkingHead(spoken, onSpokenDone);
    else playback.playCloned(spoken, onSpokenDone);
  }

  async function loadPortrait(): Promise<void> {
    const opened = life;
    try {
      const profile = await backend.me();
      if (!stillIn(opened)) return;
      update({ portrait: typeof profile?.portrait === 'string' ? profile.portrait : '' });
    } catch {
      // keeps the previous portrait
    }
  }

  async function loadSeance(): Promise<void> {
    if (options.seanceId) {
      update({ seanceId: options.seanceId });
      return;
    }
    const opened = life;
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
    state = { ...INITIAL_VOICE_STATE };
    recognizer();
    unsubscribePlayback = playback.subscribe(() => {
      const { note, video } = playback.getState();
      update({ note, video });
    });
    let granted = true;
    try {
      granted = await requestPermissions();
    } catch {
      // the request itself failed: try anyway
    }
    if (!stillIn(opened)) return;
    if (!granted) {
      showAlert('Micro requis', 'Autorisez le micro pour parler à Orvelle.');
      return;
    }
    await loadPortrait();
    if (!stillIn(opened)) return;
    await loadSeance();
    // The person may have tapped the microphone meanwhile; do not cut that turn short.
    if (stillIn(opened) && state.mode === 'idle') startListening();
  }

  function toggleMic(): void {
    if (closed) return;
    if (state.mode === 'listening') {
      turn.finish();
      return;
    }
    playback.cancel();
    startListening();
  }

  function stopAll(): void {
    if (closed) return;
    closed = true;
    turn.shutdown('stop');
    playback.cancel();
    unsubscribePlayback?.();
    unsubscribePlayback = null;
    session?.release();
    session = null;
  }

  return {
    open,
    refreshPortrait: async () => {
      if (!closed) await loadPortrait();
    },
    toggleMic,
    stopAll,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const initialState = () => INITIAL_VOICE_STATE;

/** The loop for as long as the screen is shown, and its state. */
export function useVoiceLoop(seanceId?: string): { loop: VoiceLoop; state: VoiceState } {
  // The route's parameter is read once, when the screen opens.
  const [loop] = useState(() => createVoiceLoop({ seanceId }));
  useEffect(() => {
    void loop.open();
    return () => loop.stopAll();
  }, [loop]);
  const state = useSyncExternalStore(loop.subscribe, loop.getState, initialState);
  return { loop, state };
}
