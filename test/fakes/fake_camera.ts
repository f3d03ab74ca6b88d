import { type Camera, CameraError, type CameraView } from '#platform/camera';
import type { FakePickedPicture } from './fake_photo_picker';

/**
 * A camera that opens with the next of `pictures` in front of it (a picture, or a
 * `CameraError` when it cannot open); it fails to open once they run out, as a phone
 * without a camera does. A view that was stopped takes no picture.
 */
export class FakeCamera implements Camera {
  readonly pictures: (FakePickedPicture | CameraError)[] = [];
  readonly views: { stopped: boolean }[] = [];

  async open(): Promise<CameraView> {
    await Promise.resolve();
    const next = this.pictures.shift() ?? new CameraError('unavailable', 'no camera');
    if (next instanceof CameraError) throw next;
    const view = { stopped: false };
    this.views.push(view);
    return {
      preview: null,
      takePicture: async () => {
        await Promise.resolve();
        if (view.stopped) throw new CameraError('unavailable', 'The camera was released');
        return next;
      },
      stop: () => void (view.stopped = true),
    };
  }
}
