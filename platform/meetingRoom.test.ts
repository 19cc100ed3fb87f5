// The room view and lifecycle of the meeting adapter, over a small stand-in for the LiveKit client
// (the real one needs a meeting server; the browser journeys drive it against a silent one).
import type { ConnectOptions, MeetingSession } from './meeting.types';
import { meetingMessage, openSession, type RemoteAudio } from './meetingRoom';

type Handler = (...args: unknown[]) => void;

/**
 * Handlers run synchronously inside emit, in the order they were added, so a test sees their
 * effects on its next line. on() stores a new array, so a handler added during an emit is not
 * called in that round.
 */
class Emitter {
  private handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
}

/**
 * Also exposed through liveKit below, so the code under test meets the same class that Me creates
 * for its camera.
 */
class LocalVideoTrack {
  restartTrack = jest.fn(async (_options: unknown) => {});
}

/**
 * A publication without a track is one that has been announced but whose picture has not arrived.
 */
interface Publication {
  isMuted: boolean;
  track?: unknown;
}

/**
 * The enabled flags are computed from the publications, so a test only edits the map and the flags
 * follow.
 */
class Person {
  isSpeaking = false;
  publications = new Map<string, Publication>();
  constructor(
    public identity: string,
    public name: string | undefined,
    public isLocal = false,
  ) {}
  get isMicrophoneEnabled() {
    const mic = this.publications.get('microphone');
    return Boolean(mic && !mic.isMuted);
  }
  get isCameraEnabled() {
    const camera = this.publications.get('camera');
    return Boolean(camera && !camera.isMuted);
  }
  /**
   * Unlike the two flags above, presence alone counts here, whatever isMuted says.
   */
  get isScreenShareEnabled() {
    return this.publications.has('screen_share');
  }
  getTrackPublication(source: string) {
    return this.publications.get(source);
  }
}

/**
 * The local participant has an empty identity until the room connects. An error placed in
 * `failing` under a source name makes the next switch of that source throw.
 */
class Me extends Person {
  failing: Record<string, Error> = {};
  calls: string[] = [];
  constructor() {
    super('', undefined, true);
  }
  /**
   * The call is logged before a failure is thrown, so `calls` also shows refused attempts, while
   * the publications stay as they were. Switching off mutes without removing: a camera turned on
   * and then off keeps its track but reads as disabled.
   */
  private async set(source: string, enabled: boolean) {
    this.calls.push(`${source} ${enabled}`);
    const failure = this.failing[source];
    if (failure) throw failure;
    if (enabled) this.publications.set(source, { isMuted: false, track: source === 'camera' ? new LocalVideoTrack() : {} });
    else if (this.publications.has(source)) this.publications.get(source)!.isMuted = true;
  }
  setMicrophoneEnabled = (on: boolean) => this.set('microphone', on);
  setCameraEnabled = (on: boolean) => this.set('camera', on);
  setScreenShareEnabled = (on: boolean) => this.set('screen_share', on);
}

/**
 * `reason` takes the numbers of ConnectionErrorReason below: 0 for NotAllowed, 1 for
 * ServerUnreachable.
 */
