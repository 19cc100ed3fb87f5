// What a screen's event handlers are given in place of an "is it still open" flag: each action
// takes an AbortSignal that is aborted when the screen closes, so that a step after an await asks
// `signal.aborted` before it touches state, starts a timer, plays or listens. An action that a newer
// one of the same kind replaces (a second load, an editor opened again) takes `replace(kind)`:
// starting the newer aborts the older. Loads made at each focus use `useFocusLoad` instead.
import { useEffect, useState } from 'react';

export interface ActionSignals {
  /** Aborted when the screen closes. */
  signal(): AbortSignal;
  /** A new run of `kind`: the previous run's signal is aborted now, this one when the next starts or the screen closes. */
  replace(kind: string): AbortSignal;
  /** Ends the current run of `kind`, if any, without starting another. */
  cancel(kind: string): void;
}

export interface ActionLifetime extends ActionSignals {
  /** The screen has closed: every signal handed out is aborted, and those handed out from now on are born aborted. */
  close(): void;
  /** Open again (React's strict mode closes a screen and opens it once more). */
  reopen(): void;
}

export function createActionSignals(): ActionLifetime {
  let life = new AbortController();
  const runs = new Map<string, AbortController>();

  function cancel(kind: string): void {
    runs.get(kind)?.abort();
    runs.delete(kind);
  }

  return {
    signal: () => life.signal,
    replace(kind) {
      cancel(kind);
      const run = new AbortController();
      if (life.signal.aborted) run.abort();
      else runs.set(kind, run);
      return run.signal;
    },
    cancel,
    close() {
      life.abort();
      for (const run of runs.values()) run.abort();
      runs.clear();
    },
    reopen() {
      if (life.signal.aborted) life = new AbortController();
    },
  };
}

/** The screen's action signals: stable for the life of the component, all aborted once it unmounts. */
export function useActionSignals(): ActionSignals {
  const [signals] = useState(createActionSignals);
  useEffect(() => {
    signals.reopen();
    return () => signals.close();
  }, [signals]);
  return signals;
}
