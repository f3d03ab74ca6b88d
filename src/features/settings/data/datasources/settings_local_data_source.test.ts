/*
 * Checks that the settings survive being stored in two halves, a JSON row in the database and the
 * speech token in secure storage. The fixture gives access to each half on its own, so a test can
 * prepare or inspect one without going through the data source. The later tests cover failed
 * writes, damaged rows and changes that overlap.
 */
import { describe, expect, it } from 'vitest';
import { aliyunAccessTokenKey } from './settings_local_data_source';
import { settingsStore } from './settings_store_test_fixture';

describe('SettingsLocalDataSource', () => {
  // In the last case the row's "stale" token loses to "fresh" from secure storage, while the app
  // key and the unknown "theme" are kept.
  it.each([
    { name: 'no row, no token', row: undefined, token: undefined, want: { aliyunAuth: { accessToken: '' } } },
    { name: 'text that is not JSON', row: '{"language":', token: 't', want: { aliyunAuth: { accessToken: 't' } } },
    { name: 'a JSON list', row: '[1,2]', token: undefined, want: { aliyunAuth: { accessToken: '' } } },
    { name: '"aliyunAuth" not an object', row: '{"aliyunAuth":"x","x":[1]}', token: 't', want: { x: [1], aliyunAuth: { accessToken: 't' } } },
    {
      name: 'cached credentials and an unknown member',
      row: '{"aliyunAuth":{"appKey":"k","accessToken":"stale"},"theme":{"dark":true}}',
      token: 'fresh',
      want: { aliyunAuth: { appKey: 'k', accessToken: 'fresh' }, theme: { dark: true } },
    },
  ])('reads $name as the row joined with the stored token', async ({ row, token, want }) => {
    const store = settingsStore();
    // The text goes in as it is, because `write` could not produce a damaged row. An undefined
    // half is not stored at all.
    if (row !== undefined) await store.putRow(row);
    if (token !== undefined) await store.secure.write(aliyunAccessTokenKey, token);

    expect(await store.local.read()).toEqual(want);
  });

  it('writes the token to secure storage and the rest to the row, leaving the given map as it was', async () => {
    const store = settingsStore();
    const map = { aliyunAuth: { appKey: 'k', accessToken: 'secret' }, extra: { deep: [1] } };

    await store.local.write(map);

    // A missing row becomes empty text, which `JSON.parse` rejects, so the test fails instead of
    // passing by accident.
    expect(JSON.parse((await store.rowText()) ?? '')).toEqual({ aliyunAuth: { appKey: 'k' }, extra: { deep: [1] } });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('secret');
    expect(map.aliyunAuth.accessToken).toBe('secret');
  });

  it('stores no new token when the row it belongs to cannot be written', async () => {
    const store = settingsStore();
    await store.local.write({ aliyunAuth: { appKey: 'old-key', accessToken: 'old-token' } });
    store.refuseRowWrites(true);

    await expect(store.local.write({ aliyunAuth: { appKey: 'new-key', accessToken: 'new-token' } })).rejects.toThrow(
      'disk I/O error',
    );
    store.refuseRowWrites(false);
    // The row is written before the token, so its failure ends the write early and the old pair
    // stays together.
    expect(await store.local.read()).toEqual({ aliyunAuth: { appKey: 'old-key', accessToken: 'old-token' } });
  });

  it('a write without credentials leaves the stored token alone; one with credentials but no token stores an empty one', async () => {
    const store = settingsStore();
    await store.secure.write(aliyunAccessTokenKey, 'kept');

    await store.local.write({ language: 'en' });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('kept');

    // Here "aliyunAuth" is an object, so its absent token is written as empty text; in the write
    // before, there was no such object and secure storage was not touched.
    await store.local.write({ aliyunAuth: { appKey: 'k' } });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('');
  });

  it('a row of bad text is replaced by a valid object at the next change', async () => {
    const store = settingsStore();
    await store.putRow('not json at all');

    await store.local.update((settings) => {
      settings.language = 'en';
    });

    // The empty "aliyunAuth" comes from the read, which adds it with a token; the write then takes
    // the token out again.
    expect(JSON.parse((await store.rowText()) ?? '')).toEqual({ aliyunAuth: {}, language: 'en' });
  });

  it('changes made at the same time are all kept', async () => {
    const store = settingsStore();
    await store.local.write({ unknown: 1 });

    // All three start before any has finished. Without the queue each could read the object
    // holding only "unknown", and the last write would drop the other two changes.
    await Promise.all([
      store.local.update((settings) => void (settings.transcriptionEngine = 'cloud')),
      store.local.update((settings) => void (settings.aliyunAuth = { appKey: 'k', accessToken: 't' })),
      store.local.update((settings) => void (settings.sampleRate = 8000)),
    ]);

    expect(await store.local.read()).toEqual({
      unknown: 1,
      transcriptionEngine: 'cloud',
      aliyunAuth: { appKey: 'k', accessToken: 't' },
      sampleRate: 8000,
    });
  });

  it('a failed change writes nothing and does not hold up the next one', async () => {
    const store = settingsStore();
    const failing = store.local.update(() => {
      throw new Error('refused');
    });
    // Queued before the first change has failed, so it runs only if the queue carries on after a
    // rejection.
    const next = store.local.update((settings) => void (settings.language = 'en'));

    await expect(failing).rejects.toThrow('refused');
    await next;
    expect(JSON.parse((await store.rowText()) ?? '')).toEqual({ aliyunAuth: {}, language: 'en' });
  });
});
