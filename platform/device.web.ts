// A browser has no Android identifier; its random source is the Web Crypto API.
export async function getAndroidId(): Promise<string | null> {
  return null;
}

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
