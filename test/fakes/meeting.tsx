// The meeting client, scriptable. `connectMeeting` joins at once with the microphone and the
// camera on (`meetingFake.join` changes that) and keeps the session in `meetingFake.sessions`.
// A session's controls play the other side: `add('bob', { name: 'Bob' })`, `remove`, `camera`
// ('on' | 'muted' | 'none'), `microphone`, `speaking`, `shareScreen`, `fail(message)` (a client
// error) and `end()` (the meeting ended). Every control redraws inside act(). The screen's
// operations are logged in `calls` ("microphone false", "restart environment", "disconnect"…);
// `failNext.screenShare` (a message, or '' for an error without one) makes the next share reject;
// `failNext.microphone` and `failNext.camera` do the same for those switches.
// `MeetingVideo` draws a view with the testID "meeting-video"; `meetingFake.drawn()` lists what is
// drawn now as { key, fit, mirror, overlay }. `callAudio` logs "start" and "stop".
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  ConnectOptions,
  FacingMode,
  MeetingEntry,
  MeetingSession,
  MeetingVideoProps,
  MeetingView,
  TrackHandle,
  VideoFit,
} from '../../platform/meeting.types';
import { registerFake } from './registry';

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
} from '../../platform/meeting.types';

export type CameraState = 'on' | 'muted' | 'none';

interface Person {
  identity: string;
  name: string;
  isLocal: boolean;
  camera: CameraState;
  microphone: boolean;
  speaking: boolean;
  sharing: boolean;
}

export interface DrawnVideo {
  key: string;
  fit: VideoFit;
  mirror: boolean;
  overlay: boolean;
}

export const LOCAL_IDENTITY = 'moi-1a2b';

/**
 * Holds the state in `people` and derives from it the snapshot that `view()` returns. Changes to
 * people end in `publish`, which rebuilds the snapshot and tells the listeners. The screen's
 * operations publish directly, while the test controls do so inside act().
 */
export class FakeSession implements MeetingSession {
  readonly calls: string[] = [];
  readonly failNext: { screenShare: string | null; microphone: string | null; camera: string | null } = {
    screenShare: null,
    microphone: null,
    camera: null,
  };
  disconnected = false;
  private people: Person[];
  private snapshot: MeetingView;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly options: ConnectOptions,
    join: { microphone: boolean; camera: boolean; localName: string },
  ) {
    // The local person must be in the list before the first `build`, which looks it up. Joining
    // without a camera gives 'none' (no track at all), unlike switching it off later, which gives
    // 'muted'.
    this.people = [
      {
        identity: LOCAL_IDENTITY,
        name: join.localName,
        isLocal: true,
        camera: join.camera ? 'on' : 'none',
        microphone: join.microphone,
        speaking: false,
        sharing: false,
      },
    ];
    this.snapshot = this.build();
  }

  // ---- what the screen calls ----

  view(): MeetingView {
    // Returns the stored object, so repeated reads give the same reference until the next publish.
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
    // The call is logged first, so a scripted failure still shows in `calls`, while the state and
    // the snapshot stay as they were.
    this.maybeFail('microphone');
    this.change(LOCAL_IDENTITY, { microphone: enabled });
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`camera ${enabled}`);
    this.maybeFail('camera');
    // Switching the camera off mutes its track; the track stays.
    this.change(LOCAL_IDENTITY, { camera: enabled ? 'on' : 'muted' });
  }

  async setScreenShareEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`screen ${enabled}`);
    this.maybeFail('screenShare');
    this.change(LOCAL_IDENTITY, { sharing: enabled });
  }

  async restartCamera(facing: FacingMode): Promise<void> {
    // Only logged: the snapshot is unchanged and no listener is called.
    this.calls.push(`restart ${facing}`);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // A repeated call is logged but reports nothing more. The flag is set before the await, so a
    // second call made in between also stops here.
    if (this.disconnected) return;
    this.disconnected = true;
    // The report follows, as it does with the real client.
    await Promise.resolve();
    this.options.onDisconnected();
  }

  // ---- the other side, for tests ----

  add(identity: string, init: Partial<Omit<Person, 'identity' | 'isLocal'>> = {}): void {
    // `init` is spread last, so it overrides the defaults: `add('bob', { camera: 'none' })` gives
    // a person with the microphone on, no camera track and an empty name.
    const person: Person = { identity, name: '', isLocal: false, camera: 'on', microphone: true, speaking: false, sharing: false, ...init };
    this.redraw(() => this.people.push(person));
  }

  remove(identity: string): void {
    this.redraw(() => (this.people = this.people.filter((p) => p.identity !== identity)));
  }

  camera(identity: string, state: CameraState): void {
    this.change(identity, { camera: state }, true);
  }

  microphone(identity: string, on: boolean): void {
    this.change(identity, { microphone: on }, true);
  }

  speaking(identity: string, on: boolean): void {
    this.change(identity, { speaking: on }, true);
  }

  shareScreen(identity: string, on: boolean): void {
    this.change(identity, { sharing: on }, true);
  }

  fail(message: string): void {
    act(() => this.options.onError(message));
  }

  end(): void {
    // Setting the flag here makes a later `disconnect()` log its call without reporting the end a
    // second time.
    this.disconnected = true;
    act(() => this.options.onDisconnected());
  }

  // ---- inside ----

  private maybeFail(operation: keyof FakeSession['failNext']): void {
    const failure = this.failNext[operation];
    // Tested against null, not for truthiness, because an empty string also asks for a failure; it
    // becomes an Error without a message. The entry is cleared before the throw, so the following
    // call succeeds.
    if (failure === null) return;
    this.failNext[operation] = null;
    throw failure ? new Error(failure) : new Error();
  }

  private change(identity: string, patch: Partial<Person>, wrap = false): void {
    const apply = () => {
      // Replaces the matching person with a patched copy. An unknown identity alters nobody, yet
      // the snapshot is still rebuilt and the listeners are called.
      this.people = this.people.map((p) => (p.identity === identity ? { ...p, ...patch } : p));
    };
    if (wrap) this.redraw(apply);
    else {
      apply();
      this.publish();
    }
  }

  private redraw(apply: () => void): void {
    act(() => {
      apply();
      this.publish();
    });
  }

  private publish(): void {
    // The snapshot is replaced before the listeners run, so one that calls `view()` reads the new
    // state. They are called from a copy of the set, so subscribing or unsubscribing meanwhile
    // doesn't affect this round.
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  private entry(person: Person, source: 'camera' | 'screen'): MeetingEntry {
    // A shared screen counts as 'on' whatever the camera does. If bob shares with his camera
    // muted, `bob:camera` has `muted` true and `bob:screen` has it false.
    const state: CameraState = source === 'screen' ? 'on' : person.camera;
    return {
      key: `${person.identity}:${source}`,
      source,
      participant: {
        identity: person.identity,
        name: person.name,
        isLocal: person.isLocal,
        microphoneEnabled: person.microphone,
        speaking: person.speaking,
      },
      hasTrack: state !== 'none',
      muted: state === 'muted',
      handle: state === 'none' ? null : ({ key: `${person.identity}:${source}` } as unknown as TrackHandle),
    };
  }

  private build(): MeetingView {
    // Relies on the local person staying in `people`; without one, reading `me` below throws. A
    // local camera in state 'muted' gives `cameraEnabled` false but `hasCameraTrack` true, and
    // 'none' makes both false.
    const me = this.people.find((p) => p.isLocal)!;
    return {
      local: {
        microphoneEnabled: me.microphone,
        cameraEnabled: me.camera === 'on',
        screenShareEnabled: me.sharing,
        hasCameraTrack: me.camera !== 'none',
      },
      cameras: this.people.map((p) => this.entry(p, 'camera')),
      screens: this.people.filter((p) => p.sharing).map((p) => this.entry(p, 'screen')),
    };
  }
}

