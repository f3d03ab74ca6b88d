/**
 * The address the transcription client connects to: the gateway address with a WebSocket
 * scheme, without user information or fragment, and "token" as its only query parameter.
 */
export function connectionAddress(gatewayAddress: string, token: string): string {
  return withOnlyTokenQuery(toWebSocketUri(gatewayAddress), token);
}

/**
 * "http" becomes "ws", "https" becomes "wss", "ws" and "wss" stay, any other scheme becomes
 * "wss". An address without a host (or none at all) comes back as it is.
 */
export function toWebSocketUri(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.hostname === '') return address;
  const portNumber = url.port !== '' ? Number(url.port) : (namedPort(address) ?? 0);
  const port = portNumber > 0 ? `:${portNumber}` : '';
  return `${webSocketScheme(url.protocol.slice(0, -1))}://${url.hostname}${port}${url.pathname}${url.search}`;
}

/**
 * The port written in the address. URL parsing forgets a port that is its scheme's default,
 * which is not the default of the WebSocket scheme taking its place ("ftp://h:21").
 */
function namedPort(address: string): number | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/i.exec(address.trim());
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

function webSocketScheme(scheme: string): 'ws' | 'wss' {
  if (scheme === 'http' || scheme === 'ws') return 'ws';
  return 'wss';
}

/** Replaces the whole query; works on the text, since a host-less address may not parse. */
function withOnlyTokenQuery(address: string, token: string): string {
  const hashAt = address.indexOf('#');
  const beforeFragment = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  return `${base}?${new URLSearchParams({ token }).toString()}${fragment}`;
}
