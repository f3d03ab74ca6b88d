/**
 * The on-device recognizer's pipeline with the tiny generated transducer, in Node and in
 * Chromium, against native sherpa-onnx (sherpa-onnx-node) on the same model, configuration
 * and audio in the same run. Run: npx tsx bench/on_device_asr.bench.ts (or npm run bench).
 *
 * - cost per second of audio: 60 s (a loud second, then two silent ones, over and over)
 *   posted in 100 ms pieces as fast as the worker takes them, until "done", in ms of wall
 *   time per audio second. The references run the worker's decoding loop on the same
 *   pieces in this thread: native sherpa-onnx (the goal's reference), and the WebAssembly
 *   build the worker uses, which tells the library's share of the cost from the worker
 *   pipeline's. The WebAssembly build runs on one thread whatever the configuration asks;
 *   native sherpa-onnx takes the configuration's two.
 * - start to ready: from `OnDeviceAsrSession.start` to the worker's "ready" (spawning
 *   the worker, loading the 15 MB WebAssembly module and the model), beside native
 *   sherpa-onnx making its recognizer and stream from the same files. In Chromium the page
 *   compiles the module once, at the first start, as the app does, and every worker
 *   instantiates that module; the Node worker loads the package's entry, which compiles its own.
 * - the calling thread stays free: the longest gap of a 5 ms timer on it while the worker
 *   decodes (the page's main thread in Chromium).
 * Chromium runs the page bench/on_device_asr_page.html (see bench_page.ts); its runs, the
 * Node worker's and the in-thread references' take turns.
 * The tiny model has almost no network to run, so these figures are the pipeline's cost
 * (feature extraction, the recognizer's bookkeeping, messages), not a real model's.
 * Goal: the worker at most twice native sherpa-onnx's cost per audio second, in both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTinyAsrModel } from '#scripts/make_tiny_asr_model';
import { type OnlineRecognizerConfig, recognizerConfig, recognizerSampleRate } from '#features/on_device_asr/data/worker/recognizer_config';
import type { SherpaOnnxAsr } from '#features/on_device_asr/data/worker/sherpa_onnx_api';
import type { OnDeviceAsrModelPaths } from '#features/on_device_asr/domain/entities/on_device_asr_model_paths';
import { NodeAsrWorkerLauncher } from '#platform/asr_worker_node';
import { withBenchPage } from './bench_page';
import { type DecodeRun, benchAudio, decodeThroughWorker, patternSeconds, startToReadyMs } from './on_device_asr_run';
import { inTurns, median, reportComparison } from './versus_reference';

const starts = 5;
const rounds = 5;
const audioSeconds = 60;
const expectedFinals = audioSeconds / patternSeconds;
/** The worker's cost per audio second at most twice native sherpa-onnx's. */
const versusNativeGoal = 2;

const require = createRequire(import.meta.url);

/** What the decoding loop uses of a recognizer and its stream, whichever build is under it. */
interface InThreadRecognizer {
  accept(samples: Float32Array): void;
  inputFinished(): void;
  isReady(): boolean;
  decode(): void;
  text(): string;
  isEndpoint(): boolean;
  reset(): void;
  free(): void;
}

/** The part of sherpa-onnx-node's API used here: objects, freed by the garbage collector. */
interface NativeSherpaOnnx {
  OnlineRecognizer: new (config: OnlineRecognizerConfig) => {
    createStream(): { acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void; inputFinished(): void };
    isReady(stream: unknown): boolean;
    decode(stream: unknown): void;
    getResult(stream: unknown): { text: string };
    isEndpoint(stream: unknown): boolean;
    reset(stream: unknown): void;
  };
}

function nativeRecognizer(paths: OnDeviceAsrModelPaths): InThreadRecognizer {
  const { OnlineRecognizer } = require('sherpa-onnx-node') as NativeSherpaOnnx;
  const recognizer = new OnlineRecognizer(recognizerConfig(paths));
  const stream = recognizer.createStream();
  return {
    accept: (samples) => stream.acceptWaveform({ samples, sampleRate: recognizerSampleRate }),
    inputFinished: () => stream.inputFinished(),
    isReady: () => recognizer.isReady(stream),
    decode: () => recognizer.decode(stream),
    text: () => recognizer.getResult(stream).text.trim(),
    isEndpoint: () => recognizer.isEndpoint(stream),
    reset: () => recognizer.reset(stream),
    free: () => undefined,
  };
}

function webAssemblyRecognizer(paths: OnDeviceAsrModelPaths): InThreadRecognizer {
  const recognizer = (require('sherpa-onnx') as SherpaOnnxAsr).createOnlineRecognizer(recognizerConfig(paths));
  const stream = recognizer.createStream();
  return {
    accept: (samples) => stream.acceptWaveform(recognizerSampleRate, samples),
    inputFinished: () => stream.inputFinished(),
    isReady: () => recognizer.isReady(stream),
    decode: () => recognizer.decode(stream),
    text: () => {
      const text = recognizer.getResult(stream).text;
      return typeof text === 'string' ? text.trim() : '';
    },
    isEndpoint: () => recognizer.isEndpoint(stream),
    reset: () => recognizer.reset(stream),
    free: () => {
      stream.free();
      recognizer.free();
    },
  };
}

