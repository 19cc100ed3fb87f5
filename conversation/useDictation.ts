import { useEffect, useState } from 'react';

import { useOpenFlag } from '../ui/open';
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
  const flag = useOpenFlag();
  const [view, setView] = useState<DictationView>({ dictating: false, preview: '' });
  const [dictation] = useState<Dictation>(() => createDictation({ flag, onChange: setView }));

  useEffect(() => dictation.setOnText(onText), [dictation, onText]);

  useEffect(() => () => dictation.dispose(), [dictation]);

  return { ...view, start: dictation.start, stop: dictation.stop };
}
