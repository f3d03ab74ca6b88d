/** The page bench/qr_decode.bench.ts builds and drives in Chromium: the app's QR reader on camera-sized frames. */
import { webQrCodeReader } from '#platform/qr_scanner_web';
import type { QrCodeReader, QrFrame } from '#platform/qr_scanner';
import { qrFrame } from '#test/helpers/qr_test_images';

export interface QrDecodeRound {
  /** Milliseconds per frame. */
  readonly msPerFrame: number;
  /** The texts the last frame gave. */
  readonly texts: string[];
}

export interface QrDecodePage {
  /** Loads the reader (the browser's detector or ZXing's WebAssembly) and gives its load time in ms. */
  load(): Promise<number>;
  /** Reads `frames` frames of 640 × 480, with the code of `text` or (null) without one, over sensor-like noise. */
  round(text: string | null, frames: number): Promise<QrDecodeRound>;
}

declare global {
  interface Window {
    qrDecodeBench?: QrDecodePage;
  }
}

/** Seeded noise of ±`amplitude` grey levels on every pixel, as a camera's sensor gives. */
function noisy(frame: QrFrame, amplitude: number): QrFrame {
  let state = 0x2545f491;
  const data = new Uint8ClampedArray(frame.data);
  for (let i = 0; i < data.length; i += 4) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const grey = (data[i] ?? 0) + ((state / 0xffffffff) * 2 - 1) * amplitude;
    data[i] = data[i + 1] = data[i + 2] = grey;
  }
  return { data, width: frame.width, height: frame.height };
}

let reader: QrCodeReader | undefined;
window.qrDecodeBench = {
  load: async () => {
    const started = performance.now();
    reader = await webQrCodeReader();
    return performance.now() - started;
  },
  round: async (text, frames) => {
    if (!reader) throw new Error('load first');
    const frame = noisy(qrFrame(text), 15);
    let texts: string[] = [];
    const started = performance.now();
    for (let i = 0; i < frames; i++) texts = await reader.read(frame);
    return { msPerFrame: (performance.now() - started) / frames, texts };
  },
};
