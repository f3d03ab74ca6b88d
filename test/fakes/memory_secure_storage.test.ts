/*
 * Runs the shared secure storage contract against the in-memory fake, then checks that an injected
 * failure hits one call and leaves the stored value alone.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '#platform/secure_storage';
import { describeSecureStorageContract } from '../contracts/secure_storage_contract';
import { MemorySecureStorage } from './memory_secure_storage';

describeSecureStorageContract('in memory', () => {
  // Each `open()` gives a new instance over the map of `first`, so values outlive the instance
  // that wrote them.
  const first = new MemorySecureStorage();
  return Promise.resolve({ open: () => first.reopen() });
});

describe('MemorySecureStorage.failNext', () => {
  it.each([
    { call: 'read', act: (s: MemorySecureStorage) => s.read('k') },
    { call: 'write', act: (s: MemorySecureStorage) => s.write('k', 'new') },
    { call: 'delete', act: (s: MemorySecureStorage) => s.delete('k') },
  ])('fails the next $call once, changing nothing', async ({ act }) => {
    const storage = new MemorySecureStorage();
    await storage.write('k', 'old');
    storage.failNext('unreadable');
    await expect(act(storage)).rejects.toMatchObject({ constructor: SecureStorageError, kind: 'unreadable', key: 'k' });
    // The snapshot reads the map directly and can't use up a pending failure; the read after it
    // shows that the failure was spent.
    expect(storage.snapshot().get('k')).toBe('old');
    expect(await storage.read('k')).toBe('old');
  });
});
