import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type QrCodeReader, type QrFrame, type QrScan, type QrScanner, QrScannerError } from './qr_scanner';
import { loadOnce, startQrScanLoop } from './qr_scanner_shared';
import { CameraError } from './camera';
import { openRearCamera } from './camera_web';

/** The longer side a frame is scaled down to before it is read: a QR code at arm's length stays readable. */
const maxFrameSide = 960;

/** The part of the Barcode Detection API that is used; the DOM typings have none. */
interface BarcodeDetectorApi {
  new (options: { formats: string[] }): { detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector where it reads QR codes (Android's and macOS's Chromium),
 * else ZXing's reader, whose script and .wasm come from the app's own files and are
 * loaded only now.
 */
export async function webQrCodeReader(scope: { readonly BarcodeDetector?: BarcodeDetectorApi } = globalThis as object): Promise<QrCodeReader> {
  const Detector = scope.BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      read: async (frame) => (await detector.detect(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height))).map((code) => code.rawValue),
    };
  }
  const { zxingQrCodeReader } = await import('./qr_code_reader_zxing');
  return zxingQrCodeReader({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) });
}

/**
 * The back camera (`getUserMedia`, facing the environment where the phone has such a
 * camera, else any) read through `webQrCodeReader`. Frames are taken from a video element
 * of our own, so the page's picture and the reading do not depend on each other.
 */
export class WebQrScanner implements QrScanner {
  readonly #reader = loadOnce(() => webQrCodeReader());

  async start(): Promise<QrScan> {
    let stream: MediaStream;
    try {
      stream = await openRearCamera();
    } catch (error) {
      if (error instanceof CameraError) throw new QrScannerError(error.failure, error.message);
      throw error;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Muted video may play without a gesture; a refusal leaves no frames, which reads as "no code yet".
    video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const grab = (): QrFrame | null => {
      if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
      const scale = Math.min(1, maxFrameSide / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    };
    const loop = startQrScanLoop({ grab, reader: this.#reader });
    return {
      preview: stream,
      detections: loop.detections,
      stop() {
        loop.stop();
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
