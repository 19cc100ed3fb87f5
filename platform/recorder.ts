import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { useMemo } from 'react';

import type { RecorderReport, VoiceRecorder } from './recorder.types';

export type { RecorderReport, VoiceRecorder } from './recorder.types';

const REPORT_INTERVAL_MS = 250;

export function useVoiceRecorder(): { recorder: VoiceRecorder; report: RecorderReport } {
  const native = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const state = useAudioRecorderState(native, REPORT_INTERVAL_MS);

  const recorder = useMemo<VoiceRecorder>(
    () => ({
      async requestPermission() {
        const answer = await requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async start() {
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

  const durationMs = Number.isFinite(state.durationMillis) ? state.durationMillis : 0;
  return { recorder, report: { durationMs, isRecording: state.isRecording } };
}
