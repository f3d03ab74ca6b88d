/*
 * Holds the behaviour a `SecureStorage` must show as a table of cases and runs each one against a
 * newly created subject. Cases get only an `open` function; calling it more than once gives
 * instances over the same stored data, which is how persistence and sharing are tested. The
 * subject is disposed after each case, so no case may rely on values left by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStorage } from '#platform/secure_storage';

/** Fresh, empty storage; `open` gives another instance over the same stored data. */
export interface SecureStorageSubject {
  open(): SecureStorage;
  /** Releases every instance opened, before the next case clears storage. */
  dispose?(): Promise<void>;
}

interface SecureStorageCase {
  readonly name: string;
  readonly run: (open: () => SecureStorage) => Promise<void>;
}

/**
 * Contains non-ASCII characters, so an implementation that keeps one byte per character would not
 * read it back intact.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.令牌.sig';

const cases: SecureStorageCase[] = [
  {
    name: 'a key never written reads as absent',
    async run(open) {
      expect(await open().read('access_token')).toBeUndefined();
    },
  },
  {
    name: 'a written value reads back exactly',
    async run(open) {
      const storage = open();
      // The passes share one key, so each later value must also replace the one before, including
      // a long one.
      for (const value of [TOKEN, '', 'x'.repeat(10_000)]) {
        await storage.write('access_token', value);
        expect(await storage.read('access_token')).toBe(value);
      }
    },
  },
  {
    name: 'a second write replaces the first',
    async run(open) {
      const storage = open();
      await storage.write('access_token', 'old');
      await storage.write('access_token', 'new');
      expect(await storage.read('access_token')).toBe('new');
    },
  },
  {
    name: 'calls made without waiting take effect in call order',
    async run(open) {
      const storage = open();
      await storage.write('refresh_token', 'old');
      // All five calls start before any is awaited. In call order the first read falls between the
      // write of "new" and the delete, and the last read follows "newest". A read that overtook
      // the write would see "old", and a late delete would leave the last read undefined.
      const [, seen, , , last] = await Promise.all([
        storage.write('refresh_token', 'new'),
        storage.read('refresh_token'),
        storage.delete('refresh_token'),
        storage.write('refresh_token', 'newest'),
        storage.read('refresh_token'),
      ]);
      expect([seen, last]).toEqual(['new', 'newest']);
    },
  },
  {
    name: 'keys are independent',
    async run(open) {
      const storage = open();
      await storage.write('access_token', 'a');
      await storage.write('refresh_token', 'r');
      await storage.delete('access_token');
      expect(await storage.read('access_token')).toBeUndefined();
      expect(await storage.read('refresh_token')).toBe('r');
    },
  },
  {
    name: 'delete removes a value, and deleting an absent key is fine',
    async run(open) {
      const storage = open();
      await storage.write('access_token', TOKEN);
      await storage.delete('access_token');
      await storage.delete('access_token');
      await storage.delete('never_written');
      expect(await storage.read('access_token')).toBeUndefined();
    },
  },
  {
    name: 'values survive a new instance',
    async run(open) {
      await open().write('access_token', TOKEN);
      // Reads through a second instance, so a value held only in the first one's memory fails.
      expect(await open().read('access_token')).toBe(TOKEN);
    },
  },
  {
    name: 'two instances starting on empty storage at once can read each other’s values',
    async run(open) {
      // Both instances exist before either writes, so any first-use setup of the empty storage may
      // overlap. If each set up its own and the later replaced the earlier, one value would be
      // lost to the third instance.
      const [first, second] = [open(), open()];
      await Promise.all([first.write('a', 'from first'), second.write('b', 'from second')]);
      const third = open();
      expect([await third.read('a'), await third.read('b')]).toEqual(['from first', 'from second']);
    },
  },
];

/** The behaviour every `SecureStorage` implementation shares. */
export function describeSecureStorageContract(label: string, create: () => Promise<SecureStorageSubject>): void {
  describe(`SecureStorage contract: ${label}`, () => {
    let subject: SecureStorageSubject;
    beforeEach(async () => {
      subject = await create();
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    it.each(cases)('$name', async ({ run }) => {
      await run(() => subject.open());
    });
  });
}
