// Pairing a computer with the phone's memory: the code the phone types, the computer's countdown,
// and the computer's session (code request, 2000 ms status poll, renewal on expiry).
import { useEffect, useRef, useState } from 'react';

import { api } from '../backend/api';
import { showAlert } from '../platform/alerts';
import type { ActionSignals } from '../ui/actionSignals';

export const CODE_LENGTH = 6;
export const POLL_MS = 2000;

/** The code as the phone understands what was typed: capitals and digits, at most six. */
export function pairingCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

/** Seconds left, never negative, as "m:ss" (300 s reads "5:00", 65 s "1:05"). */
export function countdownText(expiresAt: number, now: number): string {
  const left = Math.max(0, Math.round((expiresAt - now) / 1000));
  const seconds = Number.isFinite(left) ? left : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export const NO_CONNECTION = 'Connexion impossible. Vérifiez internet.';

export interface PairingState {
  code: string;
  error: string;
  /** ms since the epoch; 0 before the first code. */
  expiresAt: number;
  /** Moves at every poll so that the countdown redraws. */
  tick: number;
  /** When this state was made (ms since the epoch): the countdown is drawn from it. */
  at: number;
}

export interface PairingSession {
  state(): PairingState;
  /** Asks the backend for a fresh code (at the start, on "Nouveau code", after expiry). */
  requestCode(): void;
  /** Stops polling for good; late replies are dropped. */
  close(): void;
}

/**
 * The computer's side. `onChange` hears every new state; `onLinked` is called once, when a phone
 * has confirmed the code, after which the session polls no more.
 */
export function createPairingSession(options: {
  onChange: (state: PairingState) => void;
  onLinked: () => void;
  now?: () => number;
}): PairingSession {
  const now = options.now ?? Date.now;
  let state: PairingState = { code: '', error: '', expiresAt: 0, tick: 0, at: now() };
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  function update(patch: Partial<PairingState>): void {
    const before = state;
    state = { ...state, ...patch, at: now() };
    if (state.code !== before.code || state.expiresAt !== before.expiresAt) restartTimer();
    options.onChange(state);
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function restartTimer(): void {
    stopTimer();
    if (closed || !state.code) return;
    timer = setInterval(poll, POLL_MS);
  }

  function requestCode(): void {
    if (closed) return;
    update({ error: '' });
    api.pairStart().then(
      (reply) => {
        if (closed) return;
        update({ code: reply.code, expiresAt: now() + reply.expires_in * 1000 });
      },
      (error: unknown) => {
        if (closed) return;
        update({ error: failureMessage(error, NO_CONNECTION) });
      },
    );
  }

  function poll(): void {
    if (closed) return;
    update({ tick: state.tick + 1 });
    if (now() > state.expiresAt) {
      requestCode();
      return;
    }
    api.pairStatus().then(
      (status) => {
        if (closed || !status.linked) return;
        close();
        options.onLinked();
      },
      () => undefined, // the next poll tries again
    );
  }

  function close(): void {
    closed = true;
    stopTimer();
  }

  return { state: () => state, requestCode, close };
}

/** The session held by the computer's screen, started when it opens and closed with it. */
export function usePairingSession(actions: ActionSignals, onLinked: () => void): PairingState & { renew: () => void } {
  const [state, setState] = useState<PairingState>({ code: '', error: '', expiresAt: 0, tick: 0, at: 0 });
  const [session, setSession] = useState<PairingSession | null>(null);
  const linked = useRef(onLinked);
  useEffect(() => {
    linked.current = onLinked;
  });

  useEffect(() => {
    const signal = actions.signal();
    const next = createPairingSession({
      onChange: (s) => {
        if (!signal.aborted) setState(s);
      },
      onLinked: () => {
        if (!signal.aborted) linked.current();
      },
    });
    setSession(next);
    next.requestCode();
    return () => next.close();
    // One session per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, renew: () => session?.requestCode() };
}

export const CONFIRMED_TITLE = 'Ordinateur connecté 💻';
export const CONFIRMED_BODY = 'Votre récit est maintenant disponible sur votre ordinateur.';
export const REFUSED_TITLE = 'Code non reconnu';
export const REFUSED_FALLBACK = 'Vérifiez le code affiché sur l’ordinateur.';

/** The phone's side: the typed text, its code, and one confirmation at a time. */
export function usePairConfirm(actions: ActionSignals, onConfirmed: () => void) {
  const [typed, setTyped] = useState('');
  const [confirming, setConfirming] = useState(false);
  const busy = useRef(false);
  const code = pairingCode(typed);
  const ready = code.length === CODE_LENGTH && !confirming;

  async function confirm(): Promise<void> {
    if (code.length !== CODE_LENGTH || busy.current) return;
    const signal = actions.signal();
    busy.current = true;
    setConfirming(true);
    try {
      await api.pairConfirm(code);
      if (signal.aborted) return;
      showAlert(CONFIRMED_TITLE, CONFIRMED_BODY, [{ text: 'Parfait', onPress: onConfirmed }]);
    } catch (error) {
      if (signal.aborted) return;
      showAlert(REFUSED_TITLE, failureMessage(error, REFUSED_FALLBACK));
    } finally {
      busy.current = false;
      if (!signal.aborted) setConfirming(false);
    }
  }

  return { typed, setTyped, code, confirming, ready, confirm };
}
