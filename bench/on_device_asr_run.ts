/**
 * What bench/on_device_asr.bench.ts measures, the same in Node and on the benchmark page:
 * the time from starting a session to its worker's "ready", and the cost of a stretch of
 * audio through the worker (posted as fast as the worker takes it, then "finish").
 */
import { OnDeviceAsrSession, type OnDeviceAsrSessionOptions } from '#features/on_device_asr/data/datasources/on_device_asr_session';
import type { OnDeviceAsrModelPaths } from '#features/on_device_asr/domain/entities/on_device_asr_model_paths';

export const benchSampleRate = 16000;
/** One second of a loud 440 Hz tone, then two of silence: one sentence ("你好") every 3 s. */
export const patternSeconds = 3;

/** The audio in the 100 ms pieces a recording delivers, made fresh (posting moves them). */
export function benchAudio(seconds: number): Float32Array[] {
  const pieces: Float32Array[] = [];
  const pieceLength = benchSampleRate / 10;
  for (let start = 0; start < seconds * benchSampleRate; start += pieceLength) {
    const piece = new Float32Array(pieceLength);
    for (let i = 0; i < pieceLength; i++) {
      const n = start + i;
      const loud = n % (patternSeconds * benchSampleRate) < benchSampleRate;
      piece[i] = loud ? 0.5 * Math.sin((2 * Math.PI * 440 * n) / benchSampleRate) : 0;
    }
    pieces.push(piece);
  }
  return pieces;
}

export interface DecodeRun {
  readonly audioSeconds: number;
  readonly wallMs: number;
  readonly finals: number;
  /** The longest the calling thread went without running a 5 ms timer, in ms. */
  readonly longestStallMs: number;
}

/** How sessions start where the benchmark runs: the launcher, and the compiled library a browser worker needs. */
export type BenchWorkers = Pick<OnDeviceAsrSessionOptions, 'launcher' | 'loadLibrary'>;

async function startSession(workers: BenchWorkers, paths: OnDeviceAsrModelPaths, onFinal: () => void) {
  return OnDeviceAsrSession.start({
    ...workers,
    paths,
    onEvent: (event) => {
      if (event.isFinal) onFinal();
    },
    onError: (error) => {
      throw error;
    },
  });
}

/** Milliseconds from `start` to the session being ready (the worker spawned and its model loaded). */
export async function startToReadyMs(workers: BenchWorkers, paths: OnDeviceAsrModelPaths): Promise<number> {
  const began = performance.now();
  const session = await startSession(workers, paths, () => undefined);
  const ms = performance.now() - began;
  await session.dispose();
  return ms;
}

export async function decodeThroughWorker(
  workers: BenchWorkers,
  paths: OnDeviceAsrModelPaths,
  audioSeconds: number,
): Promise<DecodeRun> {
  let finals = 0;
  const session = await startSession(workers, paths, () => finals++);
  const pieces = benchAudio(audioSeconds);
  let longestStallMs = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longestStallMs = Math.max(longestStallMs, now - last);
    last = now;
  }, 5);
  const began = performance.now();
  for (const piece of pieces) session.sendSamples(piece);
  await session.finish();
  const wallMs = performance.now() - began;
  clearInterval(probe);
  await session.dispose();
  return { audioSeconds, wallMs, finals, longestStallMs };
}
