/*
 * Calls standinPort with plain argv and env values, so neither the real command line nor the real
 * environment matters. The first table covers precedence and defaults, the second the refusals.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STANDIN_PORT, StandinArgsError, standinPort } from './main_args';

describe('standinPort', () => {
  it.each([
    { argv: [], env: {}, port: DEFAULT_STANDIN_PORT },
    { argv: [], env: { STANDIN_PORT: '' }, port: DEFAULT_STANDIN_PORT },
    { argv: [], env: { STANDIN_PORT: '9000' }, port: 9000 },
    { argv: ['--port', '9100'], env: { STANDIN_PORT: '9000' }, port: 9100 },
    { argv: ['--port', '0'], env: {}, port: 0 },
  ])('argv $argv, env $env gives $port', ({ argv, env, port }) => {
    expect(standinPort(argv, env)).toBe(port);
  });

  // "65536" has five digits and passes the pattern, so the upper limit has to stop it; "-1"
  // already fails the pattern.
  it.each([
    { argv: ['--port'], env: {} },
    { argv: ['--port', 'x'], env: {} },
    { argv: ['--port', '65536'], env: {} },
    { argv: ['--port', '-1'], env: {} },
    { argv: [], env: { STANDIN_PORT: '80a' } },
  ])('argv $argv, env $env is refused', ({ argv, env }) => {
    expect(() => standinPort(argv, env)).toThrow(StandinArgsError);
  });
});
