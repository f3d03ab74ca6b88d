import { LoggingHttpClient } from '#core/network/logging_http_client';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { lazyValue, platformProvider, stateValue } from '#core/providers';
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

/**
 * The key of the tool last chosen in a token dialog, for the app's run: the AI tools page
 * follows it when a dialog finishes. Kept in memory only.
 */
export const tokenDialogLastSelectedKeyProvider = stateValue('mirevaai');
