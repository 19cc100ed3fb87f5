// Hands an address to the system, which opens it in the matching application.
export interface Linking {
  /** Rejects when the address is not a plain http(s) one, or when nothing can open it. */
  openUrl(url: string): Promise<void>;
}
