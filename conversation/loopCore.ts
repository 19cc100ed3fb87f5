// What the voice and the vision conversations share: their state and its listeners, the openings
// ("lives", each with its own signal) that make late work harmless, the claimed recogniser, and the turn itself — listen,
// ask, speak, listen again. Each loop brings its timings, how it asks and how it speaks.
import { useEffect, useState } from 'react';

import type { api } from '../backend/api';
import type { Id } from '../backend/types';
import { claim, type RecognizerSession } from '../platform/speechRecognizer';
import { createActionSignals } from '../ui/actionSignals';
import { createStore, useStore } from '../ui/store';
import { createListeningTurn, type ListeningTimings } from './listeningTurn';

/** The fields every loop's state has; each loop adds its own. */
export interface TurnState {
  mode: 'idle' | 'listening' | 'thinking' | 'speaking';
  /** What was heard in the current (or last) turn. */
  heard: string;
  /** The last reply as received, with its Markdown marks. */
  reply: string;
  seanceId: Id | null;
  /** Why listening stopped on its own ("" while all is well). */
  micError: string;
}

export const MIC_START_FAILED = "Le micro n'a pas pu démarrer.";

export type SeanceSource = Pick<typeof api, 'listSeances' | 'createSeance'>;

export interface LoopCoreOptions<S extends TurnState> {
  /** The state of each new opening. */
  initial: S;
  timings: ListeningTimings;
  /** The reply to an utterance, a fallback text when there is none; never fails. `opened` is the life it was asked in. */
  ask(utterance: string, opened: AbortSignal): Promise<string>;
  /** Says the reply; calls `done` once it has been said, never when it was cut off. */
  speak(reply: string, done: () => void): void;
  /** The turn ended with nothing heard. */
  onNothingHeard(): void;
  /** The recogniser could not start; `micError` already holds the message. */
  onStartFailed?(): void;
}

export interface LoopCore<S extends TurnState> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Changes the state and tells the listeners; does nothing while closed. */
  update(patch: Partial<S>): void;
  /** A new life: initial state, recogniser claimed. Its signal, aborted when it ends; null when already open. */
  open(): AbortSignal | null;
  isOpen(): boolean;
  /** The current life's signal (an aborted one while closed). */
  life(): AbortSignal;
  /** Whether the life `opened` is still the one on screen. */
  stillIn(opened: AbortSignal): boolean;
  /** A new listening turn; does nothing while closed. */
  startListening(): void;
  /** Ends the listening turn now with what was heard so far. */
  finishTurn(): void;
  /** Silences the microphone before Orvelle speaks, so that she does not hear herself. */
  abortRecognizer(): void;
  /** The turns go to the first séance listed, or to a new one; a failure leaves none. */
  loadFirstSeance(backend: SeanceSource): Promise<void>;
  /** Ends the life for good: the turn is over, the recogniser stopped or aborted and released. false when already closed. */
  close(how: 'stop' | 'abort'): boolean;
}

/** The text of the backend's reply, or `fallback` when the request fails or brings no text. */
export async function replyText(
  request: () => Promise<{ message?: { text?: unknown } } | null>,
  fallback: string,
): Promise<string> {
  try {
    const reply = await request();
    return typeof reply?.message?.text === 'string' ? reply.message.text : fallback;
  } catch {
    return fallback;
  }
}

function ended(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

export function createLoopCore<S extends TurnState>(options: LoopCoreOptions<S>): LoopCore<S> {
  const store = createStore<S>({ ...options.initial });
  // Each opening is a new life; work begun in an earlier one never touches the screen again.
  const lives = createActionSignals();
  let life = ended();
  let closed = true; // until open
  let session: RecognizerSession | null = null;

  const stillIn = (opened: AbortSignal) => !opened.aborted;

  function update(patch: Partial<S>): void {
    if (closed) return;
    store.update(patch);
  }

  // Every loop's modes include listening, thinking and speaking, the only ones set here.
  function updateTurn(patch: Partial<TurnState>): void {
    update(patch as Partial<S>);
  }

  function recognizer(): RecognizerSession {
    if (!session) session = claim((event) => turn.handle(event));
    return session;
  }

  const turn = createListeningTurn({
    timings: options.timings,
    recognizer: {
      start: (settings) => recognizer().start(settings),
      stop: () => session?.stop(),
      abort: () => session?.abort(),
    },
    isListening: () => store.get().mode === 'listening',
    isOpen: () => !closed,
    onHeard: (heard) => updateTurn({ heard }),
    onTurnEnd: (utterance) => {
      if (utterance === '') options.onNothingHeard();
      else void handleUtterance(utterance);
    },
    onStartFailed: () => {
      updateTurn({ micError: MIC_START_FAILED });
      options.onStartFailed?.();
    },
  });

  function startListening(): void {
    if (closed) return;
    updateTurn({ mode: 'listening', heard: '', micError: '' });
    turn.start();
  }

  async function handleUtterance(utterance: string): Promise<void> {
    const opened = life;
    updateTurn({ mode: 'thinking' });
    const reply = await options.ask(utterance, opened);
    if (!stillIn(opened)) return;
    updateTurn({ reply, mode: 'speaking' });
    // A listening restarted with the microphone while waiting ends here, unsent.
    turn.halt();
    options.speak(reply, () => {
      if (stillIn(opened) && store.get().mode === 'speaking') startListening();
    });
  }

  async function loadFirstSeance(backend: SeanceSource): Promise<void> {
    const opened = life;
    try {
      const { seances } = await backend.listSeances(opened);
      if (!stillIn(opened)) return;
      const first = seances[0];
      if (first) {
        updateTurn({ seanceId: first.id });
        return;
      }
      const created = await backend.createSeance();
      if (stillIn(opened)) updateTurn({ seanceId: created.id });
    } catch {
      // without a séance every turn gets the fallback reply
    }
  }

  function open(): AbortSignal | null {
    if (!closed) return null;
    closed = false;
    life = lives.replace('life');
    // The screen is told too, so it never shows the last life's state.
    store.set({ ...options.initial });
    recognizer();
    return life;
  }

  function close(how: 'stop' | 'abort'): boolean {
    if (closed) return false;
    closed = true;
    lives.cancel('life');
    turn.shutdown(how);
    session?.release();
    session = null;
    return true;
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    update,
    open,
    isOpen: () => !closed,
    life: () => life,
    stillIn,
    startListening,
    finishTurn: () => turn.finish(),
    abortRecognizer: () => session?.abort(),
    loadFirstSeance,
    close,
  };
}

/** What a screen drives; each loop adds its own controls. */
export interface Loop<S> {
  /** Called when the screen opens: permissions, séance, then listening. */
  open(): Promise<void>;
  /** The screen is left: everything stops, and whatever was under way is dropped for good. */
  stopAll(): void;
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** The loop made by `create` for as long as the screen is shown, and its state. */
export function useLoop<S, L extends Loop<S>>(create: () => L): { loop: L; state: S } {
  // Made once, when the screen opens: what `create` reads is read then.
  const [loop] = useState(create);
  useEffect(() => {
    void loop.open();
    return () => loop.stopAll();
  }, [loop]);
  const state = useStore({ get: loop.getState, subscribe: loop.subscribe });
  return { loop, state };
}
