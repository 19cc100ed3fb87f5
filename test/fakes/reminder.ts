// Local notifications. `reminderFake.permission` answers the next requests; `scheduled` holds what
// is scheduled now (cancelAll empties it); `failSchedule`/`failCancel` make those calls reject.
// `dated` holds the one-time reminders by id (cancelDaily leaves them, cancelAll empties them).
import type { DailyReminder, DatedReminder } from '../../platform/reminder.types';
import { registerFake } from './registry';

export type { DailyReminder, DatedReminder } from '../../platform/reminder.types';

function initial() {
  return {
    permission: true,
    permissionRequests: 0,
    scheduled: [] as DailyReminder[],
    cancels: 0,
    failSchedule: false,
    failCancel: false,
    dated: new Map<string, DatedReminder>(),
  };
}

export const reminderFake = initial();
// Copies a new first state into the same object, so modules that imported `reminderFake` see the
// reset.
registerFake(() => Object.assign(reminderFake, initial()));

export async function requestPermission(): Promise<boolean> {
  reminderFake.permissionRequests += 1;
  return reminderFake.permission;
}

export async function cancelAll(): Promise<void> {
  // Checked first: a failed cancel is not counted and leaves both `scheduled` and `dated` as they
  // were.
  if (reminderFake.failCancel) throw new Error('cancel failed');
  reminderFake.cancels += 1;
  reminderFake.scheduled = [];
  reminderFake.dated.clear();
}

export async function scheduleDaily(reminder: DailyReminder): Promise<void> {
  if (reminderFake.failSchedule) throw new Error('schedule failed');
  // Stores a copy, so a caller that later changes its object does not alter the record.
  reminderFake.scheduled.push({ ...reminder });
}

export function supportsDated(): boolean {
  return true;
}

export async function cancelDaily(): Promise<void> {
  if (reminderFake.failCancel) throw new Error('cancel failed');
  // `cancels` is shared with `cancelAll`, so the count alone does not tell which of the two ran.
  reminderFake.cancels += 1;
  reminderFake.scheduled = [];
}

export async function scheduleAt(reminder: DatedReminder): Promise<void> {
  if (reminderFake.failSchedule) throw new Error('schedule failed');
  // Keyed by id: scheduling the same id again replaces the earlier reminder. The date and `data`
  // are copied as well, since the outer spread would share them with the caller.
  reminderFake.dated.set(reminder.id, { ...reminder, at: new Date(reminder.at), data: { ...reminder.data } });
}

export async function cancelDated(id: string): Promise<void> {
  if (reminderFake.failCancel) throw new Error('cancel failed');
  // An id that is not scheduled is ignored, without an error.
  reminderFake.dated.delete(id);
}

export async function datedIds(): Promise<string[]> {
  return [...reminderFake.dated.keys()];
}
