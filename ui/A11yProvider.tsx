/*
 * Holds the text size and contrast in React state and hands them to the views below through a
 * context. At mount the provider starts two store reads, and each result reaches the state unless
 * the signal has aborted or the user has already chosen. A setter marks the choice, updates the
 * state and then writes the value out, so the views follow the state and not the store.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useActionSignals } from './actionSignals';
import { readContrast, readSize, writeContrast, writeSize } from './readingComfort';
import { isTextSize, TEXT_SCALE, type TextSize } from './theme';

export interface A11yState {
  size: TextSize;
  scale: number;
  highContrast: boolean;
  setSize(size: TextSize): void;
  setHighContrast(on: boolean): void;
}

// What a view sees with no provider above it.
const DEFAULT_STATE: A11yState = {
  size: 'normal',
  scale: TEXT_SCALE.normal,
  highContrast: false,
  setSize: () => undefined,
  setHighContrast: () => undefined,
};

const A11yContext = createContext<A11yState>(DEFAULT_STATE);

export function useA11y(): A11yState {
  return useContext(A11yContext);
}

// Draws at once with the defaults; the two stored values arrive independently. A choice the
// user makes before its stored value has been read wins over that late read.
export function A11yProvider({ children }: { children: ReactNode }) {
  const actions = useActionSignals();
  const [size, setSizeState] = useState<TextSize>('normal');
  const [highContrast, setContrastState] = useState(false);
  // A ref, because the pending reads must see the flags as they stand when they finish, and
  // marking one needs no redraw.
  const chosen = useRef({ size: false, contrast: false });

  useEffect(() => {
    const signal = actions.signal();
    readSize().then((stored) => {
      if (!signal.aborted && !chosen.current.size) setSizeState(stored);
    });
    readContrast().then((stored) => {
      if (!signal.aborted && !chosen.current.contrast) setContrastState(stored);
    });
  }, [actions]);

  const value = useMemo<A11yState>(
    () => ({
      size,
      scale: TEXT_SCALE[size],
      highContrast,
      setSize: (next) => {
        // An unknown size returns before the flag is set, so the stored size can still arrive.
        if (!isTextSize(next)) return;
        chosen.current.size = true;
        setSizeState(next);
        writeSize(next);
      },
      setHighContrast: (on) => {
        chosen.current.contrast = true;
        setContrastState(on);
        writeContrast(on);
      },
    }),
    [size, highContrast],
  );

  return <A11yContext.Provider value={value}>{children}</A11yContext.Provider>;
}
