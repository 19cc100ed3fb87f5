// Push notifications: the Android channel they arrive on, the permission, the device's push token,
// what to do with one that arrives while the app is in front, and taps on them.

/** The notification's own data, as the sender put it (outside input: read it with care). */
export type NotificationData = Record<string, unknown>;

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  /** "default" for the system's notification sound. */
  sound: string;
  /** Milliseconds: wait, vibrate, pause, vibrate… */
  vibrationPattern: number[];
}

/** "granted", or the system's other answer ("denied", "undetermined", "unavailable"…). */
export type PermissionStatus = 'granted' | (string & {});

/** How a notification that arrives in the foreground is presented. */
export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface PushService {
  /** Creates or updates the channel (Android); elsewhere nothing to do. */
  setChannel(channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The push project identifier from the build configuration, or null when it holds none. */
  pushProjectId(): string | null;
  /** The device's push token, tied to the project when one is given. Rejects when none can be had. */
  getPushToken(projectId?: string): Promise<string>;
  /** Decides, per notification that arrives in the foreground, how it is presented. */
  setForegroundHandler(decide: (data: NotificationData) => ForegroundPresentation): void;
  /**
   * Calls `listener` with the data of each notification the person taps, including the one that
   * opened the application. Returns the unsubscribe.
   */
  onNotificationTap(listener: (data: NotificationData) => void): () => void;
  /** Calls `listener` when the system hands the device a new push token. Returns the unsubscribe. */
  onPushTokenChange(listener: () => void): () => void;
}
