import { type SecureStorage, SecureStorageError } from './secure_storage';

/**
 * Layout of the database:
 * - store "keys": one AES-GCM key under "master", generated here as non-extractable,
 *   so not even this code can read its bits back; IndexedDB keeps the CryptoKey
 *   object itself (structured clone), never key material.
 * - store "values": per key, `{ iv, ciphertext }`; a fresh random 12-byte IV per
 *   write, and the key name as additional data, so a record moved under another
 *   name fails to decrypt instead of reading as that name's value.
 * localStorage is never used: anything there is plain text to every script on the page.
 */
export const SECURE_DATABASE_NAME = 'vandrelvoice-secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isStoredValue(record: unknown): record is StoredValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, ciphertext } = record as Partial<StoredValue>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Stores `candidate` as the master key unless one is there already, in one
 * read-write transaction: two tabs starting at once must end up sharing one key,
 * or the values written under the key that lost would be unreadable.
 */
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const store = transaction.objectStore(KEY_STORE);
  let chosen = candidate;
  const existing = store.get(MASTER_KEY_ID);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else store.put(candidate, MASTER_KEY_ID);
  };
  return transactionDone(transaction).then(() => chosen);
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Secure storage over IndexedDB, each value encrypted with AES-GCM under a non-extractable key. */
export class WebSecureStorage implements SecureStorage {
  #database: Promise<IDBDatabase> | undefined;
  #masterKey: Promise<CryptoKey> | undefined;
  /**
   * Calls run one at a time, in call order: a write encrypts before it stores, so
   * without this a read made right after it would overtake it and see the old value.
   */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(readonly databaseName: string = SECURE_DATABASE_NAME) {}

  read(key: string): Promise<string | undefined> {
    return this.#serial(key, async () => {
      const db = await this.#openDatabase();
      const record: unknown = await requestResult(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
      if (record === undefined) return undefined;
      return this.#decrypt(key, record, await this.#key(db));
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.#serial(key, async () => {
      const db = await this.#openDatabase();
      const cryptoKey = await this.#key(db);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
        cryptoKey,
        utf8.encode(value),
      );
      const stored: StoredValue = { iv, ciphertext };
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).put(stored, key);
      await transactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.#serial(key, async () => {
      const db = await this.#openDatabase();
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).delete(key);
      await transactionDone(transaction);
    });
  }

  /** Closes the connection; a later call opens it again. */
  close(): void {
    const database = this.#database;
    this.#forget();
    void database?.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  async #decrypt(key: string, record: unknown, cryptoKey: CryptoKey): Promise<string> {
    if (!isStoredValue(record)) throw new SecureStorageError('unreadable', key, `stored value of "${key}" is malformed`);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: utf8.encode(key) },
        cryptoKey,
        record.ciphertext,
      );
      return strictUtf8.decode(plain);
    } catch (error) {
      throw new SecureStorageError('unreadable', key, `stored value of "${key}" cannot be decrypted`, { cause: error });
    }
  }

  #serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work).catch((error: unknown) => {
      if (error instanceof SecureStorageError) throw error;
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new SecureStorageError('unavailable', key, `secure storage failed for "${key}": ${detail}`, { cause: error });
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #key(db: IDBDatabase): Promise<CryptoKey> {
    this.#masterKey ??= this.#loadOrCreateKey(db).catch((error: unknown) => {
      this.#masterKey = undefined;
      throw error;
    });
    return this.#masterKey;
  }

  async #loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing: unknown = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keepFirstKey(db, candidate);
  }

  #openDatabase(): Promise<IDBDatabase> {
    if (this.#database !== undefined) return this.#database;
    const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version or a deletion (site data cleared) proceed; reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.#forget(opening);
        };
        db.onclose = () => this.#forget(opening);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#forget(opening);
      throw error;
    });
    this.#database = opening;
    return opening;
  }

  /** Drops the cached connection and key, unless a newer connection replaced `connection` already. */
  #forget(connection: Promise<IDBDatabase> | undefined = this.#database): void {
    if (connection !== this.#database) return;
    this.#database = undefined;
    this.#masterKey = undefined;
  }
}
