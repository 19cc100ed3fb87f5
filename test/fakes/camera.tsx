// The camera. `cameraFake.granted` answers the permission reads; `cameraFake.requestAnswer` the
// requests (`requests` counts them). `LiveCamera` draws a view with the testID "live-camera" and
// keeps its current `facing`; each picture taken is logged in `cameraFake.pictures` with the
// quality and the facing of that moment. `failPicture` makes the next picture reject, `noPicture`
// makes it come back without an address.
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CameraFacing, LiveCameraProps } from '../../platform/camera.types';
import { registerFake } from './registry';

export type { CameraFacing, CameraViewHandle, LiveCameraProps } from '../../platform/camera.types';

export interface FakePicture {
  quality: number;
  facing: CameraFacing;
  uri: string;
}

function initial() {
  return {
    granted: false,
    requestAnswer: true,
    failRequest: false,
    requests: 0,
    pictures: [] as FakePicture[],
    failPicture: null as Error | null,
    noPicture: false,
    /** The facing of the live view on screen, or null when none is shown. */
    facing: null as CameraFacing | null,
  };
}

export const cameraFake = initial();

registerFake(() => Object.assign(cameraFake, initial()));

export async function cameraPermission(): Promise<boolean> {
  return cameraFake.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  cameraFake.requests += 1;
  if (cameraFake.failRequest) throw new Error('permission request failed');
  cameraFake.granted = cameraFake.requestAnswer;
  return cameraFake.granted;
}

export function LiveCamera({ facing, style, ref }: LiveCameraProps) {
  useEffect(() => {
    cameraFake.facing = facing;
    return () => {
      cameraFake.facing = null;
    };
  }, [facing]);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        if (cameraFake.failPicture) {
          const failure = cameraFake.failPicture;
          cameraFake.failPicture = null;
          throw failure;
        }
        if (cameraFake.noPicture) return null;
        const uri = `file:///cache/picture-${cameraFake.pictures.length + 1}.jpg`;
        cameraFake.pictures.push({ quality, facing, uri });
        return uri;
      },
    }),
    [facing],
  );
  return <View testID="live-camera" accessibilityHint={facing} style={style} />;
}
