/*
 * Sets the app-wide audio session for speech; call it before playback starts.
 */
import { setAudioModeAsync } from 'expo-audio';

export type { AudioMode } from './audioMode.types';

export async function setSpeakingMode(): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
    interruptionMode: 'duckOthers',
  });
}
