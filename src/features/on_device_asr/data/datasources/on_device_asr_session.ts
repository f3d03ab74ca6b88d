import type { AsrWorkerHandle, AsrWorkerLauncher } from '#platform/asr_worker';
import { OnDeviceAsrStateError, OnDeviceAsrTimeoutError } from '../../domain/entities/on_device_asr_errors';
import { OnDeviceAsrEvent } from '../../domain/entities/on_device_asr_event';
import type { OnDeviceAsrModelPaths } from '../../domain/entities/on_device_asr_model_paths';
import {
  type AppToWorkerMessage,
  type OnDeviceAsrWorkerStart,
  isMessagePort,
  messageFields,
  unknownWorkerErrorMessage,
  workerErrorPrefix,
} from '../worker/on_device_asr_protocol';
import { errorText } from '../worker/on_device_asr_worker';
import { OneShot, withTimeout } from './one_shot';

/** How long a session waits for each answer of its worker. */
export interface OnDeviceAsrTimeouts {
  /** For "ready" after the worker is spawned (the model loads in between). */
  readonly readyMs: number;
  /** For the worker's port, after "ready" (it usually came first). */
  readonly portMs: number;
  /** For "done" after "finish"; then the text is empty. */
  readonly finishMs: number;
  /** For "disposed" after "dispose"; then the worker is ended anyway. */
  readonly disposeMs: number;
}

export const onDeviceAsrTimeouts: OnDeviceAsrTimeouts = {
  readyMs: 30_000,
  portMs: 30_000,
  finishMs: 10_000,
  disposeMs: 2_000,
};

export interface OnDeviceAsrSessionOptions {
  readonly launcher: AsrWorkerLauncher;
  readonly paths: OnDeviceAsrModelPaths;
  /** Each "partial" and "final" of the worker. */
  readonly onEvent: (event: OnDeviceAsrEvent) => void;
  /** Each failure the worker reports once it is ready. */
  readonly onError: (error: OnDeviceAsrStateError) => void;
  readonly timeouts?: OnDeviceAsrTimeouts;
  /**
   * The compiled WebAssembly build of the library, for a worker that loads that build;
   * the worker gets it in its start message. Without it the worker gets none.
   */
  readonly loadLibrary?: () => Promise<WebAssembly.Module>;
}

/**
 * One recognition run in its own worker. The worker owns the recognizer; this side
 * sends it samples and turns its answers into events.
 */
export class OnDeviceAsrSession {
  readonly #options: OnDeviceAsrSessionOptions;
  readonly #timeouts: OnDeviceAsrTimeouts;
  readonly #receivingPort: MessagePort;
  #worker: AsrWorkerHandle | undefined;
  /** The worker's port, for messages to it; the first one it sends is taken. */
  #workerPort: MessagePort | undefined;
  readonly #ready = new OneShot<void>();
  readonly #portTaken = new OneShot<void>();
  readonly #finishText = new OneShot<string>();
  readonly #disposed = new OneShot<void>();
  /** Set once the receiving port is closed: nothing that still comes in counts. */
  #deaf = false;

  private constructor(options: OnDeviceAsrSessionOptions, receivingPort: MessagePort) {
    this.#options = options;
    this.#timeouts = options.timeouts ?? onDeviceAsrTimeouts;
    this.#receivingPort = receivingPort;
  }

  /**
   * Spawns the worker and waits until it is ready. Fails with `OnDeviceAsrStateError`
   * when the library cannot be loaded or the worker reports an error first, with
   * `OnDeviceAsrTimeoutError` when it does not answer in time; the worker is ended then.
   */
  static async start(options: OnDeviceAsrSessionOptions): Promise<OnDeviceAsrSession> {
    const channel = new MessageChannel();
    const session = new OnDeviceAsrSession(options, channel.port1);
    await session.#start(channel.port2);
    return session;
  }

