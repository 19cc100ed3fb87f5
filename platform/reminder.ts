import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DailyReminder } from './reminder.types';

export type { DailyReminder } from './reminder.types';

// Android shows nothing without a channel; the reminder gets its own, apart from chat messages.
const CHANNEL_ID = 'rappels';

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
