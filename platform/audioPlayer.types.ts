// Plays one local sound file (a synthesised reply) and reports how it ended.
export type AudioOutcome = 'finished' | 'failed';

export interface AudioHandle {
  /** Starts playing. Throws when the player cannot start. */
  play(): void;
  /** Called at the first report that playback just finished, or that the file could not be played. */
  onEnd(listener: (outcome: AudioOutcome) => void): () => void;
  /** Stops and frees the player; it is not used afterwards. Never throws. */
  discard(): void;
}

export interface AudioPlayer {
  /** A player for a local file (file:// or, in the browser, blob: address). Throws when it cannot be made. */
  createPlayer(uri: string): AudioHandle;
}
