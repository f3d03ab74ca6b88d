/**
 * sherpa-onnx's WebAssembly build, loaded from its sources inside our Node environment
 * layer: the glue's `fs` serves the given model files from memory, and the module is
 * handed over as `wasmBinary`, which the glue compiles synchronously (allowed in a
 * worker, refused on a page's main thread for a module of this size).
 */
import { createNodeEnvironment, evaluateCommonJs } from './node_environment';
import type { OnlineRecognizerConfig } from './recognizer_config';
import type { OnlineRecognizer, SherpaOnnxAsr } from './sherpa_onnx_api';

export interface SherpaOnnxSources {
  /** `sherpa-onnx-wasm-nodejs.js`: the Emscripten glue, a CommonJS module factory. */
  readonly glueSource: string;
  /** `sherpa-onnx-asr.js`: the recognizer API over the module. */
  readonly asrApiSource: string;
  readonly wasmBinary: Uint8Array;
  /** The model files, by the absolute paths the configuration names. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly log: (message: string) => void;
}

type GlueFactory = (module: Record<string, unknown>) => Promise<unknown>;

interface AsrApi {
  createOnlineRecognizer(module: Record<string, unknown>, config: OnlineRecognizerConfig): OnlineRecognizer;
}

export async function loadSherpaOnnxFromSources(sources: SherpaOnnxSources): Promise<SherpaOnnxAsr> {
  const environment = createNodeEnvironment({ files: sources.files, log: sources.log });
  // The glue decides it runs in Node from the global object's `process`, besides the
  // name it is given. In a browser worker nothing else reads it; in Node the real one stays.
  const global = globalThis as { process?: { versions?: { node?: unknown } } };
  if (typeof global.process?.versions?.node !== 'string') global.process = environment.process;
  const module: Record<string, unknown> = { wasmBinary: sources.wasmBinary, print: sources.log, printErr: sources.log };
  const createModule = evaluateCommonJs(sources.glueSource, environment, '/sherpa-onnx/sherpa-onnx-wasm-nodejs.js') as GlueFactory;
  await createModule(module);
  const api = evaluateCommonJs(sources.asrApiSource, environment, '/sherpa-onnx/sherpa-onnx-asr.js') as AsrApi;
  return { createOnlineRecognizer: (config) => api.createOnlineRecognizer(module, config) };
}
