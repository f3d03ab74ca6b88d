/**
 * sherpa-onnx's WebAssembly build, loaded from its sources inside our Node environment
 * layer: the glue's `fs` serves the given model files from memory, and the glue
 * instantiates the module compiled before instead of compiling its own.
 */
import { createNodeEnvironment, evaluateCommonJs } from './node_environment';
import type { OnlineRecognizerConfig } from './recognizer_config';
import type { OnlineRecognizer, SherpaOnnxAsr } from './sherpa_onnx_api';

export interface SherpaOnnxSources {
  /** `sherpa-onnx-wasm-nodejs.js`: the Emscripten glue, a CommonJS module factory. */
  readonly glueSource: string;
  /** `sherpa-onnx-asr.js`: the recognizer API over the module. */
  readonly asrApiSource: string;
  /** `sherpa-onnx-wasm-nodejs.wasm`, compiled. */
  readonly wasmModule: WebAssembly.Module;
  /** The model files, by the absolute paths the configuration names. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly log: (message: string) => void;
}

type GlueFactory = (module: Record<string, unknown>) => Promise<unknown>;

interface AsrApi {
  createOnlineRecognizer(module: Record<string, unknown>, config: OnlineRecognizerConfig): OnlineRecognizer;
}

/**
 * The `WebAssembly` the glue sees. The glue compiles the library from its bytes itself,
 * with `new WebAssembly.Module`, and its hook for an instance made elsewhere does not
 * work in this synchronous build. So it is given `placeholder` as its bytes, and that
 * one compile answers `wasmModule`; the small modules it makes at run time compile as usual.
 */
function webAssemblyAnswering(wasmModule: WebAssembly.Module, placeholder: ArrayBuffer): typeof WebAssembly {
  const Module = new Proxy(WebAssembly.Module, {
    construct: (target, args: [BufferSource], newTarget: new (...args: never[]) => object) => {
      const [bytes] = args;
      // The glue wraps its bytes in a Uint8Array, a view of the same buffer.
      return ArrayBuffer.isView(bytes) && bytes.buffer === placeholder ? wasmModule : Reflect.construct(target, args, newTarget);
    },
  });
  return Object.create(WebAssembly, { Module: { value: Module } }) as typeof WebAssembly;
}

export async function loadSherpaOnnxFromSources(sources: SherpaOnnxSources): Promise<SherpaOnnxAsr> {
  const environment = createNodeEnvironment({ files: sources.files, log: sources.log });
  // The glue decides it runs in Node from the global object's `process`, besides the
  // name it is given. In a browser worker nothing else reads it; in Node the real one stays.
  const global = globalThis as { process?: { versions?: { node?: unknown } } };
  if (typeof global.process?.versions?.node !== 'string') global.process = environment.process;
  const placeholder = new ArrayBuffer(0);
  const module: Record<string, unknown> = { wasmBinary: placeholder, print: sources.log, printErr: sources.log };
  const createModule = evaluateCommonJs(sources.glueSource, environment, '/sherpa-onnx/sherpa-onnx-wasm-nodejs.js', {
    WebAssembly: webAssemblyAnswering(sources.wasmModule, placeholder),
  }) as GlueFactory;
  await createModule(module);
  const api = evaluateCommonJs(sources.asrApiSource, environment, '/sherpa-onnx/sherpa-onnx-asr.js') as AsrApi;
  return { createOnlineRecognizer: (config) => api.createOnlineRecognizer(module, config) };
}
