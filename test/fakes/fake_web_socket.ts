import { type EventStream, EventStreamController } from '#platform/event_stream';
import {
  type WebSocketConnection,
  type WebSocketConnectOptions,
  WebSocketError,
  WebSocketHandshakeError,
  type WebSocketMessage,
  type WebSocketPort,
} from '#platform/web_socket';

/** How a fake connection's handshake ends, unless the test settles it by hand. */
export type FakeHandshake =
  | { readonly kind: 'open' }
  /** `message` stands in for the platform's text, which may quote the address. */
  | { readonly kind: 'refuse'; readonly status: number | null; readonly message?: string }
  /** Stays connecting until the test calls `accept` or `refuse`. */
  | { readonly kind: 'manual' };

/**
 * A WebSocket port whose connections the test plays the server for. Connections open
 * on a later microtask, like real ones (never within `connect`), unless scripted otherwise
 * with `nextHandshakes`.
 */
export class FakeWebSocketPort implements WebSocketPort {
  readonly connections: FakeWebSocketConnection[] = [];
  /** Consumed one per `connect`; when empty, connections open. */
  readonly nextHandshakes: FakeHandshake[] = [];

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketConnection {
    const connection = new FakeWebSocketConnection(url, options.headers ?? {});
    this.connections.push(connection);
    const handshake = this.nextHandshakes.shift() ?? { kind: 'open' };
    switch (handshake.kind) {
      case 'open':
        queueMicrotask(() => connection.accept());
        break;
      case 'refuse':
        queueMicrotask(() => connection.refuse(handshake.status, handshake.message));
        break;
      case 'manual':
        break;
    }
    return connection;
  }

  /** The newest connection; throws when there is none. */
  get last(): FakeWebSocketConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error('no connection was made');
    return connection;
  }
}

/** closing: the client asked to close; frames already on their way still arrive. */
export type FakeConnectionState = 'connecting' | 'open' | 'closing' | 'closed';

export class FakeWebSocketConnection implements WebSocketConnection {
  readonly opened: Promise<void>;
  readonly incoming: EventStream<WebSocketMessage>;
  /** Every frame the client sent while open, in order. */
  readonly sent: WebSocketMessage[] = [];
  /** The client's `close` calls, in order. */
  readonly closeCalls: { readonly code: number | undefined; readonly reason: string | undefined }[] = [];
  #state: FakeConnectionState = 'connecting';
  readonly #incoming = new EventStreamController<WebSocketMessage>();
  #resolveOpened!: () => void;
  #rejectOpened!: (error: WebSocketHandshakeError) => void;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    this.incoming = this.#incoming.stream;
    this.opened = new Promise<void>((resolve, reject) => {
      this.#resolveOpened = resolve;
      this.#rejectOpened = reject;
    });
    this.opened.catch(() => undefined);
  }

  get state(): FakeConnectionState {
    return this.#state;
  }

  /** The text frames the client sent, parsed as JSON. */
  get sentJson(): unknown[] {
    return this.sent.flatMap((m) => (m.kind === 'text' ? [JSON.parse(m.text) as unknown] : []));
  }

  /** The binary frames the client sent. */
  get sentBinary(): Uint8Array[] {
    return this.sent.flatMap((m) => (m.kind === 'binary' ? [m.bytes] : []));
  }

  accept(): void {
    if (this.#state !== 'connecting') return;
    this.#state = 'open';
    this.#resolveOpened();
  }

  /** Fails the handshake; `status` null stands for a platform that hides it. */
  refuse(status: number | null, message?: string): void {
    if (this.#state !== 'connecting') return;
    const text = message ?? (status === null ? 'fake handshake failed' : `WebSocket upgrade refused with HTTP ${status}`);
    this.#endBeforeOpen(new WebSocketHandshakeError(text, status));
  }

  receiveText(text: string): void {
    if (this.#receiving) this.#incoming.add({ kind: 'text', text });
  }

  /** Sends a JSON text frame to the client. */
  receiveJson(value: unknown): void {
    this.receiveText(JSON.stringify(value));
  }

  receiveBinary(bytes: Uint8Array): void {
    if (this.#receiving) this.#incoming.add({ kind: 'binary', bytes });
  }

  /** A protocol fault of the open connection: the error, then the end, as real sockets report it. */
  fail(message: string): void {
    if (!this.#receiving) return;
    this.#incoming.addError(new WebSocketError(message));
    this.#end();
  }

  /** The server closes or the network drops the connection. */
  drop(): void {
    if (this.#state === 'connecting') this.#endBeforeOpen(new WebSocketHandshakeError('fake connection closed before it opened', null));
    else this.#end();
  }

  sendText(text: string): void {
    if (this.#state === 'open') this.sent.push({ kind: 'text', text });
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.#state === 'open') this.sent.push({ kind: 'binary', bytes: bytes.slice() });
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push({ code, reason });
    if (this.#state === 'connecting') {
      this.#state = 'closed';
      queueMicrotask(() => {
        this.#rejectOpened(new WebSocketHandshakeError('closed before the connection was established', null));
        this.#incoming.close();
      });
    } else if (this.#state === 'open') {
      // The closing handshake takes a round trip: the stream ends later, not within close().
      this.#state = 'closing';
      queueMicrotask(() => this.#end());
    }
  }

  get #receiving(): boolean {
    return this.#state === 'open' || this.#state === 'closing';
  }

  #endBeforeOpen(error: WebSocketHandshakeError): void {
    if (this.#state !== 'connecting') return;
    this.#state = 'closed';
    this.#rejectOpened(error);
    this.#incoming.close();
  }

  #end(): void {
    this.#state = 'closed';
    this.#incoming.close();
  }
}
