/*
 * Drives the upload-state controller directly, from a fresh scope for each test, and checks both
 * the entries and the notifications. Every real change must publish a new map, while progress that
 * changes nothing must keep the same map and stay silent.
 */
import { describe, expect, it } from 'vitest';

import { ProviderScope } from '#core/providers';

import { type VoiceSyncController, voiceSyncProvider } from './voice_sync_providers';

function controller(): { sync: VoiceSyncController; changes: () => number } {
  const scope = new ProviderScope();
  const sync = scope.store.get(voiceSyncProvider.notifier);
  let count = 0;
  sync.subscribe(() => (count += 1));
  return { sync, changes: () => count };
}

describe('the upload state of local recordings', () => {
  it('follows a file from uploading through progress to synced, keeping other files', () => {
    const { sync } = controller();
    sync.markUploading('a.wav');
    sync.markUploading('b.wav');
    sync.updateProgress('a.wav', 42);
    sync.markSynced('a.wav', 'u-1');
    const a = sync.state.get('a.wav');
    // Success clears the percent: the 42 set before is back to 0, and `synced` follows from the
    // non-empty uuid alone.
    expect([a?.uploading, a?.uuid, a?.progress, a?.synced]).toEqual([false, 'u-1', 0, true]);
    expect(sync.state.get('b.wav')?.uploading).toBe(true);
  });

  it.each([
    { name: 'a name without entry', prepare: (_: VoiceSyncController) => undefined, percent: 5 },
    { name: 'an entry that is not uploading', prepare: (s: VoiceSyncController) => s.markFailed('a.wav'), percent: 5 },
    {
      name: 'the percent the entry already holds',
      // Marking as uploading starts at 0, so the first 5 is a real change and only the repeated 5
      // below is ignored.
      prepare: (s: VoiceSyncController) => {
        s.markUploading('a.wav');
        s.updateProgress('a.wav', 5);
      },
      percent: 5,
    },
  ])('progress for $name changes nothing and notifies nobody', ({ prepare, percent }) => {
    const { sync, changes } = controller();
    prepare(sync);
    // Kept to compare by identity: an equal copy of the map would still count as a change to
    // watchers.
    const before = sync.state;
    const count = changes();
    sync.updateProgress('a.wav', percent);
    expect(sync.state).toBe(before);
    expect(changes()).toBe(count);
  });

  // An empty uuid ends the upload but does not count as being in the cloud, so it reads the same
  // as a failure.
  it.each([
    { name: 'failed', mark: (s: VoiceSyncController) => s.markFailed('a.wav') },
    { name: 'synced with an empty uuid', mark: (s: VoiceSyncController) => s.markSynced('a.wav', '') },
  ])('a file marked $name is neither uploading nor synced', ({ mark }) => {
    const { sync } = controller();
    sync.markUploading('a.wav');
    mark(sync);
    const entry = sync.state.get('a.wav');
    expect([entry?.uploading, entry?.synced]).toEqual([false, false]);
  });

  it('publishes a new map on every change, leaving the one watchers hold as it was', () => {
    const { sync } = controller();
    sync.markUploading('a.wav');
    const held = sync.state;
    sync.updateProgress('a.wav', 7);
    expect(held.get('a.wav')?.progress).toBe(0);
    expect(sync.state.get('a.wav')?.progress).toBe(7);
  });
});
