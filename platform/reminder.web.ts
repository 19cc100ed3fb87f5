import type { DailyReminder } from './reminder.types';

export type { DailyReminder } from './reminder.types';

// A browser tab cannot wake up at 19:00: the reminder is refused like a denied permission.
export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function cancelAll(): Promise<void> {}

export async function scheduleDaily(_reminder: DailyReminder): Promise<void> {
  throw new Error('Les rappels ne sont pas disponibles dans le navigateur.');
}
