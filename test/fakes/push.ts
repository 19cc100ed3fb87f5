// Push notifications. `pushFake.permission` is what a read answers, `requestAnswer` what a request
// answers; `token` is the device's push token (null: none can be had). `deliver(data)` runs the
// installed foreground handler; `tap(data)` and `changeToken()` reach the subscribers.
// `log` records the calls in order, to check what happened before what.
import type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from '../../platform/push.types';
import { registerFake } from './registry';

export type { ForegroundPresentation, NotificationChannel, NotificationData, PermissionStatus } from '../../platform/push.types';

/**
 * Builds new arrays on each call, so a reset never hands one test the records of another.
 */
function initial() {
  return {
    permission: 'granted' as PermissionStatus,
    requestAnswer: 'granted' as PermissionStatus,
    projectId: 'projet-test' as string | null,
    token: 'ExponentPushToken[test]' as string | null,
    failChannel: false,
    channels: [] as NotificationChannel[],
    tokenRequests: [] as (string | undefined)[],
    log: [] as string[],
    handler: null as ((data: NotificationData) => ForegroundPresentation) | null,
    handlerInstalls: 0,
    tapListeners: [] as ((data: NotificationData) => void)[],
    tokenListeners: [] as (() => void)[],
  };
}

/**
 * The methods name `pushFake` rather than `this`, and `initial()` has no key for them, so a reset
 * restores the data and leaves them in place.
 */
export const pushFake = Object.assign(initial(), {
  deliver(data: NotificationData): ForegroundPresentation {
    if (!pushFake.handler) throw new Error('no foreground handler installed');
    return pushFake.handler(data);
  },
  tap(data: NotificationData): void {
    // Loops over a copy, so a listener that subscribes another one during the tap does not
    // lengthen this round.
    for (const listener of [...pushFake.tapListeners]) listener(data);
  },
  changeToken(token: string): void {
    // The token is stored before the listeners run, so one that calls `getPushToken` at once gets
    // the new token.
    pushFake.token = token;
    for (const listener of [...pushFake.tokenListeners]) listener();
  },
});

registerFake(() => Object.assign(pushFake, initial()));

export async function setChannel(channel: NotificationChannel): Promise<void> {
  // Logged before the failure check: a rejected call still shows in `log`, but its channel does
  // not reach `channels`.
  pushFake.log.push('setChannel');
  if (pushFake.failChannel) throw new Error('channel failed');
  pushFake.channels.push(channel);
}

export async function getPermission(): Promise<PermissionStatus> {
  pushFake.log.push('getPermission');
  return pushFake.permission;
}

export async function requestPermission(): Promise<PermissionStatus> {
  pushFake.log.push('requestPermission');
  // The answer becomes the stored permission. With `permission` 'denied' and `requestAnswer`
  // 'granted', a read gives 'denied' before the request and 'granted' after it.
  pushFake.permission = pushFake.requestAnswer;
  return pushFake.requestAnswer;
}

export function pushProjectId(): string | null {
  return pushFake.projectId;
}

export async function getPushToken(projectId?: string): Promise<string> {
  pushFake.log.push('getPushToken');
  // Kept before the token check, so a rejected request is recorded too, and a call without a
  // project id leaves `undefined`.
  pushFake.tokenRequests.push(projectId);
  if (pushFake.token === null) throw new Error('no push token');
  return pushFake.token;
}

export function setForegroundHandler(decide: (data: NotificationData) => ForegroundPresentation): void {
  // A later install replaces the handler, so the count is what shows that it was set more than
  // once.
  pushFake.handlerInstalls += 1;
  pushFake.handler = decide;
}

export function onNotificationTap(listener: (data: NotificationData) => void): () => void {
  pushFake.tapListeners.push(listener);
  return () => {
    pushFake.tapListeners = pushFake.tapListeners.filter((l) => l !== listener);
  };
}

export function onPushTokenChange(listener: () => void): () => void {
  pushFake.tokenListeners.push(listener);
  return () => {
    pushFake.tokenListeners = pushFake.tokenListeners.filter((l) => l !== listener);
  };
}
