import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';

let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * sherpa-onnx's WebAssembly build (15 MB), compiled once per run of the app; each
 * recognizer worker instantiates this one module. The engine keeps in the module the code
 * it compiles on first call and optimises while a worker decodes, so a later worker starts
 * on that code, where one compiling the bytes afresh would decode its first minute or so
 * at about half speed. A failed compile is forgotten: the next call tries again.
 */
export function compileSherpaOnnxWasm(): Promise<WebAssembly.Module> {
  if (compiled !== undefined) return compiled;
  const compiling = (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`the recognizer library could not be fetched: HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  })();
  compiled = compiling;
  compiling.catch(() => {
    if (compiled === compiling) compiled = undefined;
  });
  return compiling;
}
