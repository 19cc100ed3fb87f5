// The system's photo picker (library) and still capture (camera), images only, one at a time.

export interface PickedImage {
  /** Local address of the picked file. */
  uri: string;
  /** MIME type, when the platform knows it. */
  mimeType?: string;
  /** File name, when the platform gives one. */
  fileName?: string;
}

export interface PickOptions {
  /** JPEG compression, 0 to 1. */
  quality: number;
}

export interface CaptureOptions extends PickOptions {
  /** The front (selfie) camera rather than the back one. */
  front?: boolean;
}

export interface ImagePicker {
  /** true when the photo library may be read. */
  requestLibraryPermission(): Promise<boolean>;
  /** true when the camera may be used. */
  requestCameraPermission(): Promise<boolean>;
  /** The picked images (at most one), or null when the person cancelled. */
  pickFromLibrary(options: PickOptions): Promise<PickedImage[] | null>;
  /** The picture taken, without a crop step, or null when the person cancelled. */
  takePhoto(options: CaptureOptions): Promise<PickedImage[] | null>;
}
