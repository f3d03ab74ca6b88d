import WebSocket from 'ws';
import { type EventStream, EventStreamController } from '#platform/event_stream';
import {
  type WebSocketConnection,
  type WebSocketConnectOptions,
  WebSocketError,
  WebSocketHandshakeError,
  type WebSocketMessage,
  type WebSocketPort,
} from '#platform/web_socket';

/**
 * The WebSocket port over `ws`, for tests in Node against real sockets. Unlike the
 * browser it sends the given headers and reports the HTTP status of a refused upgrade.
 * Lives with the tests so that the app bundle never pulls `ws` in.
 */
export class NodeWebSocketPort implements WebSocketPort {
  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketConnection {
    return new NodeWebSocketConnection(url, options);
  }
}

class NodeWebSocketConnection implements WebSocketConnection {
  readonly opened: Promise<void>;
  readonly incoming: EventStream<WebSocketMessage>;
  readonly #socket: WebSocket | undefined;

  constructor(url: string, options: WebSocketConnectOptions) {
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
      // Redirects are not followed, as a browser's WebSocket does not follow them.
      socket = new WebSocket(url, { headers: { ...options.headers }, followRedirects: false });
    } catch (error) {
      rejectOpened(new WebSocketHandshakeError(`WebSocket address refused: ${String(error)}`, null, { cause: error }));
      incoming.close();
      return;
    }
    this.#socket = socket;
    let open = false;
    let refusedStatus: number | null = null;

    // With this listener ws leaves the refused request to us; terminating it ends the
    // attempt with the usual error and close events.
    socket.on('unexpected-response', (_request, response) => {
      refusedStatus = response.statusCode ?? null;
      response.resume();
      socket.terminate();
    });
    socket.on('open', () => {
      open = true;
      resolveOpened();
    });
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // A copy: ws hands out views of pooled memory.
      if (isBinary) incoming.add({ kind: 'binary', bytes: new Uint8Array(buffer) });
      else incoming.add({ kind: 'text', text: buffer.toString('utf8') });
    });
    socket.on('error', (error) => {
      if (!open) rejectOpened(handshakeError(refusedStatus, error));
      else incoming.addError(new WebSocketError(error.message, { cause: error }));
    });
    socket.on('close', () => {
      if (!open) rejectOpened(handshakeError(refusedStatus, undefined));
      incoming.close();
    });
  }

  sendText(text: string): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(bytes, { binary: true });
  }

  close(code?: number, reason?: string): void {
    this.#socket?.close(code, reason);
  }
}

function handshakeError(status: number | null, cause: Error | undefined): WebSocketHandshakeError {
  if (status !== null) return WebSocketHandshakeError.refused(status);
  const why = cause?.message ?? 'the connection closed';
  return new WebSocketHandshakeError(`WebSocket connection failed before it opened: ${why}`, null, { cause });
}
