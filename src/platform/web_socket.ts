import type { EventStream } from './event_stream';

/**
 * The WebSocket port: one client connection per `connect`. The browser's implementation
 * cannot set request headers and cannot see the HTTP answer of a refused upgrade; callers
 * that need the status read `WebSocketHandshakeError.status` and must expect null.
 */
export interface WebSocketPort {
  /**
   * Starts connecting to `url` ("ws:" or "wss:"). Never throws: every failure before the
   * connection is open, a malformed address included, rejects `opened`.
   */
  connect(url: string, options?: WebSocketConnectOptions): WebSocketConnection;
}

export interface WebSocketConnectOptions {
  /** Extra headers of the upgrade request. Browsers send none of them. */
  readonly headers?: Readonly<Record<string, string>>;
}

export type WebSocketMessage =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'binary'; readonly bytes: Uint8Array };

export interface WebSocketConnection {
  /**
   * Resolves once the connection is open; rejects with `WebSocketHandshakeError` when it
   * never opens (refused, unreachable, closed by the caller while connecting). A rejection
   * nobody awaits is not reported as unhandled.
   */
  readonly opened: Promise<void>;
  /**
   * Incoming messages, for one listener; what arrives before it listens is kept for it.
   * A fault of an open connection arrives as a `WebSocketError`; the stream ends when the
   * connection is closed, by either side or by a lost network, and after a failed handshake
   * (which reaches `opened` only, never this stream).
   */
  readonly incoming: EventStream<WebSocketMessage>;
  /** Sends one text frame; dropped unless the connection is open. */
  sendText(text: string): void;
  /** Sends one binary frame with exactly these bytes; dropped unless the connection is open. */
  sendBinary(bytes: Uint8Array): void;
  /**
   * Starts the closing handshake, or abandons the connection attempt. `code` is 1000 or
   * 3000–4999 (others throw, as the platforms do); without one the close frame has no code.
   */
  close(code?: number, reason?: string): void;
}

/**
 * The connection never opened. `status` is the HTTP status of a refused upgrade when the
 * platform shows it (Node), and null when it is not known: no HTTP answer came, or the
 * platform hides it (every browser). A known status is also named in the message, as
 * "HTTP <status>".
 */
export class WebSocketHandshakeError extends Error {
  override readonly name = 'WebSocketHandshakeError';

  constructor(
    message: string,
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  static refused(status: number): WebSocketHandshakeError {
    return new WebSocketHandshakeError(`WebSocket upgrade refused with HTTP ${status}`, status);
  }
}

/** A fault of an open connection (a protocol error); the stream ends right after it. */
export class WebSocketError extends Error {
  override readonly name = 'WebSocketError';
}
