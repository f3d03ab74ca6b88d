/** The port a probe knocks on when the address names none. */
const defaultProbePort = 443;

/** The ":port" written after the host (a bracketed IPv6 literal or a name), also when the URL parser drops it as the scheme's default. */
const writtenPort = /^[^:/?#]+:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/;

/**
 * The origin a reachability probe sends its request to, or null when the address has no host:
 * - a blank address has none; one without "://" is read as "https://" + address;
 * - an address that does not parse, or whose host is empty, has none;
 * - the port is the one the address names, else 443.
 * The request's scheme follows the port: at a named port, "http" for an http or ws address
 * and "https" for any other; at 443, "https" (what listens there speaks TLS).
 */
export function probeTargetOf(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  const namedPort = url.port !== '' ? url.port : writtenPort.exec(text)?.[1];
  const port = namedPort ?? String(defaultProbePort);
  const plain = namedPort !== undefined && (url.protocol === 'http:' || url.protocol === 'ws:');
  const scheme = plain ? 'http' : 'https';
  try {
    return new URL(`${scheme}://${url.hostname}:${port}/`).href;
  } catch {
    return null;
  }
}
