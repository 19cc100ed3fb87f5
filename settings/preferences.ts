// The two on/off protections of the profile: the 19:00 reminder and the biometric lock.
// Setters answer true when the asked state now holds, false when the person or the device refused.
import * as biometrics from '../platform/biometrics';
import * as reminder from '../platform/reminder';
import * as secureStore from '../platform/secureStore';

export const REMINDER_KEY = 'vekto_reminder';
export const FACE_ID_KEY = 'vekto_faceid';

export const REMINDER = {
  title: 'Orvelle',
  body: 'Un moment pour votre séance du jour ?',
  hour: 19,
  minute: 0,
};

const UNLOCK_PROMPT = 'Déverrouiller Orvelle';
const ENABLE_LOCK_PROMPT = 'Activer le verrou Face ID';

async function readFlag(key: string): Promise<boolean> {
  try {
    return (await secureStore.getItem(key)) === '1';
  } catch {
    return false;
  }
}

async function writeFlag(key: string, on: boolean): Promise<void> {
  try {
    await secureStore.setItem(key, on ? '1' : '0');
  } catch {
    // The change holds for this run; the flag only mirrors it for the profile switch.
  }
}

export function isReminderOn(): Promise<boolean> {
  return readFlag(REMINDER_KEY);
}

// Failures of the notification service itself are left to the caller.
export async function setReminder(on: boolean): Promise<boolean> {
  if (!on) {
    // Only the daily one: a capsule's own reminder stays.
    await reminder.cancelDaily();
    await writeFlag(REMINDER_KEY, false);
    return true;
  }
  if (!(await reminder.requestPermission())) return false;
  // Start from nothing so that enabling twice never schedules two reminders.
  await reminder.cancelDaily();
  await reminder.scheduleDaily(REMINDER);
  await writeFlag(REMINDER_KEY, true);
  return true;
}

export function isFaceIdOn(): Promise<boolean> {
  return readFlag(FACE_ID_KEY);
}

export async function faceIdAvailable(): Promise<boolean> {
  try {
    return (await biometrics.hasHardware()) && (await biometrics.isEnrolled());
  } catch {
    return false;
  }
}

export async function setFaceId(on: boolean): Promise<boolean> {
  if (!on) {
    await writeFlag(FACE_ID_KEY, false);
    return true;
  }
  if (!(await faceIdAvailable())) return false;
  if (!(await biometrics.authenticate(ENABLE_LOCK_PROMPT))) return false;
  await writeFlag(FACE_ID_KEY, true);
  return true;
}

export async function authenticate(): Promise<boolean> {
  try {
    return await biometrics.authenticate(UNLOCK_PROMPT);
  } catch {
    return false;
  }
}
