/*
 * Puts the app's own types between its callers and Expo's notification client, covering channels,
 * permission, push tokens, foreground display and taps. Payloads of arriving and tapped
 * notifications both pass through `dataOf`, so callbacks receive an object even when a
 * notification carries no data. Taps also go through `tapData`, whose record of handled
 * identifiers belongs to the module and is therefore shared by successive subscriptions.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from './push.types';

export type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from './push.types';

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
} as const;

/**
 * Android keeps the importance and sound a channel was created with; calling again with the same
 * id does not raise them.
 */
export async function setChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    sound: channel.sound,
    vibrationPattern: channel.vibrationPattern,
  });
}

export async function getPermission(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/**
 * An empty string or a value that is not a string counts as no project id.
 */
export function pushProjectId(): string | null {
  const fromBuild = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
  return typeof fromBuild === 'string' && fromBuild !== '' ? fromBuild : null;
}

/**
 * Without a project id the choice is left to the library. An empty token rejects, so a resolved
 * value is a non-empty string.
 */
export async function getPushToken(projectId?: string): Promise<string> {
  const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  if (typeof data !== 'string' || data === '') throw new Error('no push token');
  return data;
}

/**
 * The cast checks the outer object and none of its fields; code reading them must allow for
 * missing or unexpected values.
 */
function dataOf(notification: Notifications.Notification): NotificationData {
  const data: unknown = notification.request.content.data;
  return typeof data === 'object' && data !== null ? (data as NotificationData) : {};
}

/**
 * `decide` must answer synchronously, as its result is read at once. Setting a handler replaces
 * the previous one.
 */
export function setForegroundHandler(decide: (data: NotificationData) => ForegroundPresentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const answer = decide(dataOf(notification));
      return {
        shouldShowBanner: answer.showBanner,
        shouldShowList: answer.showInList,
        shouldPlaySound: answer.playSound,
        shouldSetBadge: answer.setBadge,
      };
    },
  });
}

// A tap can reach us twice (the launch response and the listener): each is honoured once.
const handledTaps = new Set<string>();

/**
 * Returning data also marks the tap as handled, so call this just when the result will be
 * delivered. Responses from other action buttons are turned away before the identifier is recorded
 * and do not use it up.
 */
function tapData(response: Notifications.NotificationResponse | null): NotificationData | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const key = response.notification.request.identifier;
  if (handledTaps.has(key)) return null;
  handledTaps.add(key);
  return dataOf(response.notification);
}

export function onNotificationTap(listener: (data: NotificationData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const data = tapData(response);
    if (data) listener(data);
  });
  // The tap that started the application came before anyone listened.
  let launch: Notifications.NotificationResponse | null = null;
  // A launch response that cannot be read counts as none, and the subscription made above stays in
  // place.
  try {
    launch = Notifications.getLastNotificationResponse();
  } catch {
    launch = null;
  }
  // The listener may run here, before the caller has received the unsubscribe function.
  const data = tapData(launch);
  if (data) listener(data);
  return () => subscription.remove();
}

/**
 * The new token is not passed on; a listener that needs it calls `getPushToken`.
 */
export function onPushTokenChange(listener: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => listener());
  return () => subscription.remove();
}
