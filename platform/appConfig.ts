/*
 * Reads text settings from the Expo configuration; a missing or non-text value gives undefined.
 */
import Constants from 'expo-constants';

export function configValue(name: string): string | undefined {
  const value: unknown = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}
