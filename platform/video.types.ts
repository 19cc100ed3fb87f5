import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A player for local MP4 files (the talking-head replies), shown by `VideoSurface`.
export interface VideoHandle {
  /** Loads another file in the same player, so that what is shown does not flicker. Throws on failure. */
  replace(uri: string): void;
  /** Throws when playing cannot start. */
  play(): void;
  /** Called when the file has played to its end, or has failed to play. */
  onEnd(listener: () => void): () => void;
  /** Frees the player; it is not used afterwards. Never throws. */
  release(): void;
}

export interface VideoSurfaceProps {
  video: VideoHandle;
  style?: StyleProp<ViewStyle>;
}

export interface Video {
  /** A player for the file, not looping. Throws when it cannot be made. */
  createVideo(uri: string): VideoHandle;
  /** The picture of a player, cropped to fill its box, without playback controls. */
  VideoSurface: ComponentType<VideoSurfaceProps>;
}
