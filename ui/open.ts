import { useEffect, useState } from 'react';

// A screen that has closed calls nothing: async steps ask `isOpen()` before touching state,
// starting a timer, playing or listening. Screens and the kit use `useActionSignals`
// (actionSignals.ts), which also drops an action that a newer one replaced; this flag remains for
// the few hooks of backend/ that still ask it.
export interface OpenFlag {
  isOpen(): boolean;
  close(): void;
}

export function createOpenFlag(): OpenFlag & { reopen(): void } {
  let open = true;
  return {
    isOpen: () => open,
    close: () => {
      open = false;
    },
    reopen: () => {
      open = true;
    },
  };
}

// Stable for the life of the component; false once it has unmounted.
export function useOpenFlag(): OpenFlag {
  const [flag] = useState(createOpenFlag);
  useEffect(() => {
    flag.reopen(); // StrictMode unmounts and mounts again
    return () => flag.close();
  }, [flag]);
  return flag;
}
