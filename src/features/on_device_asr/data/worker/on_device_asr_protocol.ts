/**
 * Messages between the application and the recognizer's worker. Each is a map with a
 * "type"; the other keys depend on it. Messages are copied (structured clone), except
 * ports and sample buffers, which are moved, and a compiled WebAssembly module, which the
 * receiver shares with the sender.
 */

/** The worker's start message, given when it is spawned. */
export interface OnDeviceAsrWorkerStart {
  /** The application's port: the worker sends every answer here. */
  readonly port: MessagePort;
  readonly paths: { readonly encoder: string; readonly decoder: string; readonly joiner: string; readonly tokens: string };
  /**
   * sherpa-onnx's WebAssembly build, compiled once per run of the app, for a worker that
   * loads that build (the browser's); a worker that loads the library its own way gets none.
   */
  readonly library?: WebAssembly.Module;
}

/** Application to worker. */
export type AppToWorkerMessage =
  /** Samples at 16 kHz, in [-1, 1). */
  | { readonly type: 'pcm'; readonly samples: Float32Array }
  | { readonly type: 'finish' }
  | { readonly type: 'dispose' };

/** Worker to application. */
export type WorkerToAppMessage =
  /** First, before the model loads: the port for messages to the worker. */
  | { readonly type: 'port'; readonly port: MessagePort }
  | { readonly type: 'ready' }
  | { readonly type: 'partial'; readonly text: string }
  | { readonly type: 'final'; readonly text: string }
  /** The answer to "finish": the trimmed text of the sentence in progress. */
  | { readonly type: 'done'; readonly text: string }
  | { readonly type: 'error'; readonly message: string }
  /** The answer to "dispose". */
  | { readonly type: 'disposed' };

/** Prefixes of the worker's error messages; the failure's own text follows each. */
export const workerErrorPrefix = {
  /** Loading the library, or creating the recognizer or its stream. */
  init: '模型初始化失败：',
  /** Any failure while handling a message that is not caught below. */
  interrupted: '识别中断：',
  /** Accepting or decoding samples. */
  decode: '识别失败：',
  /** Finishing the input or decoding the rest. */
  finish: '结束识别失败：',
} as const;

/** The message of an "error" that came without one. */
export const unknownWorkerErrorMessage = '未知错误';

/** A message's fields, when it is a map (not null, an array or another kind of value). */
export function messageFields(data: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return data as Record<string, unknown>;
}

export function isMessagePort(value: unknown): value is MessagePort {
  return typeof MessagePort !== 'undefined' && value instanceof MessagePort;
}
