import { createRequire } from 'node:module';
import type { SherpaOnnxAsr, SherpaOnnxLoader } from './sherpa_onnx_api';

/**
 * Loads sherpa-onnx in a Node worker thread: the package's own entry, with Node's real
 * file system, so the model paths are paths on disk. Each worker thread has its own
 * module registry, so each gets a WebAssembly instance of its own.
 */
export const loadSherpaOnnxNode: SherpaOnnxLoader = () => {
  const require = createRequire(import.meta.url);
  return Promise.resolve(require('sherpa-onnx') as SherpaOnnxAsr);
};
