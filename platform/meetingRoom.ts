// The room as the app sees it, built on the LiveKit client that both twins of the meeting adapter
// share. The client is handed in once it has been loaded, so that it stays out of the first web load.
import type {
  LocalParticipant,
  Participant,
  RemoteTrack,
  Room,
  RoomEvent,
  Track,
  TrackPublication,
} from 'livekit-client';

import type {
  ConnectOptions,
  FacingMode,
  MeetingEntry,
  MeetingParticipant,
  MeetingSession,
  MeetingView,
  TrackHandle,
} from './meeting.types';

type LiveKit = typeof import('livekit-client');

/** What the video views receive: the shape the phone's video component expects, plus the track. */
export interface TrackRef {
  participant: Participant;
  publication: TrackPublication;
  source: Track.Source;
  track: Track | undefined;
}

export interface RemoteAudio {
  /** A remote audio track arrived; the browser must be given an element to play it. */
  attach(track: RemoteTrack): void;
  detach(track: RemoteTrack): void;
  /** The browser refused to play sound before a gesture; `resume` asks again. */
  blocked(resume: () => void): void;
  /** The room has ended: let go of every element. */
  release(): void;
}

const EMPTY: MeetingView = {
  local: { microphoneEnabled: false, cameraEnabled: false, screenShareEnabled: false, hasCameraTrack: false },
  cameras: [],
  screens: [],
};

const DEVICE_REFUSED = "L'accès a été refusé. Autorisez-le dans les réglages, puis réessayez.";
const DEVICE_MISSING = 'Aucun appareil disponible.';
const DEVICE_BUSY = "L'appareil est déjà utilisé par une autre application.";
const JOIN_REFUSED = "L'accès à cette réunion a été refusé.";
const JOIN_FAILED = 'Impossible de rejoindre la réunion. Vérifiez votre connexion internet.';
const ACTION_FAILED = 'Réessayez.';

/** A French message for what the client or the browser threw. */
export function meetingMessage(error: unknown, fallback: string): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return DEVICE_REFUSED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return DEVICE_MISSING;
  if (name === 'NotReadableError' || name === 'TrackStartError') return DEVICE_BUSY;
  if (name === 'NotSupportedError') return "Cet appareil ne le permet pas.";
  return fallback;
}

class MeetingFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MeetingFailure';
  }
}

function participantOf(participant: Participant): MeetingParticipant {
  return {
    identity: participant.identity,
    name: participant.name ?? '',
    isLocal: participant.isLocal,
    microphoneEnabled: participant.isMicrophoneEnabled,
    speaking: participant.isSpeaking,
  };
}

function entryOf(lk: LiveKit, participant: Participant, source: Track.Source): MeetingEntry {
  const publication = participant.getTrackPublication(source);
  const track = publication?.track;
  const ref: TrackRef | null = publication ? { participant, publication, source, track } : null;
  return {
    key: `${participant.identity}:${source}`,
    source: source === lk.Track.Source.ScreenShare ? 'screen' : 'camera',
    participant: participantOf(participant),
    // A remote picture not received yet draws as the initial, not as a black box.
    hasTrack: Boolean(publication && track),
    muted: publication?.isMuted ?? false,
    handle: ref as unknown as TrackHandle | null,
  };
}

function viewOf(lk: LiveKit, room: Room): MeetingView {
  const local: LocalParticipant = room.localParticipant;
  // Before the room is joined the user has no identity yet, hence no entry.
  const people: Participant[] = [...(local.identity ? [local] : []), ...room.remoteParticipants.values()];
  const { Camera, ScreenShare } = lk.Track.Source;
  return {
    local: {
      microphoneEnabled: local.isMicrophoneEnabled,
      cameraEnabled: local.isCameraEnabled,
      screenShareEnabled: local.isScreenShareEnabled,
      hasCameraTrack: Boolean(local.getTrackPublication(Camera)?.track),
    },
    cameras: people.map((person) => entryOf(lk, person, Camera)),
    screens: people.filter((person) => person.getTrackPublication(ScreenShare)).map((person) => entryOf(lk, person, ScreenShare)),
  };
}

// Every event after which something the screen draws may have changed.
const CHANGES: readonly `${RoomEvent}`[] = [
  'connected',
  'reconnected',
  'connectionStateChanged',
  'participantConnected',
  'participantDisconnected',
  'participantNameChanged',
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
  'localTrackPublished',
  'localTrackUnpublished',
  'activeSpeakersChanged',
];

