/*
 * Browser side of the push functions: the permission is reported as "unavailable", there is no
 * project id, and handlers are accepted but not called. A caller that goes on only when the
 * permission is "granted" does not reach the token request, the one function here that fails.
 */
import type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from './push.types';

export type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from './push.types';

// A browser tab receives no push from the backend: registration stops at the permission, silently.
export async function setChannel(_channel: NotificationChannel): Promise<void> {}

export async function getPermission(): Promise<PermissionStatus> {
  return 'unavailable';
}

export async function requestPermission(): Promise<PermissionStatus> {
  return 'unavailable';
}

export function pushProjectId(): string | null {
  return null;
}

/**
 * Being async, it rejects its promise instead of throwing at the call.
 */
export async function getPushToken(_projectId?: string): Promise<string> {
  throw new Error('Les notifications ne sont pas disponibles dans le navigateur.');
}

export function setForegroundHandler(_decide: (data: NotificationData) => ForegroundPresentation): void {}

/**
 * The unsubscribe does nothing, so callers can keep one cleanup path.
 */
export function onNotificationTap(_listener: (data: NotificationData) => void): () => void {
  return () => {};
}

export function onPushTokenChange(_listener: () => void): () => void {
  return () => {};
}
