/** What a pen write carries: the caller's command, or the acknowledgement of a received frame. */
export type PenWriteKind = 'command' | 'acknowledgement';

interface QueuedWrite {
  readonly write: () => Promise<void>;
  readonly settle: (outcome: Promise<void>) => void;
}

/**
 * Runs the pen writes one at a time. Web Bluetooth and Android both refuse a GATT
 * operation while another is pending, and the transport writes from two places at once
 * (an acknowledgement for every frame the pen sends, dozens a second during live audio,
 * and the caller's commands), so without this a stop command could fail for no reason
 * but timing.
 *
 * Commands go before the acknowledgements still waiting: where writes are slower than
 * live audio comes in (writes with response), the acknowledgements pile up, and a stop
 * behind them would wait seconds. Each kind keeps its own first-in-first-out order.
 */
export class PenWriteQueue {
  readonly #waiting: Record<PenWriteKind, QueuedWrite[]> = { command: [], acknowledgement: [] };
  #busy = false;

  /** Runs `write` once the write in progress and those that go before it are done; settles as `write` does. */
  run(kind: PenWriteKind, write: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#waiting[kind].push({ write, settle: resolve });
      this.#next();
    });
  }

  #next(): void {
    if (this.#busy) return;
    const next = this.#waiting.command.shift() ?? this.#waiting.acknowledgement.shift();
    if (!next) return;
    this.#busy = true;
    // Started in a later microtask, never inside the caller's own call.
    const outcome = Promise.resolve().then(next.write);
    next.settle(outcome);
    outcome.then(this.#done, this.#done);
  }

  readonly #done = (): void => {
    this.#busy = false;
    this.#next();
  };
}
