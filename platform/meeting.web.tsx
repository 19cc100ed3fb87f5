// The browser twin: the same LiveKit client, loaded only when a room is joined; pictures and
// remote sound go to media elements of the page.
import type { RemoteTrack } from 'livekit-client';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConnectOptions, MeetingSession, MeetingVideoProps } from './meeting.types';
import { openSession, type RemoteAudio, type TrackRef } from './meetingRoom';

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

// The browser has WebRTC built in.
export function registerMeetingGlobals(): void {}

// The browser routes a call's sound by itself.
export async function startCallAudio(): Promise<void> {}

export async function stopCallAudio(): Promise<void> {}

// Remote voices play through hidden audio elements, one per track.
function pageAudio(): RemoteAudio {
  // Keyed by the track object, so that detaching finds the very element that attaching created.
  const playing = new Map<RemoteTrack, HTMLMediaElement>();
  // The one pending pointerdown listener, kept so that it can be removed again; null when nothing
  // waits.
  let resumeOnGesture: (() => void) | null = null;
  const forget = (track: RemoteTrack) => {
    const element = playing.get(track);
    if (!element) return;
    track.detach(element);
    element.remove();
    playing.delete(track);
  };
  const stopWaiting = () => {
    if (resumeOnGesture) document.removeEventListener('pointerdown', resumeOnGesture);
    resumeOnGesture = null;
  };
  return {
    attach(track) {
      // A second element would play the same voice twice, and its map entry would replace the
      // first, which could then no longer be removed.
      if (playing.has(track)) return;
      const element = track.attach();
      element.style.display = 'none';
      document.body.appendChild(element);
      playing.set(track, element);
    },
    detach: forget,
    blocked(resume) {
      // A new wait replaces the previous one, so one gesture resumes the sound once.
      stopWaiting();
      // The listener is removed before resume runs, so a wait that resume might set up again is
      // not cancelled.
      const once = () => {
        stopWaiting();
        resume();
      };
      resumeOnGesture = once;
      document.addEventListener('pointerdown', once);
    },
    release() {
      stopWaiting();
      // Works on a copy of the keys, since forget deletes from the map. Calling release again
      // finds it empty and does nothing.
      for (const track of [...playing.keys()]) forget(track);
    },
  };
}

export function connectMeeting(options: ConnectOptions): MeetingSession {
  // Each session gets its own audio set, so releasing one leaves the elements of another alone.
  return openSession(() => import('livekit-client'), options, pageAudio());
}

export function MeetingVideo({ entry, fit, mirror, style }: MeetingVideoProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  const track = (entry.handle as unknown as TrackRef | null)?.track;

  // Runs again when the track object changes, not on each redraw. The cleanup uses the same track
  // and element that were joined. The video element is muted because remote sound plays through
  // pageAudio.
  useEffect(() => {
    const video = element.current;
    if (!track || !video) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);

  return (
    <View style={[styles.fill, style]}>
      <video
        ref={element}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          display: 'block',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
