/**
 * Runs the pen writes one at a time, first in, first out. Web Bluetooth and Android both
 * refuse a GATT operation while another is pending, and the transport writes from two
 * places at once (an acknowledgement for every frame the pen sends, dozens a second
 * during live audio, and the caller's commands), so without this a stop command could
 * fail for no reason but timing.
 */
export class PenWriteQueue {
  // Settles when the last write taken so far has settled, whatever its outcome.
  #tail: Promise<void> = Promise.resolve();

  /** Runs `write` after every write taken before it; settles as `write` does. */
  run(write: () => Promise<void>): Promise<void> {
    const result = this.#tail.then(write);
    this.#tail = result.then(settled, settled);
    return result;
  }
}

function settled(): void {}
