// Scripted picker: set `imagePickerFake.libraryPermission` / `cameraPermission` (true, false or
// 'fail') and queue what the next pick answers with `nextLibrary` / `nextCamera` (a list, or null for
// a cancellation; an empty queue cancels). Calls are recorded with their options.
import type { CaptureOptions, PickedImage, PickOptions } from '../../platform/imagePicker.types';
import { registerFake } from './registry';

export type { CaptureOptions, PickedImage, PickOptions } from '../../platform/imagePicker.types';

type Answer = PickedImage[] | null;

/**
 * Builds new arrays on each call, so a reset shares no queue or record with the test before it.
 */
function initial() {
  return {
    libraryPermission: true as boolean | 'fail',
    cameraPermission: true as boolean | 'fail',
    nextLibrary: [] as Answer[],
    nextCamera: [] as Answer[],
    libraryPicks: [] as PickOptions[],
    cameraShots: [] as CaptureOptions[],
    permissionRequests: [] as ('library' | 'camera')[],
  };
}

export const imagePickerFake = initial();

registerFake(() => {
  Object.assign(imagePickerFake, initial());
});

/**
 * Turns a scripted permission into a promise: true and false resolve as they are, while 'fail'
 * rejects.
 */
function answer(permission: boolean | 'fail'): Promise<boolean> {
  return permission === 'fail' ? Promise.reject(new Error('permission request failed')) : Promise.resolve(permission);
}

export function requestLibraryPermission(): Promise<boolean> {
  // Recorded before the answer is worked out, so a request that rejects is listed as well.
  imagePickerFake.permissionRequests.push('library');
  return answer(imagePickerFake.libraryPermission);
}

export function requestCameraPermission(): Promise<boolean> {
  imagePickerFake.permissionRequests.push('camera');
  return answer(imagePickerFake.cameraPermission);
}

export async function pickFromLibrary(options: PickOptions): Promise<Answer> {
  imagePickerFake.libraryPicks.push(options);
  // The length check turns an empty queue into null, where `shift` would give undefined. With
  // `[[a], null]` queued, the first pick returns `[a]`, the second the queued null, and the third
  // null because nothing is left.
  return imagePickerFake.nextLibrary.length > 0 ? (imagePickerFake.nextLibrary.shift() as Answer) : null;
}

export async function takePhoto(options: CaptureOptions): Promise<Answer> {
  imagePickerFake.cameraShots.push(options);
  // Takes from the camera's own queue, so library picks never use up a photo answer.
  return imagePickerFake.nextCamera.length > 0 ? (imagePickerFake.nextCamera.shift() as Answer) : null;
}
