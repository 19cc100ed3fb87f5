// The device's biometric check (fingerprint, face), whatever its kind.
export interface BiometricService {
  hasHardware(): Promise<boolean>;
  /** At least one biometric is enrolled on the device. */
  isEnrolled(): Promise<boolean>;
  /** Shows the system prompt; true only when the person passed it. */
  authenticate(prompt: string): Promise<boolean>;
}
