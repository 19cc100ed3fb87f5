// Keeps the screen from going dark while something is being watched.
export interface KeepAwake {
  /** Holds the screen on under `tag` until `releaseAwake(tag)`. Best effort: never rejects. */
  holdAwake(tag: string): Promise<void>;
  /** Lets the screen sleep again. Never rejects, even when the hold never took. */
  releaseAwake(tag: string): Promise<void>;
}
