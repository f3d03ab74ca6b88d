/**
 * Loads sherpa-onnx in the browser's worker: the model files from OPFS, where the
 * installer put them, the library's sources from the app's bundle, and its WebAssembly
 * as the module the app compiled (the start message's `library`).
 */
import asrApiSource from 'sherpa-onnx/sherpa-onnx-asr.js?raw';
import glueSource from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?raw';
import { readOpfsFileSnapshot } from '#platform/files_opfs_snapshot';
import { onDeviceAsrModelFileKeys } from '../../domain/entities/on_device_asr_model_paths';
import type { SherpaOnnxAsr, SherpaOnnxLoader } from './sherpa_onnx_api';
import { loadSherpaOnnxFromSources } from './sherpa_onnx_glue';

export function sherpaOnnxWebLoader(log: (message: string) => void): SherpaOnnxLoader {
  return async (paths, library): Promise<SherpaOnnxAsr> => {
    if (library === undefined) throw new Error('the app sent no compiled recognizer library');
    const files = new Map<string, Uint8Array>();
    for (const key of onDeviceAsrModelFileKeys) {
      // A missing file is left out: the library then finds no file and makes no
      // recognizer, exactly as it does in Node.
      const bytes = await readOpfsFileSnapshot(paths[key]);
      if (bytes !== undefined) files.set(paths[key], bytes);
    }
    return loadSherpaOnnxFromSources({ glueSource, asrApiSource, wasmModule: library, files, log });
  };
}
