/*
 * Passes biometric questions to Expo's local authentication and reduces the answers to booleans.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export async function hasHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export async function isEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

export async function authenticate(prompt: string): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt,
    cancelLabel: 'Annuler',
  });
  // A cancelled or failed prompt gives false here, without its reason.
  return result.success;
}
