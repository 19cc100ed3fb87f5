// The browser offers no biometric check to a page: the lock is unavailable there.
export async function hasHardware(): Promise<boolean> {
  return false;
}

export async function isEnrolled(): Promise<boolean> {
  return false;
}

export async function authenticate(_prompt: string): Promise<boolean> {
  return false;
}
