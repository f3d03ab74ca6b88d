import type { OnDeviceAsrModelPaths } from '../../domain/entities/on_device_asr_model_paths';
import type { OnlineRecognizerConfig } from './recognizer_config';

/**
 * The part of sherpa-onnx's JavaScript API (`sherpa-onnx-asr.js`) the worker uses.
 * Handles are addresses in the WebAssembly heap; 0 means the object was not made.
 * Native failures surface as a thrown bare number (a C++ exception's address) or
 * a `WebAssembly.RuntimeError` (an abort).
 */
export interface OnlineStream {
  readonly handle: number | null;
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  inputFinished(): void;
  free(): void;
}

export interface OnlineRecognizerResult {
  readonly text?: unknown;
}

export interface OnlineRecognizer {
  readonly handle: number;
  createStream(): OnlineStream;
  isReady(stream: OnlineStream): boolean;
  decode(stream: OnlineStream): void;
  isEndpoint(stream: OnlineStream): boolean;
  reset(stream: OnlineStream): void;
  getResult(stream: OnlineStream): OnlineRecognizerResult;
  free(): void;
}

export interface SherpaOnnxAsr {
  createOnlineRecognizer(config: OnlineRecognizerConfig): OnlineRecognizer;
}

/**
 * Loads the library where the worker runs; the model files are read from `paths`.
 * `library` is the compiled WebAssembly build the start message brought, if any.
 */
export type SherpaOnnxLoader = (paths: OnDeviceAsrModelPaths, library: WebAssembly.Module | undefined) => Promise<SherpaOnnxAsr>;
