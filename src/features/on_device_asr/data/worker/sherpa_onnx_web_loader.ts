/**
 * Loads sherpa-onnx in the browser's worker: the model files from OPFS, where the
 * installer put them, and the library's sources and WebAssembly from the app's bundle.
 */
import asrApiSource from 'sherpa-onnx/sherpa-onnx-asr.js?raw';
import glueSource from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?raw';
import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import { readOpfsFileSnapshot } from '#platform/files_opfs_snapshot';
import { onDeviceAsrModelFileKeys } from '../../domain/entities/on_device_asr_model_paths';
import type { SherpaOnnxAsr, SherpaOnnxLoader } from './sherpa_onnx_api';
import { loadSherpaOnnxFromSources } from './sherpa_onnx_glue';

async function fetchWasm(): Promise<Uint8Array> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`the recognizer library could not be fetched: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export function sherpaOnnxWebLoader(log: (message: string) => void): SherpaOnnxLoader {
  return async (paths): Promise<SherpaOnnxAsr> => {
    const files = new Map<string, Uint8Array>();
    for (const key of onDeviceAsrModelFileKeys) {
      // A missing file is left out: the library then finds no file and makes no
      // recognizer, exactly as it does in Node.
      const bytes = await readOpfsFileSnapshot(paths[key]);
      if (bytes !== undefined) files.set(paths[key], bytes);
    }
    const wasmBinary = await fetchWasm();
    return loadSherpaOnnxFromSources({ glueSource, asrApiSource, wasmBinary, files, log });
  };
}
