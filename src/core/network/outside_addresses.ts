import { lazyValue } from '../providers';

const withoutTrailingSlash = (address: string) => address.trim().replace(/\/+$/, '');

/**
 * The one API host of the build (`VITE_API_BASE_URL`), without a trailing slash: the user
 * centre, the speech credential endpoint and the badge cloud all live on it.
 */
export const apiBaseUrlProvider = lazyValue<string>(() => withoutTrailingSlash(import.meta.env.VITE_API_BASE_URL ?? ''));

/**
 * Where the terms and privacy pages live (`VITE_AGREEMENT_BASE_URL`), without a trailing
 * slash; the API host when the build names none.
 */
export const agreementBaseUrlProvider = lazyValue<string>(
  (scope) => withoutTrailingSlash(import.meta.env.VITE_AGREEMENT_BASE_URL ?? '') || scope.read(apiBaseUrlProvider),
);

/**
 * The speech gateway the build names (`VITE_SPEECH_GATEWAY_URL`), for credentials that name
 * none and for the probe before the first credentials; empty for the speech service's own
 * gateway of each region.
 */
export const speechGatewayProvider = lazyValue<string>(() => (import.meta.env.VITE_SPEECH_GATEWAY_URL ?? '').trim());

/**
 * The push host the build names (`VITE_PUSH_CHANNEL_URL`): the event stream that stands in
 * for the push SDK in a browser. Empty when not named: there is then no push channel and no
 * registration id.
 */
export const pushChannelUrlProvider = lazyValue<string>(() => (import.meta.env.VITE_PUSH_CHANNEL_URL ?? '').trim());
