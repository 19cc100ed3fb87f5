// Loads that run each time a screen comes into focus. Each run gets an AbortSignal that is aborted
// when the screen loses focus or closes, so an answer that comes back later is simply dropped:
// `whileLive(signal, use)` wraps the step that touches the screen.
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Runs `load` at each focus. Pass a stable function (useCallback): a new one runs again while
 * focused, as a focus effect does.
 */
export function useFocusLoad(load: (signal: AbortSignal) => void): void {
  useFocusEffect(
    useCallback(() => {
      const controller = new AbortController();
      load(controller.signal);
      return () => controller.abort();
    }, [load]),
  );
}

/** `use`, called only while the load that asked is still current. */
export function whileLive<T>(signal: AbortSignal, use: (value: T) => void): (value: T) => void {
  return (value) => {
    if (!signal.aborted) use(value);
  };
}
