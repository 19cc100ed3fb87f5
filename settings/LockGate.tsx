import type { ReactNode } from 'react';

// Pass-through until the biometric lock lands.
export function LockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
