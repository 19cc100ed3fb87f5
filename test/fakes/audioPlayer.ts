// Sound files. Each created player is kept in `audioFake.players` with its `uri`; `finish()` or
// `fail()` reports its end, or `audioFake.autoFinishMs` reports it after that many milliseconds once
// playing (jest's fake timers; a function gives each file its own duration). `startedAt` and
// `endedAt` are the clock's times of the play and of the reported end. `failCreate` / `failPlay`
// make the next creation / play throw.
import type { AudioHandle, AudioOutcome } from '../../platform/audioPlayer.types';
import { registerFake } from './registry';

export type { AudioHandle, AudioOutcome } from '../../platform/audioPlayer.types';

export interface FakeAudio {
  uri: string;
  playing: boolean;
  played: boolean;
  discarded: boolean;
  startedAt: number | null;
  endedAt: number | null;
  finish(): void;
  fail(): void;
}

function initial() {
  return {
    players: [] as FakeAudio[],
    failCreate: null as Error | null,
    failPlay: null as Error | null,
    autoFinishMs: null as number | ((uri: string) => number) | null,
  };
}

export const audioFake = Object.assign(initial(), {
  last(): FakeAudio | undefined {
    return audioFake.players[audioFake.players.length - 1];
  },
  /** The uris that actually started playing, in order. */
  playedUris(): string[] {
    return audioFake.players.filter((p) => p.played).map((p) => p.uri);
  },
  /** Players started and neither finished nor discarded. */
  sounding(): FakeAudio[] {
    return audioFake.players.filter((p) => p.playing && !p.discarded);
  },
});

registerFake(() => Object.assign(audioFake, initial()));

export function createPlayer(uri: string): AudioHandle {
  if (audioFake.failCreate) {
    const failure = audioFake.failCreate;
    audioFake.failCreate = null;
    throw failure;
  }
  const listeners = new Set<(outcome: AudioOutcome) => void>();
  const report = (outcome: AudioOutcome) => {
    if (player.discarded) return;
    player.playing = false;
    player.endedAt = Date.now();
    for (const listener of [...listeners]) listener(outcome);
  };
  const player: FakeAudio = {
    uri,
    playing: false,
    played: false,
    discarded: false,
    startedAt: null,
    endedAt: null,
    finish: () => report('finished'),
    fail: () => report('failed'),
  };
  audioFake.players.push(player);
  return {
    play() {
      if (audioFake.failPlay) {
        const failure = audioFake.failPlay;
        audioFake.failPlay = null;
        throw failure;
      }
      player.playing = true;
      player.played = true;
      player.startedAt = Date.now();
      const auto = audioFake.autoFinishMs;
      if (auto !== null) setTimeout(player.finish, typeof auto === 'function' ? auto(uri) : auto);
    },
    onEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    discard() {
      player.playing = false;
      player.discarded = true;
      listeners.clear();
    },
  };
}
