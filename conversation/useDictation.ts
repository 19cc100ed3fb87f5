import { useEffect, useState } from 'react';

import { useActionSignals } from '../ui/actionSignals';
import { createDictation, type Dictation, type DictationView } from './dictation';

export interface DictationHandle extends DictationView {
  /** Stable for the life of the screen. */
  start(): Promise<void>;
  /** Stable for the life of the screen. */
  stop(): void;
}

/**
 * Dictation for one screen. `onText` receives the heard text when the person stops; the latest
 * `onText` is used. The recogniser is released when the screen closes.
 */
export function useDictation(onText: (text: string) => void): DictationHandle {
  const signals = useActionSignals();
  const [view, setView] = useState<DictationView>({ dictating: false, preview: '' });
  const [dictation] = useState<Dictation>(() => createDictation({ signals, onChange: setView }));

  useEffect(() => dictation.setOnText(onText), [dictation, onText]);

  useEffect(() => () => dictation.dispose(), [dictation]);

  return { ...view, start: dictation.start, stop: dictation.stop };
}