  async #start(answerPort: MessagePort): Promise<void> {
    this.#receivingPort.onmessage = (event: MessageEvent) => this.#answer(event.data);
    const { encoder, decoder, joiner, tokens } = this.#options.paths;
    try {
      const library = await this.#loadLibrary();
      const start: OnDeviceAsrWorkerStart = { port: answerPort, paths: { encoder, decoder, joiner, tokens }, ...(library && { library }) };
      this.#worker = this.#options.launcher.spawn('on_device_asr', { ...start }, [answerPort], {
        // A worker that fails on its own has failed as if it had said so.
        onError: (message) => this.#answer({ type: 'error', message }),
      });
      await withTimeout(this.#ready.promise, this.#timeouts.readyMs, () => new OnDeviceAsrTimeoutError('ready', this.#timeouts.readyMs));
      await withTimeout(this.#portTaken.promise, this.#timeouts.portMs, () => new OnDeviceAsrTimeoutError('port', this.#timeouts.portMs));
    } catch (error) {
      this.#worker?.terminate();
      this.#closeReceivingPort();
      throw error;
    }
  }

  /** A library that cannot be loaded fails the start as a worker that cannot load it would. */
  async #loadLibrary(): Promise<WebAssembly.Module | undefined> {
    try {
      return await this.#options.loadLibrary?.();
    } catch (error) {
      throw new OnDeviceAsrStateError(workerErrorPrefix.init + errorText(error));
    }
  }

  #closeReceivingPort(): void {
    // Node closes a port on a later turn and may still deliver what was posted before
    // that; a browser closes it at once. Both go deaf here.
    this.#deaf = true;
    this.#receivingPort.close();
  }

  #answer(data: unknown): void {
    const message = messageFields(data);
    if (message === undefined || this.#deaf) return;
    switch (message.type) {
      case 'port':
        if (isMessagePort(message.port) && this.#workerPort === undefined) {
          this.#workerPort = message.port;
          this.#portTaken.set();
        }
        return;
      case 'ready':
        this.#ready.set();
        return;
      case 'partial':
      case 'final':
        this.#options.onEvent(new OnDeviceAsrEvent(typeof message.text === 'string' ? message.text : '', message.type === 'final'));
        return;
      case 'error': {
        // Our worker always sends a text; anything else counts as no message.
        const error = new OnDeviceAsrStateError(typeof message.message === 'string' ? message.message : unknownWorkerErrorMessage);
        if (this.#ready.isSet) this.#options.onError(error);
        else this.#ready.fail(error);
        // A finish waiting now, or called later, has nothing more to wait for.
        this.#finishText.set('');
        return;
      }
      case 'done':
        this.#finishText.set(typeof message.text === 'string' ? message.text.trim() : '');
        return;
      case 'disposed':
        this.#disposed.set();
        this.#closeReceivingPort();
        return;
    }
  }

  #post(message: AppToWorkerMessage, transfer: Transferable[] = []): void {
    this.#workerPort?.postMessage(message, transfer);
  }

  /**
   * Sends samples (16 kHz, in [-1, 1)). An array that has its buffer to itself moves to
   * the worker and is empty here afterwards; any other is copied once and the copy moves.
   */
  sendSamples(samples: Float32Array): void {
    const owned =
      samples.buffer instanceof ArrayBuffer && samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength;
    const moved = owned ? samples : samples.slice();
    this.#post({ type: 'pcm', samples: moved }, [moved.buffer as ArrayBuffer]);
  }

  /** The trimmed text of the sentence in progress; the empty text when the worker does not answer in time. */
  async finish(): Promise<string> {
    this.#post({ type: 'finish' });
    try {
      return await withTimeout(this.#finishText.promise, this.#timeouts.finishMs, () => new OnDeviceAsrTimeoutError('done', this.#timeouts.finishMs));
    } catch (error) {
      if (error instanceof OnDeviceAsrTimeoutError) return '';
      throw error;
    }
  }

  /** Lets the worker free the recognizer (waiting a moment at most), then ends it. */
  async dispose(): Promise<void> {
    if (!this.#disposed.isSet) {
      try {
        this.#post({ type: 'dispose' });
        await withTimeout(this.#disposed.promise, this.#timeouts.disposeMs, () => new OnDeviceAsrTimeoutError('disposed', this.#timeouts.disposeMs));
      } catch {
        // Not answering in time, or at all, ends the worker just the same.
      }
    }
    this.#worker?.terminate();
    this.#workerPort?.close();
    this.#closeReceivingPort();
  }
}