class ConnectionError extends Error {
  constructor(
    message: string,
    public reason: number,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}

/**
 * Every Room built adds itself here, which is how a test reaches the one the session created; an
 * empty list proves that none was.
 */
let rooms: Room[] = [];
/**
 * Read when connect is called, so it must be set before the session gets that far.
 */
let connectFailure: Error | null = null;

class Room extends Emitter {
  localParticipant = new Me();
  remoteParticipants = new Map<string, Person>();
  canPlaybackAudio = true;
  connected = false;
  startAudio = jest.fn(async () => {});
  constructor(public options: unknown) {
    super();
    rooms.push(this);
  }
  /**
   * Identity and name appear only now, and "connected" is emitted before the promise resolves.
   */
  connect = jest.fn(async (_url: string, _token: string) => {
    if (connectFailure) throw connectFailure;
    this.connected = true;
    this.localParticipant.identity = 'jeanne-1a2b';
    this.localParticipant.name = 'Jeanne';
    this.emit('connected');
  });
  /**
   * Silent unless connected, so leaving after a failed join or an ended meeting brings no further
   * event from the room itself.
   */
  disconnect = jest.fn(async () => {
    if (!this.connected) return;
    this.connected = false;
    this.emit('disconnected');
  });
}

/**
 * The RoomEvent values are the strings the tests emit by hand; changing one here means changing it
 * there too.
 */
const liveKit = {
  Room,
  LocalVideoTrack,
  ConnectionError,
  ConnectionErrorReason: { NotAllowed: 0, ServerUnreachable: 1 },
  RoomEvent: {
    Disconnected: 'disconnected',
    TrackSubscribed: 'trackSubscribed',
    TrackUnsubscribed: 'trackUnsubscribed',
    AudioPlaybackStatusChanged: 'audioPlaybackChanged',
  },
  Track: {
    Source: { Camera: 'camera', Microphone: 'microphone', ScreenShare: 'screen_share' },
    Kind: { Audio: 'audio', Video: 'video' },
  },
};

const load = () => Promise.resolve(liveKit as unknown as typeof import('livekit-client'));

/**
 * Both callbacks write to one list, so comparing the whole list also proves that nothing else was
 * reported.
 */
function reports() {
  const log: string[] = [];
  const options: ConnectOptions = {
    serverUrl: 'wss://lk.example.fr',
    token: 'jwt',
    pixelDensity: 3,
    onDisconnected: () => log.push('disconnected'),
    onError: (message) => log.push(`error: ${message}`),
  };
  return { log, options };
}

/**
 * Ten microtask turns let loading, connecting and both publications finish without timers. A
 * longer chain of awaits in the session would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function remote(identity: string, name: string, publications: Record<string, Publication> = {}) {
  const person = new Person(identity, name);
  for (const [source, publication] of Object.entries(publications)) person.publications.set(source, publication);
  return person;
}

let session: MeetingSession;

beforeEach(() => {
  rooms = [];
  connectFailure = null;
});

// Runs after tests that have already left as well, so a repeated disconnect must be harmless.
afterEach(async () => {
  await session?.disconnect();
});

test('joins with adaptive video at the given density, then publishes the microphone and the camera in turn', async () => {
  const { log, options } = reports();
  session = openSession(load, options);
  await flush();
  const [room] = rooms;
  expect(room.options).toEqual({ adaptiveStream: { pixelDensity: 3 }, dynacast: true });
  expect(room.connect).toHaveBeenCalledWith('wss://lk.example.fr', 'jwt');
  expect(room.localParticipant.calls).toEqual(['microphone true', 'camera true']);
  expect(session.view().local).toEqual({ microphoneEnabled: true, cameraEnabled: true, screenShareEnabled: false, hasCameraTrack: true });
  expect(log).toEqual([]);
});

test('the view: the own camera first, placeholders for those without one, muted cameras, screen shares', async () => {
  session = openSession(load, reports().options);
  await flush();
  const [room] = rooms;
  // Three ways to show no picture: Bob's camera is muted but has a track, Ana publishes none, and
  // Zoé's has no track yet. Only Bob's entry keeps hasTrack true.
  room.remoteParticipants.set('bob', remote('bob', 'Bob', { camera: { isMuted: true, track: {} }, microphone: { isMuted: true } }));
  room.remoteParticipants.set('ana', remote('ana', '', { screen_share: { isMuted: false, track: {} } }));
  room.remoteParticipants.set('zoe', remote('zoe', 'Zoé', { camera: { isMuted: false } })); // not received yet
  room.remoteParticipants.get('ana')!.isSpeaking = true;
  const redraws = jest.fn();
  session.subscribe(redraws);
  // The participants went straight into the map, which notifies nobody; this event is what makes
  // the session rebuild its view, and it must notify once.
  room.emit('participantConnected');
  expect(redraws).toHaveBeenCalledTimes(1);

  const view = session.view();
  expect(view.cameras.map((e) => [e.key, e.hasTrack, e.muted])).toEqual([
    ['jeanne-1a2b:camera', true, false],
    ['bob:camera', true, true],
    ['ana:camera', false, false],
    ['zoe:camera', false, false],
  ]);
  expect(view.cameras[1].participant).toEqual({ identity: 'bob', name: 'Bob', isLocal: false, microphoneEnabled: false, speaking: false });
  expect(view.cameras[2].participant).toMatchObject({ name: '', speaking: true });
  expect(view.screens.map((e) => [e.key, e.source])).toEqual([['ana:screen_share', 'screen']]);
});

// Both errors carry the same message text, so only `reason` can lead to the two different French
// sentences.
test.each([
  ['a refused ticket', new ConnectionError('could not establish signal connection', 0), "L'accès à cette réunion a été refusé."],
  ['an unreachable server', new ConnectionError('could not establish signal connection', 1), 'Impossible de rejoindre la réunion. Vérifiez votre connexion internet.'],
])('%s is reported once as an error in French, never as a disconnection', async (_case, failure, message) => {
  connectFailure = failure;
  const { log, options } = reports();
  session = openSession(load, options);
  await flush();
  // Leaving after a failed join must not add "disconnected" to the log.
  await session.disconnect();
  expect(log).toEqual([`error: ${message}`]);
});

test('a client that cannot be loaded is an error in French', async () => {
  const { log, options } = reports();
  session = openSession(() => Promise.reject(new Error('ChunkLoadError')), options);
  await flush();
  expect(log).toEqual(['error: Impossible de rejoindre la réunion. Vérifiez votre connexion internet.']);
});

test('the meeting ending is reported once; leaving afterwards adds nothing', async () => {
  const { log, options } = reports();
  session = openSession(load, options);
  await flush();
  // Cleared by hand because the room ends without a disconnect call; the later one then finds it
  // unconnected and emits nothing.
  rooms[0].connected = false;
  rooms[0].emit('disconnected');
  await session.disconnect();
  expect(log).toEqual(['disconnected']);
});

test('leaving before the client has loaded joins nothing and is reported once', async () => {
  const { log, options } = reports();
  session = openSession(load, options);
  // No flush before this: the loading promise has not been handled yet. The flush after it lets
  // loading finish, and still no room may appear.
  await session.disconnect();
  await session.disconnect();
  await flush();
  expect(rooms).toEqual([]);
  expect(log).toEqual(['disconnected']);
});

test('a camera refused at joining stays off; the microphone is on and the meeting goes on', async () => {
  const { log, options } = reports();
  const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  session = openSession(load, options);
  // One turn is enough for the room to be built but too early for the camera to be requested.
  // After a full flush the camera would already be on and the refusal would come too late.
  await Promise.resolve();
  rooms[0].localParticipant.failing.camera = refusal;
  await flush();
  expect(session.view().local).toMatchObject({ microphoneEnabled: true, cameraEnabled: false, hasCameraTrack: false });
  expect(log).toEqual([]);
});

test('a refused screen share rejects in French and changes nothing', async () => {
  const { log, options } = reports();
  session = openSession(load, options);
  await flush();
  rooms[0].localParticipant.failing.screen_share = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  await expect(session.setScreenShareEnabled(true)).rejects.toThrow("L'accès a été refusé. Autorisez-le dans les réglages, puis réessayez.");
  expect(session.view().local.screenShareEnabled).toBe(false);
  expect(log).toEqual([]);
});

test('the camera switches by restarting its own track', async () => {
  session = openSession(load, reports().options);
  await flush();
  await session.restartCamera('environment');
  // The mock belongs to this one track object, so the check shows that the published track itself
  // was restarted.
  const track = rooms[0].localParticipant.getTrackPublication('camera')!.track as LocalVideoTrack;
  expect(track.restartTrack).toHaveBeenCalledWith({ facingMode: 'environment' });
});

test('remote voices get an element while subscribed; all are let go when the room ends', async () => {
  const audio: RemoteAudio & { log: string[] } = {
    log: [],
    attach: (track) => audio.log.push(`attach ${(track as unknown as { sid: string }).sid}`),
    detach: (track) => audio.log.push(`detach ${(track as unknown as { sid: string }).sid}`),
    blocked: () => audio.log.push('blocked'),
    release: () => audio.log.push('release'),
  };
  session = openSession(load, reports().options, audio);
  await flush();
  const [room] = rooms;
  room.emit('trackSubscribed', { kind: 'audio', sid: 'A1' });
  // V1 must leave no trace in the log: only audio tracks go to RemoteAudio.
  room.emit('trackSubscribed', { kind: 'video', sid: 'V1' });
  room.emit('trackUnsubscribed', { kind: 'audio', sid: 'A1' });
  // Set before the event, which carries no value here: the session has to read the flag from the
  // room.
  room.canPlaybackAudio = false;
  room.emit('audioPlaybackChanged');
  await session.disconnect();
  // Release arrives twice, so an implementation of RemoteAudio must accept being released again.
  expect(audio.log).toEqual(['attach A1', 'detach A1', 'blocked', 'release', 'release']);
});

test.each([
  ['NotAllowedError', "L'accès a été refusé. Autorisez-le dans les réglages, puis réessayez."],
  ['NotFoundError', 'Aucun appareil disponible.'],
  ['NotReadableError', "L'appareil est déjà utilisé par une autre application."],
  ['TypeError', 'repli'],
])('a %s reads in French', (name, message) => {
  // The error's name picks the sentence and its own text "x" is never shown; a name without a
  // sentence, such as TypeError, gives the fallback passed in.
  expect(meetingMessage(Object.assign(new Error('x'), { name }), 'repli')).toBe(message);
});
