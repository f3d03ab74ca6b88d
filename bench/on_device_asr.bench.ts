/**
 * The on-device recognizer's pipeline with the tiny generated transducer, in Node and in
 * Chromium. Run: npx tsx bench/on_device_asr.bench.ts (or npm run bench).
 *
 * - start to ready: from `OnDeviceAsrSession.start` to the worker's "ready" (spawning
 *   the worker, loading the 15 MB WebAssembly module and the model).
 * - cost per second of audio: 60 s (a loud second, then two silent ones, over and over)
 *   posted in 100 ms pieces as fast as the worker takes them, until "done". Reported as
 *   a real-time factor (wall time / audio time), beside the same audio decoded in-thread
 *   in Node, the baseline that tells the worker pipeline's own overhead.
 * - the calling thread stays free: the longest gap of a 5 ms timer on it while the worker
 *   decodes (the page's main thread in Chromium).
 * Chromium runs the production build of bench/on_device_asr_page.html (Vite, into a
 * temporary folder), served by `vite preview` and driven through Playwright.
 * The tiny model has almost no network to run, so these figures are the pipeline's cost
 * (feature extraction, the recognizer's bookkeeping, messages), not a real model's.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '#scripts/chromium_path';
import { writeTinyAsrModel } from '#scripts/make_tiny_asr_model';
import { recognizerConfig } from '#features/on_device_asr/data/worker/recognizer_config';
import type { SherpaOnnxAsr } from '#features/on_device_asr/data/worker/sherpa_onnx_api';
import type { OnDeviceAsrModelPaths } from '#features/on_device_asr/domain/entities/on_device_asr_model_paths';
import { NodeAsrWorkerLauncher } from '#platform/asr_worker_node';
import type { PageFigures } from './on_device_asr_page';
import { type DecodeRun, benchAudio, decodeThroughWorker, patternSeconds, startToReadyMs } from './on_device_asr_run';

const starts = 5;
const rounds = 3;
const audioSeconds = 60;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The same audio and decoding loop as the worker's, in this thread, without a worker. */
function decodeInThread(paths: OnDeviceAsrModelPaths): number {
  const sherpa = createRequire(import.meta.url)('sherpa-onnx') as SherpaOnnxAsr;
  const recognizer = sherpa.createOnlineRecognizer(recognizerConfig(paths));
  const stream = recognizer.createStream();
  const began = performance.now();
  for (const piece of benchAudio(audioSeconds)) {
    stream.acceptWaveform(16000, piece);
    while (recognizer.isReady(stream)) {
      recognizer.decode(stream);
      recognizer.getResult(stream);
      if (recognizer.isEndpoint(stream)) recognizer.reset(stream);
    }
  }
  stream.inputFinished();
  while (recognizer.isReady(stream)) recognizer.decode(stream);
  recognizer.getResult(stream);
  const ms = performance.now() - began;
  stream.free();
  recognizer.free();
  return ms;
}

function reportStarts(where: string, coldMs: number, warmMs: readonly number[]): void {
  console.log(
    `${where}: start to ready ${median(warmMs).toFixed(0)} ms (median of ${warmMs.length}; best ${Math.min(...warmMs).toFixed(0)} ms; ` +
      `first start ${coldMs.toFixed(0)} ms)`,
  );
}

function reportDecodes(where: string, runs: readonly DecodeRun[], baselineMs?: number): boolean {
  const wallMs = median(runs.map((run) => run.wallMs));
  const perSecondMs = wallMs / audioSeconds;
  const expectedFinals = audioSeconds / patternSeconds;
  const correct = runs.every((run) => run.finals === expectedFinals);
  const overhead =
    baselineMs === undefined
      ? ''
      : `; in-thread baseline ${(baselineMs / audioSeconds).toFixed(2)} ms per audio second, ` +
        `the worker pipeline adds ${(perSecondMs - baselineMs / audioSeconds).toFixed(2)} ms per audio second`;
  console.log(
    `${where}: ${audioSeconds} s of audio in ${wallMs.toFixed(0)} ms (median of ${runs.length}): ` +
      `${perSecondMs.toFixed(2)} ms per audio second, real-time factor ${(wallMs / 1000 / audioSeconds).toFixed(4)}` +
      `${overhead}; longest stall of the calling thread ${Math.max(...runs.map((run) => run.longestStallMs)).toFixed(0)} ms; ` +
      `${runs[0]?.finals ?? 0} finals (expected ${expectedFinals}) ${correct ? 'ok' : 'WRONG'}`,
  );
  return correct;
}

async function runInNode(paths: OnDeviceAsrModelPaths): Promise<boolean> {
  const launcher = new NodeAsrWorkerLauncher();
  const coldMs = await startToReadyMs(launcher, paths);
  const warm: number[] = [];
  for (let i = 0; i < starts; i++) warm.push(await startToReadyMs(launcher, paths));
  reportStarts('Node', coldMs, warm);
  const runs: DecodeRun[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await decodeThroughWorker(launcher, paths, audioSeconds));
  decodeInThread(paths); // warm-up
  const baseline = median(Array.from({ length: rounds }, () => decodeInThread(paths)));
  return reportDecodes('Node', runs, baseline);
}

async function runInChromium(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'on-device-asr-bench-'));
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: resolve('bench/on_device_asr_page.html') } },
    });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('vite preview gave no address');
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.text().includes('not implemented')) console.error(message.text());
      });
      await page.goto(new URL('bench/on_device_asr_page.html', base).href);
      await page.waitForFunction(() => window.onDeviceAsrBench !== undefined);
      const figures: PageFigures = await page.evaluate(
        (options) => {
          const run = window.onDeviceAsrBench;
          if (!run) throw new Error('the benchmark page did not load');
          return run(options);
        },
        { starts, rounds, audioSeconds },
      );
      reportStarts('Chromium', figures.coldStartToReadyMs, figures.startToReadyMs);
      return reportDecodes('Chromium', figures.decodeRuns);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const modelDir = mkdtempSync(join(tmpdir(), 'on-device-asr-model-'));
try {
  const paths = await writeTinyAsrModel(modelDir);
  console.log(`on-device recognizer, tiny generated transducer; ${audioSeconds} s of audio per round`);
  const nodeOk = await runInNode(paths);
  const chromiumOk = await runInChromium();
  if (!nodeOk || !chromiumOk) process.exitCode = 1;
} finally {
  rmSync(modelDir, { recursive: true, force: true });
}
