// expo-image-picker also runs in the browser (a file input, with capture for the camera). It is
// loaded when a picker opens: no screen needs it to draw (the browser fetches it then).
import type * as ImagePickerModule from 'expo-image-picker';

import type { CaptureOptions, PickedImage, PickOptions } from './imagePicker.types';

export type { CaptureOptions, PickedImage, PickOptions } from './imagePicker.types';

/**
 * Later calls reuse the module that the first import() evaluated.
 */
const picker = () => import('expo-image-picker');

/**
 * Cancelling gives null, while a result without assets gives an empty list, so the two stay
 * distinct. An empty or null MIME type or name becomes undefined, as the optional fields expect.
 */
function toPicked(result: ImagePickerModule.ImagePickerResult): PickedImage[] | null {
  if (result.canceled) return null;
  return (result.assets ?? []).map((asset) => ({
    uri: asset.uri,
    mimeType: asset.mimeType || undefined,
    fileName: asset.fileName || undefined,
  }));
}

/**
 * A refusal answers false; a failed import or request rejects instead.
 */
export async function requestLibraryPermission(): Promise<boolean> {
  const answer = await (await picker()).requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await (await picker()).requestCameraPermissionsAsync();
  return answer.granted;
}

export async function pickFromLibrary(options: PickOptions): Promise<PickedImage[] | null> {
  const result = await (await picker()).launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: options.quality,
  });
  return toPicked(result);
}

export async function takePhoto(options: CaptureOptions): Promise<PickedImage[] | null> {
  // Kept in a variable because the CameraType values are needed as well as the launch call.
  const ImagePicker = await picker();
  // Leaving `front` out selects the back camera: { quality: 0.5 } launches with CameraType.back
  // and quality 0.5.
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: options.quality,
    cameraType: options.front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  });
  return toPicked(result);
}
