import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { QrCodeReader } from './qr_scanner';

const qrOnly: ReaderOptions = { formats: ['QRCode'] };

/**
 * The QR reader of ZXing-C++ in WebAssembly. `overrides` say where its .wasm comes from
 * (`locateFile` or `wasmBinary`): the library's own default fetches it from a public CDN,
 * which the app never does.
 */
export async function zxingQrCodeReader(overrides: ZXingModuleOverrides): Promise<QrCodeReader> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async read(frame) {
      // The library reads any { data, width, height } of RGBA pixels, an ImageData or not.
      const results = await readBarcodes(frame as ImageData, qrOnly);
      return results.filter((result) => result.isValid).map((result) => result.text);
    },
  };
}
