import type { DailyReminder, DatedReminder } from './reminder.types';

export type { DailyReminder, DatedReminder } from './reminder.types';

// A browser tab cannot wake up at 19:00: the reminder is refused like a denied permission.
export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function cancelAll(): Promise<void> {}

export async function scheduleDaily(_reminder: DailyReminder): Promise<void> {
  throw new Error('Les rappels ne sont pas disponibles dans le navigateur.');
}

// A closed tab shows nothing: capsule reminders are left to the phone.
export function supportsDated(): boolean {
  return false;
}

export async function cancelDaily(): Promise<void> {}

export async function scheduleAt(_reminder: DatedReminder): Promise<void> {
  throw new Error('Les rappels ne sont pas disponibles dans le navigateur.');
}

export async function cancelDated(_id: string): Promise<void> {}

export async function datedIds(): Promise<string[]> {
  return [];
}
