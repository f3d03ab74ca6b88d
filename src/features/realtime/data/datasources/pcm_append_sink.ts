import type { RandomAccessFile } from '#platform/files';

/**
 * The append side of one recording file. `add` returns at once and the writes run one
 * after another, in call order, since the file's `append` is asynchronous and PCM
 * arrives every 100 ms whether or not the last write has finished. As with a stream
 * sink, a write error is kept and reported by `flush` and `close`, and told at once to
 * `onWriteFailed`, so that the recording does not go on into nothing. Nothing is written
 * after it: later audio glued onto a gap would put everything after it out of time.
 */
export class PcmAppendSink {
  #tail: Promise<void> = Promise.resolve();
  #failure: { readonly error: unknown } | undefined;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly onWriteFailed: (error: unknown) => void,
  ) {}

  get path(): string {
    return this.file.path;
  }

  add(bytes: Uint8Array): void {
    this.#tail = this.#tail
      .then(() => (this.#failure ? undefined : this.file.append(bytes)))
      .catch((error: unknown) => {
        if (this.#failure) return;
        this.#failure = { error };
        this.onWriteFailed(error);
      });
  }

  /** Waits for every write so far and makes them durable. */
  async flush(): Promise<void> {
    await this.#tail;
    this.#throwFailure();
    await this.file.flush();
  }

  /** Waits for every write so far and releases the file, also after a failed write. */
  async close(): Promise<void> {
    await this.#tail;
    await this.file.close();
    this.#throwFailure();
  }

  #throwFailure(): void {
    if (this.#failure) throw this.#failure.error;
  }
}
