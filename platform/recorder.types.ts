// A microphone recorder owned by one screen, recording M4A audio at high quality.
export interface RecorderReport {
  /** Length recorded so far, in ms (0 before the first recording). */
  durationMs: number;
  isRecording: boolean;
}

export interface VoiceRecorder {
  requestPermission(): Promise<boolean>;
  /** Switches the audio session to recording (sound plays even in silent mode), prepares, records. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Local address of the last recording, once stopped; null when there is none. */
  recordingUri(): string | null;
}

/**
 * The hook a screen holds: the recorder, released with the screen, and its latest report.
 * `onReport` hears every report as it comes (about four a second while recording).
 */
export type UseVoiceRecorder = (onReport?: (report: RecorderReport) => void) => {
  recorder: VoiceRecorder;
  report: RecorderReport;
};
