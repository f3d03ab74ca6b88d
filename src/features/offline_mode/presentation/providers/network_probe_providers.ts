import { lazyValue } from '#core/providers';
import { FetchOriginKnock } from '../../data/origin_knock_fetch';
import { TimedRequestNetworkProbe } from '../../data/timed_request_network_probe';
import type { NetworkProbe } from '../../domain/network_probe';

/**
 * The one reachability probe: a timed opaque request in place of a TCP connection. On its
 * own, so that the automatic upload, which the offline decision starts, can use it too.
 */
export const networkProbeProvider = lazyValue<NetworkProbe>(() => new TimedRequestNetworkProbe(new FetchOriginKnock()));
