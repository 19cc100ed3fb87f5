// Push notifications for the community groups: the device's token registered with the backend for
// the signed-in account, withdrawn at sign-out, and the foreground rule that keeps quiet about the
// group whose chat is open. Nothing here ever fails towards its caller or shows a message.
import { getAccount, watchAccount } from '../backend/account';
import { account } from '../backend/api';
import * as push from '../platform/push';
import type { ForegroundPresentation, NotificationChannel, NotificationData } from '../platform/push';
import * as secureStore from '../platform/secureStore';

const TOKEN_KEY = 'push_token';

export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'messages',
  name: 'Messages des communautés',
  importance: 'high',
  sound: 'default',
  vibrationPattern: [0, 250, 150, 250],
};

// The community whose chat is on screen; the chat that opened last holds the slot.
let activeCommunity: number | null = null;

export function setActiveCommunity(communityId: number | null): void {
  activeCommunity = communityId;
}

export function getActiveCommunity(): number | null {
  return activeCommunity;
}

/** Registers this device's push token for the signed-in account; silent on every failure. */
export async function registerPush(): Promise<void> {
  let token: string;
  try {
    await push.setChannel(MESSAGES_CHANNEL);
    let permission = await push.getPermission();
    if (permission !== 'granted') permission = await push.requestPermission();
    if (permission !== 'granted') return;
    token = await push.getPushToken(push.pushProjectId() ?? undefined);
    await account.registerPush(token, 'android');
  } catch {
    return;
  }
  // Only a token the backend accepted is remembered.
  try {
    await secureStore.setItem(TOKEN_KEY, token);
  } catch {
    // Sign-out then has nothing to withdraw; the backend drops dead tokens itself.
  }
}

/** Withdraws the registered token, if any; waited for by sign-out, so it never fails. */
export async function unregisterPush(): Promise<void> {
  let token: string | null;
  try {
    token = await secureStore.getItem(TOKEN_KEY);
  } catch {
    token = null;
  }
  if (!token) return;
  try {
    await account.unregisterPush(token);
  } catch {
    // Signing out goes on: the phone must not stay tied to the account because the network is down.
  }
  try {
    await secureStore.deleteItem(TOKEN_KEY);
  } catch {
    // Nothing more can be done.
  }
}

function communityOf(data: NotificationData): number | null {
  const value = data.community_id;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Some push relays carry every data value as text.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** How a notification arriving in the foreground is presented: not at all for the open chat. */
export function handleNotification(data: NotificationData): ForegroundPresentation {
  const hidden = data.type === 'community' && activeCommunity !== null && communityOf(data) === activeCommunity;
  return { showBanner: !hidden, showInList: !hidden, playSound: !hidden, setBadge: false };
}

let installed = false;
let stopWatching: (() => void) | null = null;

/**
 * Once per process, before any screen: the foreground rule; a registration for each account that
 * appears (the stored one once read, then every sign-in); and a new one whenever the system changes
 * the device's push token while someone is signed in.
 */
export function installNotificationHandling(): void {
  if (installed) return;
  installed = true;
  push.setForegroundHandler(handleNotification);
  push.onPushTokenChange(() => {
    if (getAccount()) void registerPush();
  });
  // The same account announced again (the first read, a re-save) is not registered twice.
  let registeredFor: string | null = null;
  stopWatching = watchAccount(({ account: signedIn }) => {
    const token = signedIn?.token ?? null;
    if (token !== null && token !== registeredFor) void registerPush();
    registeredFor = token;
  });
}

export function resetPushForTests(): void {
  installed = false;
  stopWatching?.();
  stopWatching = null;
  activeCommunity = null;
}
