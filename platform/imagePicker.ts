// expo-image-picker also runs in the browser (a file input, with capture for the camera).
import * as ImagePicker from 'expo-image-picker';

import type { CaptureOptions, PickedImage, PickOptions } from './imagePicker.types';

export type { CaptureOptions, PickedImage, PickOptions } from './imagePicker.types';

/**
 * Null means the person cancelled; an empty list means the picker finished without handing over an
 * asset. Callers must keep the two apart.
 */
function toPicked(result: ImagePicker.ImagePickerResult): PickedImage[] | null {
  if (result.canceled) return null;
  // The || below turns null and an empty string alike into undefined, so a caller has one missing
  // value to test for.
  return (result.assets ?? []).map((asset) => ({
    uri: asset.uri,
    mimeType: asset.mimeType || undefined,
    fileName: asset.fileName || undefined,
  }));
}

/**
 * A refusal comes back as false, not as a rejection.
 */
export async function requestLibraryPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

export async function pickFromLibrary(options: PickOptions): Promise<PickedImage[] | null> {
  // With multiple selection off, the list that toPicked builds holds at most one image.
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: options.quality,
  });
  return toPicked(result);
}

export async function takePhoto(options: CaptureOptions): Promise<PickedImage[] | null> {
  // Leaving `front` out selects the back camera.
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: options.quality,
    cameraType: options.front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  });
  return toPicked(result);
}
