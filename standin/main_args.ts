/**
 * Chooses the port to listen on; both sources of a port go through the same check, whose
 * StandinArgsError names the source at fault.
 */
export const DEFAULT_STANDIN_PORT = 8787;

export class StandinArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StandinArgsError';
  }
}

/** The port from `--port N`, else from STANDIN_PORT, else the default; 0 takes any free port. */
export function standinPort(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): number {
  const flagAt = argv.indexOf('--port');
  // A flag without a value reads past the end of argv and gets undefined, which _port refuses
  // instead of falling back to the environment.
  if (flagAt >= 0) return _port(argv[flagAt + 1], '--port');
  const fromEnv = env.STANDIN_PORT;
  if (fromEnv !== undefined && fromEnv !== '') return _port(fromEnv, 'STANDIN_PORT');
  return DEFAULT_STANDIN_PORT;
}

function _port(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new StandinArgsError(`${what}: a port number from 0 to 65535 is needed, got ${text ?? 'nothing'}`);
  }
  return Number(text);
}
