// One speech recogniser for the whole application. Only the latest screen that claimed it drives it
// and hears its events; an older claim goes quiet (its start and stop do nothing).

export interface RecognitionSettings {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  /** false: the platform may use its network service. */
  requiresOnDeviceRecognition: boolean;
  addsPunctuation: boolean;
  /** Android only: silence after which the recogniser closes a segment. */
  segmentSilenceMs?: number;
  /** Android only: the shortest input the recogniser accepts. */
  minimumInputMs?: number;
}

export type RecognitionEvent =
  | { type: 'start' }
  /**
   * `transcript` is everything heard since the last `start` (first alternative): the segments the
   * recogniser has already finalised joined with the one in progress, so each result replaces the
   * previous one. `isFinal` tells that the recogniser will not revise it.
   */
  | { type: 'result'; transcript: string; isFinal: boolean }
  /** A recognition segment ended (after a pause, after stop, or after an error). */
  | { type: 'end' }
  /** `code` is one of the Web Speech API error codes ("no-speech", "not-allowed", "audio-capture", …). */
  | { type: 'error'; code: string; message?: string };

export interface RecognizerSession {
  /** Starts listening. Throws at once when the recogniser cannot start. */
  start(settings?: RecognitionSettings): void;
  /** Stops listening; the recogniser still reports what it heard, then ends. Never throws. */
  stop(): void;
  /** Stops at once, dropping what is being heard. Never throws. */
  abort(): void;
  /** Hears no more events; stops the recogniser when this session still drives it. */
  release(): void;
  /** false once a newer claim took the recogniser over, or after release. */
  isCurrent(): boolean;
}

export interface SpeechRecognizer {
  /** Microphone and recognition together. Resolves true when both are granted; may reject. */
  requestPermissions(): Promise<boolean>;
  /** false when the platform has no recogniser at all. */
  isAvailable(): boolean;
  claim(onEvent: (event: RecognitionEvent) => void): RecognizerSession;
}
