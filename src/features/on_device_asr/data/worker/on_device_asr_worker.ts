/**
 * The recognizer's worker: the one place the recognizer and its stream live. The same
 * code runs in the browser's Web Worker and in Node's worker thread; only loading the
 * library and ending the worker differ (`OnDeviceAsrWorkerHost`).
 */
import { errorText as appErrorText } from '#core/error/error_text';
import type { OnDeviceAsrModelPaths } from '../../domain/entities/on_device_asr_model_paths';
import { type WorkerToAppMessage, isMessagePort, messageFields, workerErrorPrefix } from './on_device_asr_protocol';
import { recognizerConfig, recognizerSampleRate } from './recognizer_config';
import type { OnlineRecognizer, OnlineStream, SherpaOnnxLoader } from './sherpa_onnx_api';

export interface OnDeviceAsrWorkerHost {
  readonly loadSherpaOnnx: SherpaOnnxLoader;
  /** Ends the worker. Called once, after the worker's own port is closed and its last answer sent. */
  end(): void;
}

/** The glue's `ExitStatus`: the library called exit() (it does on an unreadable tokens file). */
function isExitStatus(error: unknown): error is { name: 'ExitStatus'; message: string } {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ExitStatus';
}

/**
 * A native failure: a C++ exception escapes as its bare address, an abort as a
 * RuntimeError, an exit() as an ExitStatus. Each leaves the WebAssembly instance in an
 * unknown state, so the worker sends its error and ends rather than calling into the
 * library again.
 */
function isNativeFailure(error: unknown): boolean {
  return typeof error === 'number' || error instanceof WebAssembly.RuntimeError || isExitStatus(error);
}

/** The text that follows an error message's prefix. */
export function errorText(error: unknown): string {
  if (typeof error === 'number') return `native exception ${error} in the recognizer`;
  if (!(error instanceof Error) && isExitStatus(error)) return `the recognizer library stopped: ${error.message}`;
  return appErrorText(error);
}

function readPaths(value: unknown): OnDeviceAsrModelPaths {
  const fields = messageFields(value);
  const path = (key: keyof OnDeviceAsrModelPaths): string => {
    const candidate = fields?.[key];
    if (typeof candidate !== 'string') throw new Error(`the ${key} path is not a text`);
    return candidate;
  };
  return { encoder: path('encoder'), decoder: path('decoder'), joiner: path('joiner'), tokens: path('tokens') };
}

/** Runs the worker from its start message: `{ port, paths }`, and `library` when the app compiled it. */
export async function runOnDeviceAsrWorker(startData: unknown, host: OnDeviceAsrWorkerHost): Promise<void> {
  const start = messageFields(startData);
  const appPort = start?.port;
  // Without the application's port there is no one to tell anything.
  if (!isMessagePort(appPort)) {
    host.end();
    return;
  }
  const send = (message: WorkerToAppMessage, transfer: Transferable[] = []) => appPort.postMessage(message, transfer);
  const channel = new MessageChannel();
  const ownPort = channel.port1;
  send({ type: 'port', port: channel.port2 }, [channel.port2]);

  let recognizer: OnlineRecognizer;
  let stream: OnlineStream;
  try {
    const paths = readPaths(start?.paths);
    const library = start?.library instanceof WebAssembly.Module ? start.library : undefined;
    const sherpa = await host.loadSherpaOnnx(paths, library);
    recognizer = sherpa.createOnlineRecognizer(recognizerConfig(paths));
    // A missing model file makes no recognizer and throws nothing.
    if (!recognizer.handle) throw new Error('the recognizer was not created (a model file is missing or unreadable)');
    stream = recognizer.createStream();
    if (!stream.handle) throw new Error('the recognizer made no stream');
  } catch (error) {
    send({ type: 'error', message: workerErrorPrefix.init + errorText(error) });
    ownPort.close();
    host.end();
    return;
  }

  const run = new RecognitionRun(recognizer, stream, ownPort, send, host);
  send({ type: 'ready' });
  // Messages that came before "ready" wait in the port until it starts here.
  ownPort.onmessage = (event: MessageEvent) => run.handle(event.data);
}

/** One message at a time, in arrival order: every step below is synchronous. */
class RecognitionRun {
  /** The last "partial" text of the utterance in progress. */
  #lastPartial = '';
  #ended = false;

  constructor(
    private readonly recognizer: OnlineRecognizer,
    private readonly stream: OnlineStream,
    private readonly ownPort: MessagePort,
    private readonly send: (message: WorkerToAppMessage) => void,
    private readonly host: OnDeviceAsrWorkerHost,
  ) {}

  handle(data: unknown): void {
    if (this.#ended) return;
    const message = messageFields(data);
    if (message === undefined) return;
    try {
      switch (message.type) {
        case 'pcm':
          this.#pcm(message.samples);
          return;
        case 'finish':
          this.#finish();
          return;
        case 'dispose':
          this.#dispose();
          return;
      }
    } catch (error) {
      this.send({ type: 'error', message: workerErrorPrefix.interrupted + errorText(error) });
      if (isNativeFailure(error)) this.#end();
    }
  }

  #resultText(): string {
    const text = this.recognizer.getResult(this.stream).text;
    return typeof text === 'string' ? text.trim() : '';
  }

  #pcm(samples: unknown): void {
    if (!(samples instanceof Float32Array)) return;
    try {
      this.stream.acceptWaveform(recognizerSampleRate, samples);
      // Results are checked after every step, so that an endpoint inside a long piece
      // of samples ends its utterance there and the rest starts the next one.
      while (this.recognizer.isReady(this.stream)) {
        this.recognizer.decode(this.stream);
        const text = this.#resultText();
        if (text !== '' && text !== this.#lastPartial) {
          this.#lastPartial = text;
          this.send({ type: 'partial', text });
        }
        if (this.recognizer.isEndpoint(this.stream)) {
          // Finals are not compared with the last one: the same sentence said twice is two sentences.
          if (text !== '') this.send({ type: 'final', text });
          this.recognizer.reset(this.stream);
          this.#lastPartial = '';
        }
      }
    } catch (error) {
      this.send({ type: 'error', message: workerErrorPrefix.decode + errorText(error) });
      if (isNativeFailure(error)) this.#end();
    }
  }

  #finish(): void {
    let text: string;
    try {
      this.stream.inputFinished();
      while (this.recognizer.isReady(this.stream)) this.recognizer.decode(this.stream);
      text = this.#resultText();
    } catch (error) {
      this.send({ type: 'error', message: workerErrorPrefix.finish + errorText(error) });
      this.send({ type: 'done', text: '' });
      if (isNativeFailure(error)) this.#end();
      return;
    }
    this.send({ type: 'done', text });
  }

  #dispose(): void {
    this.stream.free();
    this.recognizer.free();
    this.ownPort.close();
    this.send({ type: 'disposed' });
    this.#ended = true;
    this.host.end();
  }

  #end(): void {
    this.#ended = true;
    this.ownPort.close();
    this.host.end();
  }
}
