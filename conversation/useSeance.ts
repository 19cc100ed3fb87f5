import { useEffect, useState } from 'react';

import type { Id } from '../backend/types';
import { useActionSignals } from '../ui/actionSignals';
import { useStore } from '../ui/store';
import { createSeanceController, type SeanceController, type SeanceState } from './seanceController';

/**
 * The séance shown by one screen: opened when the screen opens and again whenever `id` changes
 * (not on focus). `scrollToEnd` is called 60 ms after each change that should show the last row.
 */
export function useSeance(id: Id | undefined, scrollToEnd: () => void): [SeanceState, SeanceController] {
  const signals = useActionSignals();
  const [controller] = useState(() => createSeanceController({ signals }));
  const state = useStore({ get: controller.getState, subscribe: controller.subscribe });

  useEffect(() => controller.setScroller(scrollToEnd), [controller, scrollToEnd]);

  useEffect(() => {
    void controller.open(id);
  }, [controller, id]);

  useEffect(() => () => controller.dispose(), [controller]);

  return [state, controller];
}
