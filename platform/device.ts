/*
 * Reads the Android identifier, answering null on other platforms, for an empty value or when
 * reading throws, and draws random bytes from expo-crypto.
 */
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

export async function getAndroidId(): Promise<string | null> {
  if (Platform.OS !== 'android') return null;
  try {
    const value = Application.getAndroidId();
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}
