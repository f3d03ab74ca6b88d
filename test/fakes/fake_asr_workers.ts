import type {
  AsrWorkerHandle,
  AsrWorkerLauncher,
  AsrWorkerName,
  AsrWorkerSpawnOptions,
} from '#platform/asr_worker';

/** The smallest valid WebAssembly module, its header alone: a library that no fake worker instantiates. */
export const emptyWasmBytes = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * A spawned worker that the test plays. It gets the real start message with its real
 * ports, answers through them (so every answer arrives asynchronously, as a real
 * worker's does), and keeps what the application sends it. Once terminated it sends
 * nothing more and its port is closed, as a terminated worker's would be.
 */
export class ScriptedAsrWorker implements AsrWorkerHandle {
  /** What the application sent on the worker's port, in order. */
  readonly received: unknown[] = [];
  /** Called with each message the application sends, after it is kept in `received`. */
  onMessage: ((message: unknown) => void) | undefined;
  #terminated = false;
  #ownPort: MessagePort | undefined;
  #waiters: (() => void)[] = [];

  constructor(
    readonly name: AsrWorkerName,
    readonly startMessage: Readonly<Record<string, unknown>>,
    private readonly options: AsrWorkerSpawnOptions,
  ) {}

  get terminated(): boolean {
    return this.#terminated;
  }

  /** The application's port from the start message. */
  get appPort(): MessagePort {
    const port = this.startMessage.port;
    if (!(port instanceof MessagePort)) throw new Error('The start message has no port.');
    return port;
  }

  /** Sends a message to the application, as the worker would. */
  send(message: unknown, transfer: Transferable[] = []): void {
    if (!this.#terminated) this.appPort.postMessage(message, transfer);
  }

  /** Sends "port" with a fresh port whose messages land in `received`. */
  sendPort(): void {
    const channel = new MessageChannel();
    this.#ownPort = channel.port1;
    channel.port1.onmessage = (event: MessageEvent) => {
      if (this.#terminated) return;
      this.received.push(event.data);
      this.onMessage?.(event.data);
      for (const waiter of this.#waiters.splice(0)) waiter();
    };
    this.send({ type: 'port', port: channel.port2 }, [channel.port2]);
  }

  /** "port" then "ready": a worker whose model loaded. */
  answerReady(): void {
    this.sendPort();
    this.send({ type: 'ready' });
  }

  /** Fails on its own, as a worker whose script does not load. */
  crash(message: string): void {
    if (!this.#terminated) this.options.onError?.(message);
  }

  /** Resolves once `received` holds at least `count` messages. */
  async receivedCount(count: number): Promise<unknown[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.received;
  }

  terminate(): void {
    this.#terminated = true;
    this.#ownPort?.close();
  }
}

/** Records every spawn; `onSpawn` scripts each new worker (by default it stays silent). */
export class FakeAsrWorkerLauncher implements AsrWorkerLauncher {
  readonly spawned: ScriptedAsrWorker[] = [];
  onSpawn: ((worker: ScriptedAsrWorker) => void) | undefined;

  spawn(
    name: AsrWorkerName,
    startMessage: Readonly<Record<string, unknown>>,
    _transfer: readonly MessagePort[],
    options: AsrWorkerSpawnOptions = {},
  ): ScriptedAsrWorker {
    const worker = new ScriptedAsrWorker(name, startMessage, options);
    this.spawned.push(worker);
    this.onSpawn?.(worker);
    return worker;
  }

  get last(): ScriptedAsrWorker {
    const worker = this.spawned[this.spawned.length - 1];
    if (worker === undefined) throw new Error('No worker was spawned.');
    return worker;
  }
}
