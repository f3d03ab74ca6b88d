import type { PickedPicture } from './photo_picker';

/**
 * Why the camera did not open:
 * - denied: the user or the browser refused it;
 * - unavailable: there is no camera, or another program holds it.
 */
export type CameraFailure = 'denied' | 'unavailable';

export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The open camera, from its opening to `stop`. */
export interface CameraView {
  /** The camera's picture, for the page to show; null where there is no picture to show. */
  readonly preview: MediaStream | null;
  /** The picture in front of the camera now; fails while the camera gives no picture yet. */
  takePicture(): Promise<PickedPicture>;
  /** Releases the camera; a second call does nothing. */
  stop(): void;
}

/** The phone's camera for taking a photo, the rear one where the phone has one. */
export interface Camera {
  /** Opens the camera; fails with `CameraError`. */
  open(): Promise<CameraView>;
}
