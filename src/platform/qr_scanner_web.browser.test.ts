/*
 * Tells which reader webQrCodeReader picks by the text it returns. Each case passes its own scope
 * and reads a frame made for AE22X001; the fake detector answers with a fixed text instead, so the
 * result shows which reader ran.
 */
import { describe, expect, it } from 'vitest';
import { qrFrame } from '#test/helpers/qr_test_images';
import { webQrCodeReader } from './qr_scanner_web';

/** A Barcode Detection API that knows `formats` and finds "from-the-browser" in every picture. */
function detectorApi(formats: string[]) {
  return class {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(formats);
    }
    detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> {
      // Only ImageData gives a hit, so the first case also proves that the frame was converted
      // before detection.
      return Promise.resolve(source instanceof ImageData ? [{ rawValue: 'from-the-browser' }] : []);
    }
  };
}

describe('the reader the browser layer picks', () => {
  it.each([
    { name: "the browser's detector where it reads QR codes", scope: { BarcodeDetector: detectorApi(['ean_13', 'qr_code']) }, want: ['from-the-browser'] },
    { name: "ZXing's where the browser's reads no QR codes", scope: { BarcodeDetector: detectorApi(['ean_13']) }, want: ['AE22X001'] },
    { name: "ZXing's where the browser has no detector", scope: {}, want: ['AE22X001'] },
  ])('$name', async ({ scope, want }) => {
    const reader = await webQrCodeReader(scope);
    expect(await reader.read(qrFrame('AE22X001'))).toEqual(want);
  });
});
