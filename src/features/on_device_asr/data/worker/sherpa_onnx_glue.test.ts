// The browser's loading path, run in Node: sherpa-onnx's glue inside our Node environment
// layer, reading the model from memory. Node's own `process` stays, but every file the
// library opens goes through the layer's `fs`, so a call the layer lacks shows here too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildTinyAsrModel } from '#scripts/tiny_asr_model';
import type { OnDeviceAsrModelPaths } from '../../domain/entities/on_device_asr_model_paths';
import { recognizerConfig } from './recognizer_config';
import { loadSherpaOnnxFromSources } from './sherpa_onnx_glue';

/**
 * Resolved through Node's own package lookup starting at this test, so the sources read are those
 * of the installed sherpa-onnx package.
 */
const packageFile = (name: string) => createRequire(import.meta.url).resolve(`sherpa-onnx/${name}`);
/**
 * Read and compiled once; both tests spread these into their load and add their own files and log.
 */
const sources = {
  glueSource: readFileSync(packageFile('sherpa-onnx-wasm-nodejs.js'), 'utf8'),
  asrApiSource: readFileSync(packageFile('sherpa-onnx-asr.js'), 'utf8'),
  wasmModule: new WebAssembly.Module(readFileSync(packageFile('sherpa-onnx-wasm-nodejs.wasm'))),
};

/**
 * No such folder needs to exist on disk: the file map and the recognizer configuration both take
 * their paths from `paths`, and the lookup depends on that match.
 */
const folder = '/support/on_device_asr/zh-14m-v1';
const paths: OnDeviceAsrModelPaths = {
  encoder: `${folder}/encoder-epoch-99-avg-1.int8.onnx`,
  decoder: `${folder}/decoder-epoch-99-avg-1.int8.onnx`,
  joiner: `${folder}/joiner-epoch-99-avg-1.int8.onnx`,
  tokens: `${folder}/tokens.txt`,
};

/**
 * Keys the tiny model by the paths the configuration names. A key given as `leaveOut` gets no
 * entry at all, which differs from an entry with no bytes.
 */
function modelFiles(leaveOut?: keyof OnDeviceAsrModelPaths): Map<string, Uint8Array> {
  const model = buildTinyAsrModel();
  const files = new Map<string, Uint8Array>();
  for (const key of ['encoder', 'decoder', 'joiner', 'tokens'] as const) if (key !== leaveOut) files.set(paths[key], model[key]);
  return files;
}

/**
 * A 440 Hz sine at half amplitude, sampled at the recognizer's 16 kHz: one second is 16000
 * samples, about 36 to a cycle.
 */
function tone(seconds: number): Float32Array {
  return Float32Array.from({ length: seconds * 16000 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16000));
}

describe('sherpa-onnx in our Node environment layer', { timeout: 30_000 }, () => {
  it('loads the model from memory and decodes, with every file call answered', async () => {
    const log: string[] = [];
    const sherpa = await loadSherpaOnnxFromSources({ ...sources, files: modelFiles(), log: (line) => log.push(line) });
    const recognizer = sherpa.createOnlineRecognizer(recognizerConfig(paths));
    expect(recognizer.handle).not.toBe(0);

    const stream = recognizer.createStream();
    stream.acceptWaveform(16000, tone(1));
    // Decodes until the stream has too little audio left for another step; the result is read
    // after that.
    while (recognizer.isReady(stream)) recognizer.decode(stream);
    expect(recognizer.getResult(stream).text).toBe('你好');
    stream.free();
    recognizer.free();
    expect(log.filter((line) => line.includes('not implemented'))).toEqual([]);
  });

  it('answers a missing model file as absent: no recognizer, and the library says which file', async () => {
    const log: string[] = [];
    const sherpa = await loadSherpaOnnxFromSources({ ...sources, files: modelFiles('joiner'), log: (line) => log.push(line) });
    // The missing file does not throw: the recognizer object comes back with handle 0, and the
    // reason is found in the log alone.
    expect(sherpa.createOnlineRecognizer(recognizerConfig(paths)).handle).toBe(0);
    expect(log.some((line) => line.includes(`'${paths.joiner}' does not exist`))).toBe(true);
    expect(log.filter((line) => line.includes('not implemented'))).toEqual([]);
  });
});
