import { lazyValue } from '../providers';

/**
 * The one API host of the build (`VITE_API_BASE_URL`), without a trailing slash: the user
 * centre, the speech credential endpoint and the badge cloud all live on it.
 */
export const apiBaseUrlProvider = lazyValue<string>(() => (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''));
