import { type Camera, CameraError, type CameraView } from './camera';
import { WebPickedPicture } from './photo_picker_web';

/**
 * The camera facing away from the user where the phone has one, else any; `video` adds
 * what the caller wants of the picture. Fails with `CameraError`.
 */
export async function openRearCamera(video: MediaTrackConstraints = {}): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError('unavailable', 'This browser gives no access to a camera');
  try {
    return await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, ...video } });
  } catch (error) {
    const refused = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    throw new CameraError(refused ? 'denied' : 'unavailable', error instanceof Error ? error.message : String(error));
  }
}

/**
 * A video element of our own plays the camera, so that a picture can be taken whatever the
 * page shows; a picture is that element's current frame, as a PNG (lossless, so that the
 * one encoding to JPEG is the picture's last).
 */
export class WebCamera implements Camera {
  async open(): Promise<CameraView> {
    // As sharp as the camera gives, up to the width a photo is sent with.
    const stream = await openRearCamera({ width: { ideal: 1920 }, height: { ideal: 1080 } });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch(() => undefined);
    let stopped = false;
    return {
      preview: stream,
      async takePicture() {
        if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
          throw new CameraError('unavailable', 'The camera gives no picture yet');
        }
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        if (!png) throw new CameraError('unavailable', 'The camera picture could not be taken');
        return new WebPickedPicture(new File([png], `camera_${Date.now()}.png`, { type: 'image/png' }));
      },
      stop() {
        if (stopped) return;
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