/** The worker's decoding loop over the same pieces, in this thread; only the decoding is timed. */
function decodeInThread(recognizer: InThreadRecognizer): DecodeRun {
  const pieces = benchAudio(audioSeconds);
  let finals = 0;
  const began = performance.now();
  for (const piece of pieces) {
    recognizer.accept(piece);
    while (recognizer.isReady()) {
      recognizer.decode();
      const text = recognizer.text();
      if (recognizer.isEndpoint()) {
        if (text !== '') finals++;
        recognizer.reset();
      }
    }
  }
  recognizer.inputFinished();
  while (recognizer.isReady()) recognizer.decode();
  recognizer.text();
  const wallMs = performance.now() - began;
  recognizer.free();
  return { audioSeconds, wallMs, finals, longestStallMs: 0 };
}

/** Milliseconds for native sherpa-onnx to make its recognizer and stream from the model files. */
function nativeStartMs(paths: OnDeviceAsrModelPaths): number {
  const began = performance.now();
  nativeRecognizer(paths);
  return performance.now() - began;
}

/** Median ms of wall time per audio second, after checking that every run found every sentence. */
function costPerAudioSecond(what: string, runs: readonly DecodeRun[]): number {
  for (const run of runs) {
    if (run.finals !== expectedFinals) throw new Error(`${what}: ${run.finals} finals, expected ${expectedFinals}`);
  }
  return median(runs.map((run) => run.wallMs)) / audioSeconds;
}

function reportStarts(where: string, coldMs: number, warmMs: readonly number[], nativeMs: number): void {
  console.log(`${where}: start to ready (first start ${coldMs.toFixed(0)} ms; median of ${warmMs.length} after it)`);
  reportComparison({ ours: `worker in ${where}`, oursValue: median(warmMs), reference: 'native', referenceValue: nativeMs, unit: 'ms' });
}

interface References {
  readonly nativeMs: number;
  readonly webAssemblyMs: number;
}

function reportDecodes(where: string, runs: readonly DecodeRun[], references: References): boolean {
  const longestStallMs = Math.max(...runs.map((run) => run.longestStallMs));
  console.log(
    `${where}: cost per audio second of ${audioSeconds} s of audio (median of ${runs.length}); ` +
      `longest stall of the calling thread ${longestStallMs.toFixed(0)} ms`,
  );
  const compared = { ours: `worker in ${where}`, oursValue: costPerAudioSecond(`worker in ${where}`, runs), unit: 'ms' };
  const met = reportComparison({
    ...compared,
    reference: 'native',
    referenceValue: references.nativeMs,
    goal: { atMost: versusNativeGoal },
  });
  reportComparison({ ...compared, reference: 'WebAssembly in-thread', referenceValue: references.webAssemblyMs });
  return met;
}

/** What the page answered; nothing means its script did not run. */
function fromPage<T>(answer: T | undefined): T {
  if (answer === undefined) throw new Error('the benchmark page did not load');
  return answer;
}

const modelDir = mkdtempSync(join(tmpdir(), 'on-device-asr-model-'));
try {
  const paths = await writeTinyAsrModel(modelDir);
  console.log(`on-device recognizer, tiny generated transducer; ${audioSeconds} s of audio per round; times in ms`);
  const workers = { launcher: new NodeAsrWorkerLauncher() };
  const ok = await withBenchPage('bench/on_device_asr_page.html', async (page) => {
    page.on('console', (message) => {
      if (message.text().includes('not implemented')) console.error(message.text());
    });
    await page.waitForFunction(() => window.onDeviceAsrBench !== undefined);
    await page.evaluate(() => window.onDeviceAsrBench?.install());
    const chromium = {
      startToReady: async () => fromPage(await page.evaluate(() => window.onDeviceAsrBench?.startToReady())),
      decode: async () => fromPage(await page.evaluate((seconds) => window.onDeviceAsrBench?.decode(seconds), audioSeconds)),
    };

    // The first starts also load the module from disk or the network; each reference runs once
    // too, so that compiled code and the model files in the page cache are there for all.
    const nodeColdMs = await startToReadyMs(workers, paths);
    const chromiumColdMs = await chromium.startToReady();
    nativeStartMs(paths);
    decodeInThread(nativeRecognizer(paths));
    decodeInThread(webAssemblyRecognizer(paths));
    const startTimes = await inTurns(starts, {
      node: () => startToReadyMs(workers, paths),
      chromium: chromium.startToReady,
      native: () => nativeStartMs(paths),
    });
    const decodes = await inTurns(rounds, {
      node: () => decodeThroughWorker(workers, paths, audioSeconds),
      chromium: chromium.decode,
      native: () => decodeInThread(nativeRecognizer(paths)),
      webAssembly: () => decodeInThread(webAssemblyRecognizer(paths)),
    });

    const references: References = {
      nativeMs: costPerAudioSecond('native', decodes.native),
      webAssemblyMs: costPerAudioSecond('WebAssembly in-thread', decodes.webAssembly),
    };
    const nativeStart = median(startTimes.native);
    reportStarts('Node', nodeColdMs, startTimes.node, nativeStart);
    const nodeOk = reportDecodes('Node', decodes.node, references);
    reportStarts('Chromium', chromiumColdMs, startTimes.chromium, nativeStart);
    const chromiumOk = reportDecodes('Chromium', decodes.chromium, references);
    return nodeOk && chromiumOk;
  });
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(modelDir, { recursive: true, force: true });
}
