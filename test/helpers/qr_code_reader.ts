import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import { zxingQrCodeReader } from '#platform/qr_code_reader_zxing';
import type { QrCodeReader } from '#platform/qr_scanner';
import { loadOnce } from '#platform/qr_scanner_shared';

/** Where the reader's .wasm comes from: the test server in the browser, the package's file in Node. */
async function wasmSource(): Promise<ZXingModuleOverrides> {
  if (typeof window !== 'undefined') return { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) };
  const [{ readFile }, { createRequire }] = await Promise.all([import('node:fs/promises'), import('node:module')]);
  const bytes = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
}

/** The app's QR reader, loaded once per test file, wherever the test runs. */
export const testQrCodeReader: () => Promise<QrCodeReader> = loadOnce(async () => zxingQrCodeReader(await wasmSource()));
