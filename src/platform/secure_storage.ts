/** Key-value storage for secrets (tokens); values never leave it in the clear. */
export interface SecureStorage {
  /** The stored value, or undefined when the key has none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is fine. */
  delete(key: string): Promise<void>;
}
