// Hands an address to the system, which opens it in the matching application.
export interface Linking {
  /** Rejects when the system has nothing that can open it. */
  openUrl(url: string): Promise<void>;
}
