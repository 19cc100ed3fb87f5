// Recorder. Tests push the recorder's reports with `recorderFake.report(ms)` (recording, that many
// ms so far); `permission`, `failStart`, `failStop` and `uri` (what the stop leaves, null for
// nothing) script it; `starts` and `stops` record what the screen did with it.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { RecorderReport, VoiceRecorder } from '../../platform/recorder.types';
import { registerFake } from './registry';

export type { RecorderReport, VoiceRecorder } from '../../platform/recorder.types';

function initial() {
  return {
    permission: true,
    failStart: null as Error | null,
    failStop: false,
    uri: 'file:///cache/recording-1.m4a' as string | null,
    permissionRequests: 0,
    starts: 0,
    stops: 0,
    state: { durationMs: 0, isRecording: false } as RecorderReport,
    stoppedUri: null as string | null,
  };
}

/**
 * `listeners` make the hook's users render again; `reportListeners` pass each report to the
 * `onReport` callbacks.
 */
const listeners = new Set<() => void>();
const reportListeners = new Set<(report: RecorderReport) => void>();
/**
 * The state is stored first because `useSyncExternalStore` reads it again when notified. Each
 * caller passes a new object, which is how React sees a change.
 */
function publish(state: RecorderReport): void {
  recorderFake.state = state;
  for (const listener of [...listeners]) listener();
  for (const listener of [...reportListeners]) listener(state);
}

export const recorderFake = Object.assign(initial(), {
  /** One report from the recorder while it records. */
  report(durationMs: number, isRecording = true) {
    publish({ durationMs, isRecording });
  },
});
// Drops the subscribers without telling them, so a reset causes no render.
registerFake(() => {
  Object.assign(recorderFake, initial());
  listeners.clear();
  reportListeners.clear();
});

const fakeRecorder: VoiceRecorder = {
  async requestPermission() {
    recorderFake.permissionRequests += 1;
    return recorderFake.permission;
  },
  async start() {
    // Thrown before anything changes: a failed start is not counted, and `failStart` stays set
    // until the test clears it or the reset does.
    if (recorderFake.failStart) throw recorderFake.failStart;
    recorderFake.starts += 1;
    // Forgets the previous file, so `recordingUri()` gives null from here until a stop succeeds.
    recorderFake.stoppedUri = null;
    publish({ durationMs: 0, isRecording: true });
  },
  async stop() {
    // Counted even when the stop fails. In that case nothing is published, so the state still says
    // it is recording.
    recorderFake.stops += 1;
    if (recorderFake.failStop) throw new Error('stop failed');
    recorderFake.stoppedUri = recorderFake.uri;
    // Keeps the last duration: `report(5000)` then a stop publishes 5000 with `isRecording` false.
    publish({ durationMs: recorderFake.state.durationMs, isRecording: false });
  },
  recordingUri() {
    return recorderFake.stoppedUri;
  },
};

export function useVoiceRecorder(onReport?: (report: RecorderReport) => void): {
  recorder: VoiceRecorder;
  report: RecorderReport;
} {
  const listener = useRef(onReport);
  // Has no dependency list, so it runs after every render and the ref holds the latest `onReport`
  // without a new subscription.
  useEffect(() => {
    listener.current = onReport;
  });
  useEffect(() => {
    const hear = (report: RecorderReport) => listener.current?.(report);
    reportListeners.add(hear);
    return () => {
      reportListeners.delete(hear);
    };
  }, []);
  // The snapshot is the stored object itself. Building a new one on each read would look like a
  // change every time and make React render without end.
  const report = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => recorderFake.state,
  );
  return { recorder: fakeRecorder, report };
}
