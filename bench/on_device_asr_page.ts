/**
 * The page bench/on_device_asr.bench.ts builds and drives in Chromium: the tiny model is
 * installed into OPFS by the real installer, and every run goes through the app's worker.
 */
import { buildTinyAsrModel } from '#scripts/tiny_asr_model';
import { OnDeviceModelInstaller, onDeviceModelFileNames } from '#features/on_device_asr/data/datasources/on_device_model_installer';
import { AssetError, type Assets } from '#platform/assets';
import { WebAsrWorkerLauncher } from '#platform/asr_worker_web';
import { OpfsFileSystem } from '#platform/files_opfs';
import { type DecodeRun, decodeThroughWorker, startToReadyMs } from './on_device_asr_run';

export interface PageFigures {
  /** The first start, which also fetches the 15 MB module over the network. */
  readonly coldStartToReadyMs: number;
  readonly startToReadyMs: number[];
  readonly decodeRuns: DecodeRun[];
}

declare global {
  interface Window {
    onDeviceAsrBench?: (options: { starts: number; rounds: number; audioSeconds: number }) => Promise<PageFigures>;
  }
}

/** The generated model as the app's assets. */
function modelAssets(): Assets {
  const model = buildTinyAsrModel();
  const byName = new Map(Object.entries(onDeviceModelFileNames).map(([key, name]) => [name, model[key as keyof typeof model]]));
  const loadBytes = (path: string) => {
    const bytes = byName.get(path.slice(path.lastIndexOf('/') + 1));
    return bytes ? Promise.resolve(bytes) : Promise.reject(new AssetError('missing', path, 404, `no asset ${path}`));
  };
  return { loadBytes, loadText: async (path) => new TextDecoder().decode(await loadBytes(path)) };
}

window.onDeviceAsrBench = async ({ starts, rounds, audioSeconds }) => {
  const files = new OpfsFileSystem();
  const paths = await new OnDeviceModelInstaller({ files, folders: files, assets: modelAssets() }).ensureInstalled();
  const launcher = new WebAsrWorkerLauncher();
  const coldStartToReadyMs = await startToReadyMs(launcher, paths);
  const startTimes: number[] = [];
  for (let i = 0; i < starts; i++) startTimes.push(await startToReadyMs(launcher, paths));
  const decodeRuns: DecodeRun[] = [];
  for (let i = 0; i < rounds; i++) decodeRuns.push(await decodeThroughWorker(launcher, paths, audioSeconds));
  return { coldStartToReadyMs, startToReadyMs: startTimes, decodeRuns };
};
