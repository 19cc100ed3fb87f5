import { AudioSession, registerGlobals, VideoTrack } from '@livekit/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConnectOptions, MeetingSession, MeetingVideoProps } from './meeting.types';
import { openSession } from './meetingRoom';

export type {
  ConnectOptions,
  FacingMode,
  LocalFlags,
  MeetingEntry,
  MeetingParticipant,
  MeetingSession,
  MeetingVideoProps,
  MeetingView,
  TrackHandle,
  VideoFit,
} from './meeting.types';

type PhoneTrackRef = NonNullable<ComponentProps<typeof VideoTrack>['trackRef']>;

// WebRTC globals must exist before the meeting client is first used.
export function registerMeetingGlobals(): void {
  registerGlobals();
}

// The call's audio session: earpiece or speaker as for a call, echo cancellation, the microphone.
export async function startCallAudio(): Promise<void> {
  try {
    await AudioSession.startAudioSession();
  } catch {
    // The call goes on with the phone's current audio routing.
  }
}

export async function stopCallAudio(): Promise<void> {
  try {
    await AudioSession.stopAudioSession();
  } catch {
    // Nothing is left to undo.
  }
}

export function connectMeeting(options: ConnectOptions): MeetingSession {
  return openSession(() => import('livekit-client'), options);
}

export function MeetingVideo({ entry, fit, mirror, overlay = false, style }: MeetingVideoProps) {
  const trackRef = entry.handle as unknown as PhoneTrackRef | null;
  if (!trackRef) return <View style={style} />;
  return (
    <VideoTrack
      trackRef={trackRef}
      objectFit={fit}
      mirror={mirror}
      // Android draws videos on layers: a small view over another must ask for the upper one.
      zOrder={overlay ? 1 : 0}
      style={StyleSheet.flatten([styles.fill, style])}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
