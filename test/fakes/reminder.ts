// Local notifications. `reminderFake.permission` answers the next requests; `scheduled` holds what
// is scheduled now (cancelAll empties it); `failSchedule`/`failCancel` make those calls reject.
import type { DailyReminder } from '../../platform/reminder.types';
import { registerFake } from './registry';

export type { DailyReminder } from '../../platform/reminder.types';

function initial() {
  return {
    permission: true,
    permissionRequests: 0,
    scheduled: [] as DailyReminder[],
    cancels: 0,
    failSchedule: false,
    failCancel: false,
  };
}

export const reminderFake = initial();
registerFake(() => Object.assign(reminderFake, initial()));

export async function requestPermission(): Promise<boolean> {
  reminderFake.permissionRequests += 1;
  return reminderFake.permission;
}

export async function cancelAll(): Promise<void> {
  if (reminderFake.failCancel) throw new Error('cancel failed');
  reminderFake.cancels += 1;
  reminderFake.scheduled = [];
}

export async function scheduleDaily(reminder: DailyReminder): Promise<void> {
  if (reminderFake.failSchedule) throw new Error('schedule failed');
  reminderFake.scheduled.push({ ...reminder });
}
