// The platform's own French voice, used when the cloned voice cannot be had.
export interface TextToSpeech {
  /**
   * Speaks `text` in "fr-FR". `onEnd` is called once, when the text has been spoken, stopped or has
   * failed. Throws at once when the voice cannot start.
   */
  speak(text: string, onEnd: () => void): void;
  /** Stops whatever is being spoken. Never throws. */
  stop(): void;
}
