import { type SecureStorage, SecureStorageError, type SecureStorageErrorKind } from '#platform/secure_storage';

/**
 * Secure storage in memory. Instances made with `reopen()` share the stored
 * values, as a new app start sees what the last one wrote. `failNext` makes the
 * next call (read, write or delete) fail, to test how callers handle it.
 */
export class MemorySecureStorage implements SecureStorage {
  #nextFailure: SecureStorageErrorKind | undefined;

  constructor(private readonly values: Map<string, string> = new Map()) {}

  read(key: string): Promise<string | undefined> {
    return this.#run(key, () => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#run(key, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.#run(key, () => {
      this.values.delete(key);
    });
  }

  /** Another instance over the same values. */
  reopen(): MemorySecureStorage {
    return new MemorySecureStorage(this.values);
  }

  /** The next call fails with `kind` (and changes nothing). */
  failNext(kind: SecureStorageErrorKind = 'unavailable'): void {
    this.#nextFailure = kind;
  }

  /** What is stored, for assertions (a copy). */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.values);
  }

  #run<T>(key: string, work: () => T): Promise<T> {
    const failure = this.#nextFailure;
    this.#nextFailure = undefined;
    return Promise.resolve().then(() => {
      if (failure !== undefined) throw new SecureStorageError(failure, key, `injected ${failure} failure for "${key}"`);
      return work();
    });
  }
}
