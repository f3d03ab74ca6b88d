/**
 * Runs tasks one after the other per key: a task starts only once every task given
 * earlier for the same key has settled. A read-modify-write of one resource (a row's
 * metadata, the settings row) goes through it so that two writers never interleave
 * and lose each other's change. Tasks of different keys do not wait for each other.
 */
export class KeyedSerialQueue<K = string> {
  // The last task of each key, settled either way; gone once nothing waits behind it.
  private readonly _tails = new Map<K, Promise<void>>();

  /** Runs `task` after the earlier tasks of `key`; resolves or rejects as the task does. */
  run<T>(key: K, task: () => T | PromiseLike<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    // A failed task must not block the ones behind it, so the tail swallows its outcome.
    const tail: Promise<void> = result.then(ignore, ignore).then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    this._tails.set(key, tail);
    return result;
  }
}

function ignore(): void {}
