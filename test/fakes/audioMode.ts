// `audioModeFake.speakingModeSets` counts the calls; `audioModeFake.fail` makes them reject.
import { registerFake } from './registry';

export type { AudioMode } from '../../platform/audioMode.types';

function initial() {
  return { speakingModeSets: 0, fail: false };
}

export const audioModeFake = initial();

// Copies the starting values into the existing object, so the reference tests imported stays
// valid.
registerFake(() => Object.assign(audioModeFake, initial()));

export async function setSpeakingMode(): Promise<void> {
  // Counted before the failure check, so a rejected call counts too.
  audioModeFake.speakingModeSets += 1;
  if (audioModeFake.fail) throw new Error('audio mode refused');
}
