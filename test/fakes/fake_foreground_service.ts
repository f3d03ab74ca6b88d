/*
 * Keeps a notification service in memory, with `shown` as its running state: set means running,
 * undefined means stopped. Start, restart, update and stop pass through `operate`, which records
 * the name, yields once, then either fails or runs the operation's own check and change. A test
 * must therefore configure before it starts, and start before it restarts, updates or stops.
 * Messages take a separate path, from `send` straight to the listeners, whether or not the service
 * runs.
 */
import type {
  ForegroundNotificationContent,
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from '#platform/foreground_service';

type Operation = 'start' | 'restart' | 'update' | 'stop';

/** A foreground service that keeps what it would show, refuses like the real layer and can be told to fail. */
export class FakeForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | undefined;
  configureCalls = 0;
  portOpened = false;
  /** What the notification shows while running; undefined when stopped. */
  shown: ForegroundServiceStart | undefined;
  readonly calls: Operation[] = [];
  /**
   * A name stays here until the test removes it, so repeated calls keep failing; `shown` is left
   * untouched.
   */
  readonly failing = new Set<Operation>();
  private readonly listeners = new Set<(data: unknown) => void>();

  openMessagePort(): void {
    this.portOpened = true;
  }

  configure(config: ForegroundServiceConfig): void {
    this.configureCalls++;
    this.config = config;
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.shown !== undefined);
  }

  start(values: ForegroundServiceStart): Promise<void> {
    return this.operate('start', () => {
      if (!this.config) throw new Error('not configured');
      if (this.shown) throw new Error('already running');
      this.shown = values;
    });
  }

  restart(): Promise<void> {
    return this.operate('restart', () => {
      if (!this.shown) throw new Error('not running');
    });
  }

  update(content: ForegroundNotificationContent): Promise<void> {
    return this.operate('update', () => {
      if (!this.shown) throw new Error('not running');
      // Fields of `content` win and the others stay from the start; the caller's object is not
      // changed.
      this.shown = { ...this.shown, ...content };
    });
  }

  stop(): Promise<void> {
    return this.operate('stop', () => {
      if (!this.shown) throw new Error('not running');
      this.shown = undefined;
    });
  }

  onMessage(listener: (data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message from the service's worker, such as its button press. */
  send(data: unknown): void {
    // Iterates over a copy, so listeners added or removed during delivery don't alter who gets
    // this message.
    for (const listener of [...this.listeners]) listener(data);
  }

  private async operate(name: Operation, work: () => void): Promise<void> {
    // Recorded before the first await, so refused calls are listed too.
    this.calls.push(name);
    await Promise.resolve();
    if (this.failing.has(name)) throw new Error(`${name} failed`);
    work();
  }
}
