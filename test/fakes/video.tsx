// Talking-head videos. Each created player is kept in `videoFake.videos` with the files it showed
// (`sources`); `finish()` reports the end of the current file, or `videoFake.autoFinishMs` reports
// it after that many milliseconds once playing (a function gives each file its own duration);
// `plays` logs when each file started (`at`, the clock's time) and `endedAt` when it ended. `failCreate`, `failReplace`, `failPlay` make the
// next such call throw. `VideoSurface` draws a view with the testID "talking-head-video".
import { View } from 'react-native';

import type { VideoHandle, VideoSurfaceProps } from '../../platform/video.types';
import { registerFake } from './registry';

export type { VideoHandle, VideoSurfaceProps } from '../../platform/video.types';

export interface FakeVideo {
  sources: string[];
  playing: boolean;
  released: boolean;
  /** How many times play was called. */
  plays: number;
  playLog: { uri: string; at: number; endedAt: number | null }[];
  finish(): void;
}

function initial() {
  return {
    videos: [] as FakeVideo[],
    failCreate: null as Error | null,
    failReplace: null as Error | null,
    failPlay: null as Error | null,
    autoFinishMs: null as number | ((uri: string) => number) | null,
  };
}

export const videoFake = Object.assign(initial(), {
  last(): FakeVideo | undefined {
    return videoFake.videos[videoFake.videos.length - 1];
  },
});

registerFake(() => Object.assign(videoFake, initial()));

function take(key: 'failCreate' | 'failReplace' | 'failPlay'): void {
  const failure = videoFake[key];
  if (!failure) return;
  videoFake[key] = null;
  throw failure;
}

const fakes = new WeakMap<VideoHandle, FakeVideo>();

export function createVideo(uri: string): VideoHandle {
  take('failCreate');
  const listeners = new Set<() => void>();
  const video: FakeVideo = {
    sources: [uri],
    playing: false,
    released: false,
    plays: 0,
    playLog: [],
    finish() {
      if (video.released) return;
      video.playing = false;
      const current = video.playLog[video.playLog.length - 1];
      if (current && current.endedAt === null) current.endedAt = Date.now();
      for (const listener of [...listeners]) listener();
    },
  };
  videoFake.videos.push(video);
  const handle: VideoHandle = {
    replace(next) {
      take('failReplace');
      video.playing = false;
      video.sources.push(next);
    },
    play() {
      take('failPlay');
      video.playing = true;
      video.plays += 1;
      const uri = video.sources[video.sources.length - 1];
      video.playLog.push({ uri, at: Date.now(), endedAt: null });
      const auto = videoFake.autoFinishMs;
      if (auto !== null) setTimeout(video.finish, typeof auto === 'function' ? auto(uri) : auto);
    },
    onEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      video.released = true;
      video.playing = false;
      listeners.clear();
    },
  };
  fakes.set(handle, video);
  return handle;
}

export function VideoSurface({ video, style }: VideoSurfaceProps) {
  const fake = fakes.get(video);
  return (
    <View
      testID="talking-head-video"
      accessibilityHint={fake ? fake.sources[fake.sources.length - 1] : undefined}
      style={style}
    />
  );
}
