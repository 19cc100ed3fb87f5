// What the backend client needs from the device: its Android identifier (none elsewhere)
// and cryptographically strong random bytes.
export interface Device {
  /** The platform's Android identifier; null on other platforms or when it cannot be read. */
  getAndroidId(): Promise<string | null>;
  /** `count` bytes from the platform's cryptographic random source. */
  randomBytes(count: number): Uint8Array;
}
