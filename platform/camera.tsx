/*
 * Asks for camera permission and draws the live view, both through one module imported on demand.
 * The permission calls go through loadLibrary, which fills the shared variable, so a view mounted
 * afterwards starts with the module in state and draws at once. A view mounted earlier loads it in
 * its own effect and draws nothing until then.
 */
import type * as ExpoCamera from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';

import type { LiveCameraProps } from './camera.types';

export type { CameraFacing, CameraViewHandle, LiveCameraProps } from './camera.types';

// The camera library is loaded when the camera is first asked about (its permission, which every
// view waits for): no screen needs it to draw, and the browser fetches it only then.
let library: typeof ExpoCamera | null = null;

function loadLibrary(): Promise<typeof ExpoCamera> {
  return import('expo-camera').then((loaded) => (library = loaded));
}

export async function cameraPermission(): Promise<boolean> {
  const { Camera } = await loadLibrary();
  const answer = await Camera.getCameraPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  const { Camera } = await loadLibrary();
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

export function LiveCamera({ facing, style, ref }: LiveCameraProps) {
  const view = useRef<ExpoCamera.CameraView>(null);
  const [loaded, setLoaded] = useState(library);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    // A failed import is swallowed and leaves the state null, so nothing is drawn.
    loadLibrary()
      .then((lib) => mounted && setLoaded(lib))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [loaded]);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        // Read at call time: the handle is built once, possibly before the camera view exists, and
        // then answers null.
        const camera = view.current;
        if (!camera) return null;
        const picture = await camera.takePictureAsync({ quality, shutterSound: false });
        return picture?.uri ? picture.uri : null;
      },
    }),
    [],
  );
  if (!loaded) return null;
  const { CameraView } = loaded;
  return <CameraView ref={view} style={style} facing={facing} mute animateShutter={false} />;
}
