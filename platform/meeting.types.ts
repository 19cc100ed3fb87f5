// The meeting client in the app's own words: a room seen as participants, camera entries and
// screen-share entries, a few operations on the local participant, and a view that draws an entry.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FacingMode = 'user' | 'environment';

/** "cover" fills the box and crops; "contain" shows the whole picture with bars. */
export type VideoFit = 'cover' | 'contain';

export interface MeetingParticipant {
  identity: string;
  /** '' when the participant gave none. */
  name: string;
  isLocal: boolean;
  microphoneEnabled: boolean;
  speaking: boolean;
}

declare const trackBrand: unique symbol;
/** What the video view needs to find the entry's picture; only the adapter looks inside. */
export type TrackHandle = { readonly [trackBrand]: true };

export interface MeetingEntry {
  /** Stable for one participant and source while the room lasts. */
  key: string;
  source: 'camera' | 'screen';
  participant: MeetingParticipant;
  /** False for the placeholder of a participant who publishes no camera (or whose picture has not arrived). */
  hasTrack: boolean;
  /** The publication is muted (a camera switched off, for instance). */
  muted: boolean;
  handle: TrackHandle | null;
}

export interface LocalFlags {
  microphoneEnabled: boolean;
  cameraEnabled: boolean;
  screenShareEnabled: boolean;
  /** The user's camera has a track that can be switched between front and back. */
  hasCameraTrack: boolean;
}

/** Everything the room screen draws; a new object after every change. */
export interface MeetingView {
  local: LocalFlags;
  /** One entry per participant, the user's own first, then the others in the client's order. */
  cameras: MeetingEntry[];
  /** One entry per published screen share. */
  screens: MeetingEntry[];
}

export interface ConnectOptions {
  serverUrl: string;
  token: string;
  /** Received video adapts to each view's size at this density (device pixels per point). */
  pixelDensity: number;
  /** The room has been left: by the user, by the meeting ending, or by the network giving up. */
  onDisconnected(): void;
  /** The meeting cannot go on; `message` is French and fit to show. */
  onError(message: string): void;
}

/** One connection to one room. Operations reject with French messages. */
export interface MeetingSession {
  view(): MeetingView;
  /** Called after every change of `view()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  setScreenShareEnabled(enabled: boolean): Promise<void>;
  /** Switches the published camera track to the other camera; nothing without a camera track. */
  restartCamera(facing: FacingMode): Promise<void>;
  /** Leaves the room; `onDisconnected` follows, once. Never rejects. */
  disconnect(): Promise<void>;
}

export interface MeetingVideoProps {
  entry: MeetingEntry;
  fit: VideoFit;
  mirror: boolean;
  /** Drawn over another video (the picture-in-picture corner). */
  overlay?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface Meeting {
  /** Once per process, before anything is drawn. */
  registerMeetingGlobals(): void;
  /** Audio routed as for a call while the room screen exists. Never reject. */
  startCallAudio(): Promise<void>;
  stopCallAudio(): Promise<void>;
  /** Joins at once, publishing microphone and camera; reports through `options`. */
  connectMeeting(options: ConnectOptions): MeetingSession;
  MeetingVideo: ComponentType<MeetingVideoProps>;
}
