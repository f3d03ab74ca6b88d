/**
 * How long the app's QR reader takes over one camera frame in Chromium, against the scan
 * interval in which it must fit (a frame is taken every 150 ms, and none while a read
 * runs). Chromium on Linux has no Barcode Detection API, so this measures ZXing-C++ in
 * WebAssembly, the reader every such browser uses. Frames: 640 × 480 grey pictures with
 * sensor-like noise, with a code of a device number (6 px modules) and without one (the
 * usual frame while the user aims). Run: npx tsx bench/qr_decode.bench.ts (or npm run bench).
 * Goal: a read takes at most a fifth of the interval, so the page stays smooth on a phone
 * several times slower than this machine.
 */
import type { Page } from '@playwright/test';
import { qrScanIntervalMs } from '#platform/qr_scanner_shared';
import { withBenchPage } from './bench_page';
import type { QrDecodeRound } from './qr_decode_page';
import { inTurns, median, reportComparison } from './versus_reference';

const rounds = 7;
const framesPerRound = 30;
const deviceNo = 'AE22X0010042';

async function round(page: Page, text: string | null): Promise<QrDecodeRound> {
  return page.evaluate(([code, frames]) => window.qrDecodeBench!.round(code, frames), [text, framesPerRound] as const);
}

const ok = await withBenchPage('bench/qr_decode_page.html', async (page) => {
  const loadMs = await page.evaluate(() => window.qrDecodeBench!.load());
  console.log(`  reader loaded in ${loadMs.toFixed(0)} ms (script and .wasm, first scan only)`);
  // Warm-up, and a check that the frames are read as the app would read them.
  const warm = await round(page, deviceNo);
  if (warm.texts[0] !== deviceNo) throw new Error(`the reader gave ${JSON.stringify(warm.texts)}, not ${deviceNo}`);
  const figures = await inTurns(rounds, { withCode: () => round(page, deviceNo), withoutCode: () => round(page, null) });
  let met = true;
  for (const [name, label] of [
    ['withCode', 'read of a frame with a code'],
    ['withoutCode', 'read of a frame without one'],
  ] as const) {
    met =
      reportComparison({
        ours: label,
        oursValue: median(figures[name].map((figure) => figure.msPerFrame)),
        reference: 'scan interval',
        referenceValue: qrScanIntervalMs,
        unit: 'ms',
        goal: { atMost: 0.2 },
      }) && met;
  }
  return met;
});
process.exit(ok ? 0 : 1);
