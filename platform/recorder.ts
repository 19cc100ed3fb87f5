/*
 * Wraps the expo-audio recorder in a hook that gives a screen a small control object and a polled
 * status. A timer reads the native recorder every 250 ms, keeps the reading as state and passes it
 * to the caller's callback. The control methods act on that same native recorder.
 */
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { RecorderReport, VoiceRecorder } from './recorder.types';

export type { RecorderReport, VoiceRecorder } from './recorder.types';

const REPORT_INTERVAL_MS = 250;

export function useVoiceRecorder(onReport?: (report: RecorderReport) => void): {
  recorder: VoiceRecorder;
  report: RecorderReport;
} {
  const native = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [report, setReport] = useState<RecorderReport>({ durationMs: 0, isRecording: false });
  // Holding the latest callback in a ref lets the caller pass a new function on each render
  // without restarting the timer.
  const listener = useRef(onReport);
  useEffect(() => {
    listener.current = onReport;
  });

  useEffect(() => {
    const timer = setInterval(() => {
      const status = native.getStatus();
      const next: RecorderReport = {
        durationMs: Number.isFinite(status.durationMillis) ? status.durationMillis : 0,
        isRecording: status.isRecording,
      };
      // Keeping the previous object when nothing changed spares a render; the callback below still
      // hears each reading, idle ones included.
      setReport((last) =>
        last.isRecording === next.isRecording && last.durationMs === next.durationMs ? last : next,
      );
      listener.current?.(next);
    }, REPORT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [native]);

  const recorder = useMemo<VoiceRecorder>(
    () => ({
      async requestPermission() {
        const answer = await requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async start() {
        // The order matters: the session must allow recording before the recorder is prepared, and
        // record() needs a prepared recorder.
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await native.prepareToRecordAsync();
        native.record();
      },
      async stop() {
        await native.stop();
      },
      recordingUri() {
        return native.uri || null;
      },
    }),
    [native],
  );

  return { recorder, report };
}
