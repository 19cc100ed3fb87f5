/*
 * Wraps an Expo audio player in a small handle: play, listen for the end, discard.
 */
import { createAudioPlayer } from 'expo-audio';

import type { AudioHandle, AudioOutcome } from './audioPlayer.types';

export type { AudioHandle, AudioOutcome } from './audioPlayer.types';

export function createPlayer(uri: string): AudioHandle {
  const player = createAudioPlayer(uri);
  let discarded = false;
  return {
    play() {
      player.play();
    },
    onEnd(listener: (outcome: AudioOutcome) => void) {
      // Status updates also arrive during playback; those with neither an end nor an error are
      // ignored.
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) listener('finished');
        else if ('error' in status && status.error) listener('failed');
      });
      return () => subscription.remove();
    },
    discard() {
      // Makes a second discard harmless, since the player must not be touched after removal.
      if (discarded) return;
      discarded = true;
      try {
        player.pause();
        player.remove();
      } catch {
        // already gone
      }
    },
  };
}
