/**
 * The pen link as the transport reports it:
 * - disconnected: no link (also the state before anything was published);
 * - connecting: a connect runs;
 * - connected: the link is up, the characteristics found and notifications on;
 * - error: the last connect failed; the transport stays as it was left.
 */
export type PenConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';
