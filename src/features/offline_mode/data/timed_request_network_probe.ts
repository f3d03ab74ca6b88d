import { defaultProbeTimeoutMs, type NetworkProbe, type ProbeOptions } from '../domain/network_probe';
import type { OriginKnock } from './origin_knock';
import { probeTargetOf } from './probe_target';

/**
 * The reachability probe of a browser: in place of a TCP connection, one request to the
 * address's origin within the time-out. Any answer counts as reachable, an error status or an
 * opaque one too, since only a host that listens can give one; a network failure or the
 * time-out counts as unreachable.
 */
export class TimedRequestNetworkProbe implements NetworkProbe {
  constructor(private readonly _knock: OriginKnock) {}

  async isReachable(address: string, { timeoutMs = defaultProbeTimeoutMs }: ProbeOptions = {}): Promise<boolean> {
    const target = probeTargetOf(address);
    if (target === null) return false;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out decides on its own, even if the port were slow to honour the abort.
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(false);
      }, timeoutMs);
    });
    const answered = this._knock.knock(target, abort.signal).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
