/**
 * A stream of events that one listener takes (a recording's PCM, its levels), or that
 * any number of listeners share (`broadcast`).
 */
export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void, handlers?: StreamHandlers): Subscription;
}

type Pending<T> = { kind: 'data'; event: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

interface Listener<T> {
  readonly onData: (event: T) => void;
  readonly handlers: StreamHandlers;
}

/**
 * Feeds an `EventStream`. A single-listener stream keeps what is added before anyone
 * listens and hands it over, in order, to its listener; a second listener is refused.
 * A broadcast stream drops what nobody hears. `onListen` and `onCancel` tell the
 * producer when to start and stop.
 */
export class EventStreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly buffered: Pending<T>[] = [];
  private closed = false;
  private everListened = false;

  constructor(
    private readonly options: { broadcast?: boolean; onListen?: () => void; onCancel?: () => void } = {},
  ) {}

  readonly stream: EventStream<T> = {
    listen: (onData, handlers = {}) => this.listen({ onData, handlers }),
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    this.push({ kind: 'data', event });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  private listen(listener: Listener<T>): Subscription {
    if (!this.options.broadcast && this.everListened) throw new Error('This stream has a listener already.');
    this.everListened = true;
    this.listeners.add(listener);
    this.options.onListen?.();
    for (const pending of this.buffered.splice(0)) deliver(listener, pending);
    return {
      cancel: () => {
        if (this.listeners.delete(listener)) this.options.onCancel?.();
      },
    };
  }

  private push(pending: Pending<T>): void {
    if (this.closed) return;
    if (this.listeners.size === 0) {
      if (!this.options.broadcast && !this.everListened) this.buffered.push(pending);
      return;
    }
    for (const listener of [...this.listeners]) deliver(listener, pending);
    if (pending.kind === 'done') this.listeners.clear();
  }
}

function deliver<T>(listener: Listener<T>, pending: Pending<T>): void {
  switch (pending.kind) {
    case 'data':
      listener.onData(pending.event);
      return;
    case 'error':
      listener.handlers.onError?.(pending.error);
      return;
    case 'done':
      listener.handlers.onDone?.();
      return;
  }
}

/** A stream whose every event passes through `transform` when it reaches the listener. */
export function mapStream<T, R>(source: EventStream<T>, transform: (event: T) => R): EventStream<R> {
  return {
    listen: (onData, handlers) => source.listen((event) => onData(transform(event)), handlers),
  };
}
