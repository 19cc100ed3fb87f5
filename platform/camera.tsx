/*
 * Wraps Expo's camera: permission answers become booleans, and the live view exposes only
 * takePicture to its parent.
 */
import { Camera, CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { LiveCameraProps } from './camera.types';

export type { CameraFacing, CameraViewHandle, LiveCameraProps } from './camera.types';

export async function cameraPermission(): Promise<boolean> {
  const answer = await Camera.getCameraPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

export function LiveCamera({ facing, style, ref }: LiveCameraProps) {
  const view = useRef<CameraView>(null);
  // The handle is built once; it reads the view ref at each call, so it needs no dependencies.
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        const camera = view.current;
        // The view may not be mounted yet, or may be gone: the caller gets null, not an exception.
        if (!camera) return null;
        const picture = await camera.takePictureAsync({ quality, shutterSound: false });
        return picture?.uri ? picture.uri : null;
      },
    }),
    [],
  );
  return <CameraView ref={view} style={style} facing={facing} mute animateShutter={false} />;
}
