import { errorText } from '#core/error/error_text';
import { redactQuery } from '#core/network/logging_http_client';
import type { DebugLog } from '#platform/debug_log';
import type { Subscription } from '#platform/event_stream';
import type { Ids } from '#platform/ids';
import {
  type WebSocketConnection,
  WebSocketHandshakeError,
  type WebSocketMessage,
  type WebSocketPort,
} from '#platform/web_socket';
import { RealtimeResult } from '../../domain/entities/realtime_result';
import { connectionAddress } from './nui_realtime_address';
import { type MessageIds, parseServerEvent, SAMPLE_RATE, startTranscriptionFrame, stopTranscriptionFrame } from './nui_realtime_messages';
import { maskSecret } from './secret_mask';

/** How long a stop waits for the service's completion before it closes anyway. */
export const FINAL_WAIT_MS = 5000;

/** Runs `onFire` once after `delayMs` unless cancelled first. */
export type StartTimer = (delayMs: number, onFire: () => void) => { cancel(): void };

export const systemTimer: StartTimer = (delayMs, onFire) => {
  const handle = setTimeout(onFire, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

export interface NuiRealtimeClientOptions {
  readonly url: string;
  readonly appKey: string;
  readonly token: string;
  /** Called with each non-empty sentence, in the order of the frames. */
  readonly onResult: (result: RealtimeResult) => void;
  /** Called with an error's text, the token masked; at most once per client. */
  readonly onError: (message: string) => void;
}

export interface NuiRealtimeClientDeps {
  readonly webSocket: WebSocketPort;
  readonly log: DebugLog;
  readonly ids: Ids;
  readonly startTimer?: StartTimer;
}

/** A pending stop's completion: resolved once, by the first of its causes. */
interface Completion {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

/**
 * One session of the cloud real-time transcription service over one WebSocket. A client
 * is opened once and never reopened.
 */
export class NuiRealtimeClient {
  readonly sampleRate = SAMPLE_RATE;
  readonly #url: string;
  readonly #appKey: string;
  readonly #token: string;
  readonly #onResult: (result: RealtimeResult) => void;
  readonly #onError: (message: string) => void;
  readonly #webSocket: WebSocketPort;
  readonly #log: DebugLog;
  readonly #ids: Ids;
  readonly #startTimer: StartTimer;
  readonly #taskId: string;

  #connection: WebSocketConnection | undefined;
  #listener: Subscription | undefined;
  /** The service confirmed the start: audio may be sent. */
  #started = false;
  /** Nothing more is reported. */
  #closed = false;
  /** The stop request has been sent. */
  #stopping = false;
  #finalTimer: { cancel(): void } | undefined;
  #completion: Completion | undefined;
  #dropLogged = false;
  /**
   * An error was reported. A service that fails a task also closes the socket; that end
   * is the same fault, so the caller hears of it once.
   */
  #errorReported = false;

  constructor(options: NuiRealtimeClientOptions, deps: NuiRealtimeClientDeps) {
    this.#url = options.url;
    this.#appKey = options.appKey;
    this.#token = options.token;
    this.#onResult = options.onResult;
    this.#onError = options.onError;
    this.#webSocket = deps.webSocket;
    this.#log = deps.log;
    this.#ids = deps.ids;
    this.#startTimer = deps.startTimer ?? systemTimer;
    this.#taskId = this.#newId();
  }

  /**
   * Connects and sends the start request; resolves without waiting for the service's
   * confirmation. A failed handshake rejects with the platform's error, token masked.
   */
  async open(): Promise<void> {
    this.#closed = false;
    const address = connectionAddress(this.#url, this.#token);
    this.#logLine(`WS connect ${redactQuery(address)}`);
    let connection: WebSocketConnection | undefined;
    try {
      connection = this.#webSocket.connect(address);
      this.#connection = connection;
      await connection.opened;
    } catch (error) {
      this.#started = false;
      this.#closed = true;
      this.#cancelFinalTimer();
      this.#stopListening();
      connection?.close();
      const masked = this.#maskedError(error);
      this.#logLine(`WS 握手失败: ${describe(masked)}`);
      throw masked;
    }
    // Closed by `close` while connecting, on a platform that let the handshake finish.
    if (this.#closed) return;
    // Listening starts once the connection is open: the end of a failed handshake is not
    // an unexpected end. Frames that came in meanwhile were kept for this listener.
    this.#listener = connection.incoming.listen((message) => this.#onMessage(message), {
      onError: (error) => this.#onSocketError(error),
      onDone: () => this.#onSocketEnd(),
    });
    connection.sendText(startTranscriptionFrame(this.#messageIds()));
  }

  /**
   * Sends a PCM chunk as one binary frame, odd lengths included (the service joins the
   * frames into one byte stream). Dropped before the service's confirmation and after the
   * stop; an empty chunk carries no audio and is not sent.
   */
  sendChunk(bytes: Uint8Array): void {
    if (this.#started && !this.#closed) {
      if (bytes.byteLength > 0) this.#connection?.sendBinary(bytes);
      return;
    }
    if (!this.#dropLogged) {
      this.#dropLogged = true;
      this.#logLine('WS sendChunk 被丢弃（服务端未就绪，isOpen=false）');
    }
  }

  /**
   * Sends the stop request and waits for the completion (5 s at most); a second call
   * waits for the same completion. Before the service's confirmation: closes at once.
   */
  async finish(): Promise<void> {
    if (this.#stopping) {
      await this.#completion?.promise;
      return;
    }
    if (!this.#started) {
      this.close();
      return;
    }
    this.#connection?.sendText(stopTranscriptionFrame(this.#messageIds()));
    this.#started = false;
    this.#stopping = true;
    const completion = newCompletion();
    this.#completion = completion;
    this.#finalTimer = this.#startTimer(FINAL_WAIT_MS, () => this.#completeStop());
    await completion.promise;
  }

  /** Closes at once; a waiting `finish` resumes. */
  close(): void {
    this.#cancelFinalTimer();
    this.#closed = true;
    this.#started = false;
    this.#releaseCompletion();
    this.#stopListening();
    this.#connection?.close();
  }

  #onMessage(message: WebSocketMessage): void {
    // Binary frames carry nothing the client reads.
    if (message.kind === 'binary') return;
    const event = parseServerEvent(message.text);
    if (event === undefined) return;
    switch (event.kind) {
      case 'started':
        this.#logLine('WS TranscriptionStarted');
        // A confirmation that arrives after the stop request must not let audio out again.
        if (!this.#stopping && !this.#closed) this.#started = true;
        return;
      case 'result':
        if (event.text !== '') this.#onResult(new RealtimeResult(event.text, event.isFinal));
        return;
      case 'completed':
        this.#logLine('WS TranscriptionCompleted');
        this.#completeStop();
        return;
      case 'failed':
        this.#logLine(`WS TaskFailed(${event.status}): ${event.reason}`);
        this.#report(`识别失败(${event.status}): ${event.reason}`);
        this.#completeStop();
        return;
      case 'ignored':
        return;
    }
  }

  #onSocketError(error: unknown): void {
    // The listener stops at the first error.
    this.#stopListening();
    this.#started = false;
    this.#cancelFinalTimer();
    this.#releaseCompletion();
    this.#logLine(`WS error: ${describe(error)}`);
    this.#report(`WebSocket 错误: ${errorText(error)}`);
  }

  #onSocketEnd(): void {
    this.#listener = undefined;
    this.#started = false;
    this.#cancelFinalTimer();
    this.#releaseCompletion();
    if (this.#closed) return;
    this.#closed = true;
    this.#logLine('WS 连接意外关闭');
    this.#report('WebSocket 连接已断开');
  }

  /** Ends a pending stop, once: on completion, on a failed task, or when the final timer fires. */
  #completeStop(): void {
    const completion = this.#completion;
    if (completion === undefined) return;
    this.#cancelFinalTimer();
    this.#completion = undefined;
    completion.resolve();
    this.#closed = true;
    this.#started = false;
    this.#stopListening();
    this.#connection?.close(1000);
  }

  #releaseCompletion(): void {
    this.#completion?.resolve();
    this.#completion = undefined;
  }

  #cancelFinalTimer(): void {
    this.#finalTimer?.cancel();
    this.#finalTimer = undefined;
  }

  #stopListening(): void {
    this.#listener?.cancel();
    this.#listener = undefined;
  }

  #report(message: string): void {
    if (this.#errorReported) return;
    this.#errorReported = true;
    this.#onError(maskSecret(message, this.#token));
  }

  #logLine(message: string): void {
    this.#log.log(maskSecret(message, this.#token), 'ws');
  }

  /** The platform's error with the token masked; a handshake error keeps its HTTP status. */
  #maskedError(error: unknown): Error {
    if (error instanceof WebSocketHandshakeError) {
      return new WebSocketHandshakeError(maskSecret(error.message, this.#token), error.status);
    }
    if (error instanceof Error) {
      const masked = new Error(maskSecret(error.message, this.#token));
      masked.name = error.name;
      return masked;
    }
    return new Error(maskSecret(describe(error), this.#token));
  }

  #messageIds(): MessageIds {
    return { messageId: this.#newId(), taskId: this.#taskId, appKey: this.#appKey };
  }

  /** A UUID v4 without its hyphens: 32 lower-case hex digits. */
  #newId(): string {
    return this.#ids.uuidV4().replaceAll('-', '').toLowerCase();
  }
}

function newCompletion(): Completion {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The error's usual text form ("Name: message"), for the log; never throws. */
function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
