import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ocrTextOf } from './badge_cloud_content';

let ready: Promise<unknown> | undefined;

/** ZXing's reader with its .wasm from the package on disk, loaded on first use. */
function reader(): Promise<unknown> {
  ready ??= (async () => {
    const bytes = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) }, fireImmediately: true });
  })();
  return ready;
}

/**
 * The text the stand-in "recognises" in a photo. A test photo carries its text as a QR
 * code, which is read back whatever the app did to the picture (scaling, encoding again);
 * any other picture gets one of the fixed texts, the same for the same bytes.
 */
export async function photoTextOf(image: Uint8Array): Promise<string> {
  await reader();
  const codes = await readBarcodes(image, { formats: ['QRCode'] }).catch(() => []);
  return codes.find((code) => code.isValid)?.text ?? ocrTextOf(image);
}
