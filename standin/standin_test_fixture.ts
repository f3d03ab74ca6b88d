// Shared set-up of the stand-in's own tests: one server per test, on any free port.
import { request } from 'node:http';
import type { RequestOptions } from 'node:http';
import { afterEach } from 'vitest';
import { startStandin } from './server';
import type { Standin, StandinOptions } from './server';

export function standinPerTest(): (options?: StandinOptions) => Promise<Standin> {
  const running: Standin[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
  });
  return async (options = {}) => {
    const standin = await startStandin({ port: 0, ...options });
    running.push(standin);
    return standin;
  };
}

/**
 * Sends a request exactly as given (the path is not normalised, as fetch would), the body in
 * `pieces`, one write each, and reads the whole answer as text.
 */
export function sendRaw(options: RequestOptions, pieces: readonly Uint8Array[] = []): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // An error after the answer arrived (the server closing on a refused body) changes nothing.
    req.on('error', reject);
    for (const piece of pieces) req.write(piece);
    req.end();
  });
}

/** Posts a body in chunks without a Content-Length, as a streamed upload does. */
export function postChunked(url: string, chunks: readonly Uint8Array[]): Promise<{ status: number; body: string }> {
  const { hostname, port, pathname, search } = new URL(url);
  return sendRaw({ method: 'POST', host: hostname, port, path: pathname + search }, chunks);
}

/**
 * A sleep for the stand-in's scripted delays that the test releases by hand, so that a
 * delayed answer is held without real time passing, however long the delay says.
 */
export function heldSleep() {
  const sleeps: { ms: number; release: () => void }[] = [];
  let announce: () => void = () => undefined;
  const next = () => new Promise<void>((resolve) => (announce = resolve));
  let started = next();
  const sleep = (ms: number) =>
    new Promise<void>((release) => {
      sleeps.push({ ms, release });
      announce();
    });
  return {
    sleep,
    sleeps,
    /** Resolves once the next delay has begun. */
    async started() {
      await started;
      started = next();
    },
  };
}
