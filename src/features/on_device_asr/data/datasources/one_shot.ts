/** A value that is set once; later attempts to set it are ignored. */
export class OneShot<T> {
  #isSet = false;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A failure nobody waits for yet must not count as unhandled.
    this.promise.catch(() => undefined);
  }

  get isSet(): boolean {
    return this.#isSet;
  }

  set(value: T): void {
    if (this.#isSet) return;
    this.#isSet = true;
    this.#resolve(value);
  }

  fail(error: unknown): void {
    if (this.#isSet) return;
    this.#isSet = true;
    this.#reject(error);
  }
}

/** `promise`, or an `onTimeout()` failure when it has not settled within `ms`. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
