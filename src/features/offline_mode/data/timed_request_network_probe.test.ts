/*
 * Runs the probe against real local servers in Node: one that answers with a chosen status, one
 * that accepts and stays silent, and a port with nothing behind it. Two stub knocks cover what a
 * server cannot show: that no request is sent, and that the abort is ignored. Each helper server
 * that stays open puts its closer in the shared list, which is emptied after every test.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { OriginKnock } from './origin_knock';
import { FetchOriginKnock } from './origin_knock_fetch';
import { TimedRequestNetworkProbe } from './timed_request_network_probe';

const servers: Array<{ close: () => void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so no server is closed again after
  // the next test.
  for (const server of servers.splice(0)) server.close();
});

/** An HTTP server on a free port that answers every request with `status` and no CORS headers. */
async function answeringServer(status: number): Promise<{ port: number; methods: string[] }> {
  const methods: string[] = [];
  const server: Server = createServer((request, response) => {
    methods.push(request.method ?? '');
    response.writeHead(status);
    response.end('no');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      // Closes kept-alive connections too, which could otherwise hold the server open after the
      // test.
      server.closeAllConnections();
      server.close();
    },
  });
  return { port: (server.address() as AddressInfo).port, methods };
}

/** A TCP server that accepts connections and never answers. */
async function silentServer(): Promise<number> {
  // Accepted sockets are kept because closing a TCP server leaves its open connections alive; they
  // are destroyed by hand.
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  });
  return (server.address() as AddressInfo).port;
}

/** A port that nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, so that the port is free again before the probe tries it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

class RecordingKnock implements OriginKnock {
  readonly urls: string[] = [];
  knock(url: string): Promise<void> {
    this.urls.push(url);
    return Promise.resolve();
  }
}

describe('TimedRequestNetworkProbe', () => {
  const probe = new TimedRequestNetworkProbe(new FetchOriginKnock());

  it.each([{ status: 200 }, { status: 404 }, { status: 500 }])('a host that answers $status is reachable', async ({ status }) => {
    const server = await answeringServer(status);

    expect(await probe.isReachable(`http://127.0.0.1:${server.port}/deep/path`)).toBe(true);
    // Exactly one HEAD request: an error status does not lead to a second try.
    expect(server.methods).toEqual(['HEAD']);
  });

  it('a closed port is unreachable', async () => {
    expect(await probe.isReachable(`http://127.0.0.1:${await closedPort()}`)).toBe(false);
  });

  it('a host that takes the connection but never answers is unreachable once the time-out runs out', async () => {
    const port = await silentServer();

    expect(await probe.isReachable(`http://127.0.0.1:${port}`, { timeoutMs: 200 })).toBe(false);
  });

  it.each([{ address: '' }, { address: '  ' }, { address: 'https://' }, { address: 'file:///x' }])(
    '"$address" is unreachable without any request',
    async ({ address }) => {
      const knock = new RecordingKnock();

      expect(await new TimedRequestNetworkProbe(knock).isReachable(address)).toBe(false);
      expect(knock.urls).toEqual([]);
    },
  );

  it('a port that never honours the abort still gives up at the time-out', async () => {
    // Ignores the signal and never settles, so only the probe's own timer, 50 ms here, can end the
    // race with false.
    const stuck: OriginKnock = { knock: () => new Promise<void>(() => undefined) };

    expect(await new TimedRequestNetworkProbe(stuck).isReachable('api.test', { timeoutMs: 50 })).toBe(false);
  });
});
