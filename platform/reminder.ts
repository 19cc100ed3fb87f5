/*
 * Schedules local notifications of two kinds, one repeated daily and others shown once at a date.
 * No list is kept here: the system's scheduled notifications are read back when needed, and an
 * identifier prefix tells the two kinds apart. Both scheduling functions make sure the Android
 * channel exists first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DailyReminder, DatedReminder } from './reminder.types';

export type { DailyReminder, DatedReminder } from './reminder.types';

// Android shows nothing without a channel; the reminder gets its own, apart from chat messages.
const CHANNEL_ID = 'rappels';

/**
 * Runs before each scheduling as well; setting a channel whose id already exists updates it and
 * adds no second one.
 */
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Rappels de séance',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export async function requestPermission(): Promise<boolean> {
  // Android 13 only offers the permission dialog once a channel exists.
  await ensureChannel();
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

export async function cancelAll(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

/**
 * No identifier is passed, so the library generates one. Calling this twice leaves two daily
 * reminders unless cancelDaily or cancelAll runs in between.
 */
export async function scheduleDaily(reminder: DailyReminder): Promise<void> {
  await ensureChannel();
  await Notifications.scheduleNotificationAsync({
    content: { title: reminder.title, body: reminder.body },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour: reminder.hour,
      minute: reminder.minute,
      channelId: CHANNEL_ID,
    },
  });
}

// Dated reminders carry this mark in their identifier, so the daily one can be cancelled alone.
const DATED = 'dated:';

export function supportsDated(): boolean {
  return true;
}

/**
 * Whatever lacks the dated mark counts as daily here, so another kind of local notification would
 * need its own mark to survive this.
 */
export async function cancelDaily(): Promise<void> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    all.filter((n) => !n.identifier.startsWith(DATED)).map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
  );
}

export async function scheduleAt(reminder: DatedReminder): Promise<void> {
  await ensureChannel();
  const identifier = DATED + reminder.id;
  // Cancelling first makes a second call with the same id move the reminder. If scheduling then
  // fails, the old one is already gone.
  await Notifications.cancelScheduledNotificationAsync(identifier);
  await Notifications.scheduleNotificationAsync({
    identifier,
    content: { title: reminder.title, body: reminder.body, data: reminder.data ?? {} },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL_ID },
  });
}

export async function cancelDated(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(DATED + id);
}

export async function datedIds(): Promise<string[]> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  // Strips the mark, so "dated:42" comes back as "42", the form cancelDated expects.
  return all.filter((n) => n.identifier.startsWith(DATED)).map((n) => n.identifier.slice(DATED.length));
}