/**
 * Opens a session at once; the client is loaded, the room joined and microphone and camera
 * published in the background. Failures to join reach `onError`; the end of the room `onDisconnected`.
 */
export function openSession(load: () => Promise<LiveKit>, options: ConnectOptions, audio?: RemoteAudio): MeetingSession {
  const listeners = new Set<() => void>();
  let view: MeetingView = EMPTY;
  let lk: LiveKit | null = null;
  let room: Room | null = null;
  let joined = false;
  let leaving = false;
  let ended = false;

  const refresh = () => {
    if (!lk || !room) return;
    view = viewOf(lk, room);
    for (const listener of [...listeners]) listener();
  };

  const end = () => {
    if (ended) return;
    ended = true;
    options.onDisconnected();
  };

  const fail = (message: string) => {
    if (ended || leaving) return;
    ended = true;
    options.onError(message);
  };

  const ready: Promise<Room | null> = load().then(
    (client) => {
      if (leaving) return null;
      lk = client;
      const made = new client.Room({ adaptiveStream: { pixelDensity: options.pixelDensity }, dynacast: true });
      room = made;
      for (const event of CHANGES) made.on(event as RoomEvent, refresh);
      made.on(client.RoomEvent.Disconnected, () => {
        audio?.release();
        refresh();
        if (joined || leaving) end();
      });
      if (audio) {
        made.on(client.RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
          if (track.kind === client.Track.Kind.Audio) audio.attach(track);
        });
        made.on(client.RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
          if (track.kind === client.Track.Kind.Audio) audio.detach(track);
        });
        made.on(client.RoomEvent.AudioPlaybackStatusChanged, () => {
          if (!made.canPlaybackAudio) audio.blocked(() => void made.startAudio().catch(() => {}));
        });
      }
      return made;
    },
    (error: unknown) => {
      fail(meetingMessage(error, JOIN_FAILED));
      return null;
    },
  );

  void ready.then(async (made) => {
    if (!made || !lk) return;
    const client = lk;
    try {
      await made.connect(options.serverUrl, options.token);
    } catch (error) {
      if (leaving) return;
      const refused = error instanceof client.ConnectionError && error.reason === client.ConnectionErrorReason.NotAllowed;
      fail(refused ? JOIN_REFUSED : meetingMessage(error, JOIN_FAILED));
      void made.disconnect().catch(() => {});
      return;
    }
    if (leaving) return;
    joined = true;
    refresh();
    // One at a time, so that a browser asks for each permission in turn. A refusal leaves that
    // device off; the meeting goes on and its button can ask again.
    await made.localParticipant.setMicrophoneEnabled(true).catch(() => undefined);
    if (!leaving) await made.localParticipant.setCameraEnabled(true).catch(() => undefined);
    refresh();
  });

  // Operations wait for the room; each failure becomes a French message.
  const act = async (fallback: string, step: (made: Room, client: LiveKit) => Promise<unknown>) => {
    const made = await ready;
    if (!made || !lk || leaving) return;
    try {
      await step(made, lk);
    } catch (error) {
      throw new MeetingFailure(meetingMessage(error, fallback), { cause: error });
    } finally {
      refresh();
    }
  };

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setMicrophoneEnabled: (enabled) => act(ACTION_FAILED, (made) => made.localParticipant.setMicrophoneEnabled(enabled)),
    setCameraEnabled: (enabled) => act(ACTION_FAILED, (made) => made.localParticipant.setCameraEnabled(enabled)),
    setScreenShareEnabled: (enabled) => act(ACTION_FAILED, (made) => made.localParticipant.setScreenShareEnabled(enabled)),
    restartCamera: (facing: FacingMode) =>
      act(ACTION_FAILED, async (made, client) => {
        const track = made.localParticipant.getTrackPublication(client.Track.Source.Camera)?.track;
        if (track instanceof client.LocalVideoTrack) await track.restartTrack({ facingMode: facing });
      }),
    async disconnect() {
      if (leaving) return;
      leaving = true;
      const made = room;
      if (made) await made.disconnect().catch(() => {});
      audio?.release();
      listeners.clear();
      end();
    },
  };
}
