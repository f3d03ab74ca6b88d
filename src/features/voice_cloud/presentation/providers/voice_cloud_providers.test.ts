/*
 * Makes one storage call through the provider's source and checks what reached the fake HTTP
 * client and the log. The platform and the API host are overridden before the first read, because
 * the source is built from them then and kept for the scope.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { badgeApiDataSourceProvider } from './voice_cloud_providers';

describe('badgeApiDataSourceProvider', () => {
  it('is one client for the scope, under the API host, logging every request', async () => {
    const platform = createFakePlatform();
    // Answers any request, so a wrong address shows up in the URL comparison below.
    platform.fakes.http.route(() => true, { body: '{"code":200,"data":{"totalBytes":5}}' });
    const scope = new ProviderScope();
    scope.override(platformProvider, platform);
    scope.override(apiBaseUrlProvider, 'https://api.test');
    const source = scope.read(badgeApiDataSourceProvider);
    expect(scope.read(badgeApiDataSourceProvider)).toBe(source);
    expect(await source.storage('acc')).toEqual({ totalBytes: 5 });
    expect(platform.fakes.http.requests.map((request) => request.url)).toEqual(['https://api.test/mireva_badge/api/app/voice/storage/']);
    expect(platform.fakes.log.messages('http')[0]).toBe('--> GET https://api.test/mireva_badge/api/app/voice/storage/');
  });
});
