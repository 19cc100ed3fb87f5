import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

export interface CameraViewHandle {
  /** A still JPEG at `quality` (0 to 1) from the live view; its local address, or null when none came. */
  takePicture(quality: number): Promise<string | null>;
}

export interface LiveCameraProps {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CameraViewHandle>;
}

export interface Camera {
  /** Whether the camera may be used, without asking. */
  cameraPermission(): Promise<boolean>;
  /** Asks the person (when the platform still may) and answers whether the camera may be used. */
  requestCameraPermission(): Promise<boolean>;
  /** The live image of the camera facing `facing`. */
  LiveCamera: ComponentType<LiveCameraProps>;
}
