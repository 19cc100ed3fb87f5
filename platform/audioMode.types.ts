// How the app's sound mixes with the phone and with other applications.
export interface AudioMode {
  /**
   * Before a spoken reply: plays even when the phone is silent, no recording, out of the speaker
   * (not the earpiece), other applications lowered rather than stopped.
   */
  setSpeakingMode(): Promise<void>;
}
