/*
 * Runs the shared HTTP contract on FetchHttpClient, then checks how a body that stalls after its
 * head is ended. For that a second server declares 1000 bytes but writes only 5, so send resolves
 * while the read stays pending until the time-out or the caller's abort.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRejection } from '#test/contracts/contract_helpers';
import { describeHttpContract, HTTP_CONTRACT_ROUTES } from '#test/contracts/http_contract';
import { startHttpTestServer } from '#test/contracts/http_test_server';
import { HttpTimeoutError, readBodyBytes } from './http';
import { FetchHttpClient } from './http_fetch';

describeHttpContract('fetch against a local server', async () => {
  const server = await startHttpTestServer(HTTP_CONTRACT_ROUTES);
  return { client: new FetchHttpClient(), baseUrl: server.baseUrl, dispose: () => server.close() };
});

describe('FetchHttpClient', () => {
  // Sends the headers and the first bytes of a longer body, then nothing.
  let stalling: Server;
  let url: string;
  beforeAll(async () => {
    stalling = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('first');
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // The stalled answers are never ended, so close() would keep waiting for their connections
    // unless these are cut first.
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });

  it('a time-out while the body is read rejects the read with HttpTimeoutError', async () => {
    const response = await new FetchHttpClient().send({ method: 'GET', url, headers: {}, timeoutMs: 100 });
    expect(response.contentLength).toBe(1000);
    await expectRejection(readBodyBytes(response), HttpTimeoutError, { timeoutMs: 100 });
  });

  it('the caller’s abort while the body is read is passed on as it is', async () => {
    const controller = new AbortController();
    const reason = new Error('left the page');
    // The time-out is too long to fire, but setting it sends the body through the error
    // translation, which must leave a foreign abort reason as the same object.
    const response = await new FetchHttpClient().send({ method: 'GET', url, headers: {}, timeoutMs: 60_000, signal: controller.signal });
    const reading = readBodyBytes(response);
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);
  });
});
