import { LoggingHttpClient } from '#core/network/logging_http_client';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { lazyValue, platformProvider } from '#core/providers';
import { badgeApiBasePath, BadgeApiDataSource } from '../../data/datasources/badge_api_data_source';

/** The one client of the badge cloud, with its own logging client around the platform's HTTP. */
export const badgeApiDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new BadgeApiDataSource({
    client: new LoggingHttpClient(platform.http, platform.log),
    baseUrl: scope.read(apiBaseUrlProvider) + badgeApiBasePath,
    log: platform.log,
    clock: platform.clock,
  });
});
