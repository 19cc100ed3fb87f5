/*
 * Puts an expo-video player behind a plain handle. The player stays private to the module:
 * VideoSurface looks it up from the handle, and releasing the handle removes that link.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { VideoHandle, VideoSurfaceProps } from './video.types';

export type { VideoHandle, VideoSurfaceProps } from './video.types';

const players = new WeakMap<VideoHandle, VideoPlayer>();

export function createVideo(uri: string): VideoHandle {
  const player = createVideoPlayer(uri);
  player.loop = false;
  let released = false;
  const handle: VideoHandle = {
    replace(next) {
      player.replace(next);
    },
    play() {
      player.play();
    },
    onEnd(listener) {
      // A playback error also counts as the end, so a caller waiting for the end is not left
      // hanging.
      const ended = player.addListener('playToEnd', listener);
      const failed = player.addListener('statusChange', ({ status }) => {
        if (status === 'error') listener();
      });
      return () => {
        ended.remove();
        failed.remove();
      };
    },
    release() {
      // A second release does nothing. The handle leaves the map before the player is freed, so a
      // later render of VideoSurface draws nothing instead of using a released player.
      if (released) return;
      released = true;
      players.delete(handle);
      try {
        player.release();
      } catch {
        // already released
      }
    },
  };
  players.set(handle, player);
  return handle;
}

export function VideoSurface({ video, style }: VideoSurfaceProps) {
  const player = players.get(video);
  if (!player) return null;
  return <VideoView player={player} style={style} contentFit="cover" nativeControls={false} />;
}