/**
 * Filled by the mounted videos. Records are told apart by object, so two views of the same entry
 * count as two.
 */
const drawn = new Set<DrawnVideo>();

function initial() {
  return {
    globalsRegistered: 0,
    callAudio: [] as ('start' | 'stop')[],
    sessions: [] as FakeSession[],
    join: { microphone: true, camera: true, localName: 'Jeanne' },
  };
}

export const meetingFake = Object.assign(initial(), {
  last(): FakeSession {
    const session = meetingFake.sessions[meetingFake.sessions.length - 1];
    if (!session) throw new Error('no meeting was joined');
    return session;
  },
  drawn(): DrawnVideo[] {
    return [...drawn];
  },
});

registerFake(() => {
  // `initial()` has no `last` or `drawn` key, so those methods survive the reset while the data is
  // renewed.
  Object.assign(meetingFake, initial());
  drawn.clear();
});

export function registerMeetingGlobals(): void {
  meetingFake.globalsRegistered += 1;
}

export async function startCallAudio(): Promise<void> {
  meetingFake.callAudio.push('start');
}

export async function stopCallAudio(): Promise<void> {
  meetingFake.callAudio.push('stop');
}

export function connectMeeting(options: ConnectOptions): MeetingSession {
  // `join` is read at this moment, so a test has to change it before the screen connects; sessions
  // already made keep their state.
  const session = new FakeSession(options, { ...meetingFake.join });
  meetingFake.sessions.push(session);
  return session;
}

export function MeetingVideo({ entry, fit, mirror, overlay = false, style }: MeetingVideoProps) {
  useEffect(() => {
    // The cleanup deletes this very object, so it must be the one that was added. When a prop such
    // as `fit` changes, the old record goes and a new one takes its place.
    const record: DrawnVideo = { key: entry.key, fit, mirror, overlay };
    drawn.add(record);
    return () => {
      drawn.delete(record);
    };
  }, [entry.key, fit, mirror, overlay]);
  return <View testID="meeting-video" style={style} />;
}
