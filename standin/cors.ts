import type { IncomingHttpHeaders } from 'node:http';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, PATCH, OPTIONS';
const ALWAYS_ALLOWED_HEADERS = ['Authorization', 'Content-Type'];
const PREFLIGHT_MAX_AGE_SECONDS = '86400';

/** Headers every answer carries, as an API host that serves browser apps on other origins does. */
export function corsHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': requestHeaders.origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Length',
  };
}

/** Headers of the answer to a preflight: any method we serve, the requested headers plus ours. */
export function preflightHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const requested = (requestHeaders['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  const known = new Set(ALWAYS_ALLOWED_HEADERS.map((h) => h.toLowerCase()));
  const extra = requested.filter((h) => !known.has(h.toLowerCase()));
  return {
    ...corsHeaders(requestHeaders),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': [...ALWAYS_ALLOWED_HEADERS, ...extra].join(', '),
    'Access-Control-Max-Age': PREFLIGHT_MAX_AGE_SECONDS,
  };
}
