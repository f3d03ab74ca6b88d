/**
 * The page bench/on_device_asr.bench.ts builds and drives in Chromium: the tiny model is
 * installed into OPFS by the real installer, and every run goes through the app's worker.
 */
import { buildTinyAsrModel } from '#scripts/tiny_asr_model';
import { OnDeviceModelInstaller, onDeviceModelFileNames } from '#features/on_device_asr/data/datasources/on_device_model_installer';
import { compileSherpaOnnxWasm } from '#features/on_device_asr/data/datasources/sherpa_onnx_wasm';
import type { OnDeviceAsrModelPaths } from '#features/on_device_asr/domain/entities/on_device_asr_model_paths';
import { AssetError, type Assets } from '#platform/assets';
import { WebAsrWorkerLauncher } from '#platform/asr_worker_web';
import { OpfsFileSystem } from '#platform/files_opfs';
import { type BenchWorkers, type DecodeRun, decodeThroughWorker, startToReadyMs } from './on_device_asr_run';

export interface OnDeviceAsrPage {
  /** Installs the model (once) and readies the launcher. */
  install(): Promise<void>;
  /** One start of a session, in ms until its worker is ready. */
  startToReady(): Promise<number>;
  /** One session decoding `audioSeconds` of the benchmark's audio. */
  decode(audioSeconds: number): Promise<DecodeRun>;
}

declare global {
  interface Window {
    onDeviceAsrBench?: OnDeviceAsrPage;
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

// As the app starts its sessions: the library is compiled once, for every worker of the page.
const workers: BenchWorkers = { launcher: new WebAsrWorkerLauncher(), loadLibrary: compileSherpaOnnxWasm };
let installed: Promise<OnDeviceAsrModelPaths> | undefined;

function modelPaths(): Promise<OnDeviceAsrModelPaths> {
  installed ??= (async () => {
    const files = new OpfsFileSystem();
    return new OnDeviceModelInstaller({ files, folders: files, assets: modelAssets() }).ensureInstalled();
  })();
  return installed;
}

window.onDeviceAsrBench = {
  install: async () => {
    await modelPaths();
  },
  startToReady: async () => startToReadyMs(workers, await modelPaths()),
  decode: async (audioSeconds) => decodeThroughWorker(workers, await modelPaths(), audioSeconds),
};
