/** Key-value storage for secrets (tokens); values never leave it in the clear. */
export interface SecureStorage {
  /**
   * The stored value, or undefined when the key has none. A value that is stored
   * but cannot be decrypted fails (`SecureStorageError` "unreadable"): it is not absent.
   */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is fine. */
  delete(key: string): Promise<void>;
}

/**
 * - unreadable: a value is stored under the key but cannot be decrypted
 *   (tampered with, or its encryption key is gone).
 * - unavailable: the storage itself failed (could not be opened, quota, a failed transaction).
 */
export type SecureStorageErrorKind = 'unreadable' | 'unavailable';

/** The message names the key, never the value. */
export class SecureStorageError extends Error {
  constructor(
    readonly kind: SecureStorageErrorKind,
    readonly key: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}
