import type { Platform } from '#platform/platform';
import { lazyValue } from './provider_scope';

/** The platform services of this app instance; the composition root puts them in place. */
export const platformProvider = lazyValue<Platform>(() => {
  throw new Error('No platform was put in place in this ProviderScope.');
});
