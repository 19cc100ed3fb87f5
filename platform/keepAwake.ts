import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export type { KeepAwake } from './keepAwake.types';

// A release that comes while the hold is still being taken waits for it, so that no hold is
// left behind (browsers grant the wake lock asynchronously).
const holding = new Map<string, Promise<boolean>>();

export function holdAwake(tag: string): Promise<void> {
  if (!holding.has(tag)) {
    holding.set(
      tag,
      activateKeepAwakeAsync(tag).then(
        () => true,
        () => false, // unsupported browser, hidden page: the screen may sleep
      ),
    );
  }
  return holding.get(tag)!.then(() => undefined);
}

export async function releaseAwake(tag: string): Promise<void> {
  const hold = holding.get(tag);
  if (!hold) return;
  holding.delete(tag);
  if (!(await hold)) return;
  try {
    await deactivateKeepAwake(tag);
  } catch {
    // Already released by the system.
  }
}
