import { type EventStream, EventStreamController } from './event_stream';
import {
  type WebSocketConnection,
  type WebSocketConnectOptions,
  WebSocketHandshakeError,
  type WebSocketMessage,
  type WebSocketPort,
} from './web_socket';

/**
 * The browser's `WebSocket`. Request headers cannot be set, so `options.headers` is
 * ignored, and a refused upgrade looks like any other failed connection: its HTTP status
 * stays unknown (null).
 */
export class BrowserWebSocketPort implements WebSocketPort {
  connect(url: string, _options?: WebSocketConnectOptions): WebSocketConnection {
    return new BrowserWebSocketConnection(url);
  }
}

class BrowserWebSocketConnection implements WebSocketConnection {
  readonly opened: Promise<void>;
  readonly incoming: EventStream<WebSocketMessage>;
  readonly #socket: WebSocket | undefined;

  constructor(url: string) {
    const incoming = new EventStreamController<WebSocketMessage>();
    this.incoming = incoming.stream;
    let resolveOpened!: () => void;
    let rejectOpened!: (error: WebSocketHandshakeError) => void;
    this.opened = new Promise<void>((resolve, reject) => {
      resolveOpened = resolve;
      rejectOpened = reject;
    });
    this.opened.catch(() => undefined);

    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      // A malformed address or a scheme the browser refuses (SyntaxError).
      rejectOpened(new WebSocketHandshakeError(`WebSocket address refused: ${String(error)}`, null, { cause: error }));
      incoming.close();
      return;
    }
    this.#socket = socket;
    socket.binaryType = 'arraybuffer';
    let open = false;
    socket.onopen = () => {
      open = true;
      resolveOpened();
    };
    // No error listener: the error event carries nothing, and a close event always follows
    // it. The close ends the stream, so a lost connection reads the same as elsewhere.
    socket.onclose = (event) => {
      if (!open) {
        rejectOpened(
          new WebSocketHandshakeError(
            `WebSocket connection failed before it opened (close code ${event.code}); the browser does not show the HTTP status`,
            null,
          ),
        );
      }
      incoming.close();
    };
    socket.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string') incoming.add({ kind: 'text', text: data });
      else if (data instanceof ArrayBuffer) incoming.add({ kind: 'binary', bytes: new Uint8Array(data) });
    };
  }

  sendText(text: string): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.#socket?.readyState !== WebSocket.OPEN) return;
    // The browser refuses views of shared memory; copy those, send the rest as they are.
    this.#socket.send(bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes));
  }

  close(code?: number, reason?: string): void {
    this.#socket?.close(code, reason);
  }
}
