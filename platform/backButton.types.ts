// The system's back button (Android's, or its gesture): a screen may answer it itself.
export interface BackButton {
  /**
   * While subscribed, `handler` hears each press; returning true means the screen dealt with it and
   * the system does nothing more. Returns the unsubscribe.
   */
  onBackPress(handler: () => boolean): () => void;
}
