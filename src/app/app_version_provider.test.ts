/*
 * Checks the text of appVersionProvider and that its load is shared, by spying on the platform's
 * versionName while one scope serves several reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { ProviderScope, platformProvider } from '#core/providers';
import { appVersionProvider } from './app_version_provider';

describe('appVersionProvider', () => {
  it('is "V" and the version name, asked of the platform once for every watcher', async () => {
    const platform = createFakePlatform();
    platform.fakes.appInfo.version = '1.2.0';
    const asked = vi.spyOn(platform.appInfo, 'versionName');
    const scope = new ProviderScope();
    scope.override(platformProvider, platform);

    // Both reads start before the load has settled, so they must share the pending one. The third
    // read comes after it, with a listener attached, and must not load again.
    const [first, second] = await Promise.all([scope.read(appVersionProvider), scope.read(appVersionProvider)]);
    const stopWatching = scope.listen(appVersionProvider, () => undefined);
    const third = await scope.read(appVersionProvider);
    stopWatching();

    expect([first, second, third]).toEqual(['V1.2.0', 'V1.2.0', 'V1.2.0']);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
