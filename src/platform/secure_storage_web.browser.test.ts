/*
 * Runs the shared storage contract against WebSecureStorage on the browser's IndexedDB, then
 * checks what lies in the database itself. The at-rest tests write through the storage, open the
 * same database raw to inspect or alter its records, and in the tampering cases read back through
 * a second instance. Every test there starts from a deleted database, and raw connections are
 * closed by hand, because an open one would hold up the next deletion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeSecureStorageContract } from '#test/contracts/secure_storage_contract';
import { SecureStorageError } from './secure_storage';
import { SECURE_DATABASE_NAME, WebSecureStorage } from './secure_storage_web';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
    // "blocked" only means a connection is still finishing its transactions; the
    // deletion goes ahead once it closes, so there is nothing to do but wait.
  });
}

/** Opens the database as it lies on disk, to look past the storage's own API. */
function openRaw(name: string): Promise<IDBDatabase> {
  // Without a version the database opens as it is. The storage must have written first: on a
  // missing database this would create one with no stores.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

async function freshStorage(): Promise<{ open(): WebSecureStorage; dispose(): Promise<void> }> {
  await deleteDatabase(SECURE_DATABASE_NAME);
  const opened: WebSecureStorage[] = [];
  return {
    open() {
      const storage = new WebSecureStorage();
      opened.push(storage);
      return storage;
    },
    dispose() {
      // close() returns before the connection is really closed, so dispose may resolve early; the
      // next deleteDatabase waits for the rest.
      for (const storage of opened) storage.close();
      return Promise.resolve();
    },
  };
}

describeSecureStorageContract('IndexedDB + WebCrypto', freshStorage);

/** Every byte string inside a stored record (views, buffers and strings, at any depth). */
function byteStrings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer) return [new TextDecoder('latin1').decode(value)];
  if (ArrayBuffer.isView(value)) return [new TextDecoder('latin1').decode(value)];
  // Buffers and views must be handled before this line: an ArrayBuffer has no enumerable values
  // and a Uint8Array yields numbers, so their bytes would drop out and the clear-text check would
  // pass without seeing them.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(byteStrings);
  return [];
}

describe('WebSecureStorage at rest', () => {
  let subject: Awaited<ReturnType<typeof freshStorage>> | undefined;
  afterEach(async () => {
    await subject?.dispose();
  });

  it('stores neither the value nor its UTF-8 bytes in the clear, and keeps a key that cannot be exported', async () => {
    subject = await freshStorage();
    const secret = 'secret-token-令牌-1234567890';
    await subject.open().write('access_token', secret);

    const raw = await openRaw(SECURE_DATABASE_NAME);
    const values = raw.transaction('values').objectStore('values');
    const records: unknown[] = await requestResult(values.getAll());
    const key: unknown = await requestResult(raw.transaction('keys').objectStore('keys').get('master'));
    raw.close();

    expect(records).toHaveLength(1);
    // Records are searched as one character per byte, where each Chinese character of the secret
    // shows up as three, so the secret must be converted the same way to be found.
    const latin1OfUtf8 = new TextDecoder('latin1').decode(new TextEncoder().encode(secret));
    for (const text of byteStrings(records)) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(latin1OfUtf8);
      expect(text).not.toContain('secret-token');
    }
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  // The flipped byte keeps a valid shape and fails only in AES-GCM's authentication. The 8-byte IV
  // and the plain object are turned down earlier, by the storage's shape check, which wants a
  // 12-byte IV.
  it.each([
    { tamper: 'a flipped ciphertext byte', change: (r: RawRecord) => ({ ...r, ciphertext: flipped(r.ciphertext) }) },
    { tamper: 'a cut IV', change: (r: RawRecord) => ({ ...r, iv: r.iv.slice(0, 8) }) },
    { tamper: 'the wrong shape', change: () => ({ plain: 'abc' }) },
  ])('a value with $tamper reads as unreadable, not as absent', async ({ change }) => {
    subject = await freshStorage();
    const storage = subject.open();
    await storage.write('access_token', 'abc');
    storage.close();

    const raw = await openRaw(SECURE_DATABASE_NAME);
    const record = (await requestResult(raw.transaction('values').objectStore('values').get('access_token'))) as RawRecord;
    // This awaits the request, not the commit. The later read still sees the change, since
    // IndexedDB makes it wait for an unfinished read-write transaction on the same store.
    await requestResult(raw.transaction('values', 'readwrite').objectStore('values').put(change(record), 'access_token'));
    raw.close();

    await expect(subject.open().read('access_token')).rejects.toMatchObject({
      constructor: SecureStorageError,
      kind: 'unreadable',
    });
  });

  it('a record moved under another key does not decrypt as that key’s value', async () => {
    subject = await freshStorage();
    const storage = subject.open();
    await storage.write('access_token', 'mine');
    await storage.write('refresh_token', 'other');
    storage.close();

    const raw = await openRaw(SECURE_DATABASE_NAME);
    const moved: unknown = await requestResult(raw.transaction('values').objectStore('values').get('access_token'));
    // Both records were encrypted under the same master key, so only the key name bound in as
    // additional data can make this read fail.
    await requestResult(raw.transaction('values', 'readwrite').objectStore('values').put(moved, 'refresh_token'));
    raw.close();

    await expect(subject.open().read('refresh_token')).rejects.toMatchObject({ kind: 'unreadable' });
  });
});

interface RawRecord {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

function flipped(buffer: ArrayBuffer): ArrayBuffer {
  const bytes = new Uint8Array(buffer.slice(0));
  // XOR with 0xff inverts all eight bits, so the byte always changes: 0x0f becomes 0xf0. For 'abc'
  // the ciphertext has 19 bytes, three of data and a 16-byte tag, so byte 0 exists.
  bytes[0] = (bytes[0] ?? 0) ^ 0xff;
  return bytes.buffer;
}
