import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeAnswer } from '../fakes/fake_http';
import type { ContractRoute, EchoedRequest } from './http_contract';

export interface HttpTestServer {
  /** "http://127.0.0.1:port". */
  readonly baseUrl: string;
  close(): Promise<void>;
}

async function bodyText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sendAnswer(request: IncomingMessage, response: ServerResponse, answer: FakeAnswer): void {
  if (answer.delayMs === Infinity) return; // left open until the client gives up or the server closes
  if (answer.transportError !== undefined) {
    request.socket.destroy();
    return;
  }
  const bytes = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? []);
  const status = answer.status ?? 200;
  const declared = answer.declaredLength ?? (status === 204 || status === 304 ? 'none' : bytes.byteLength);
  response.statusCode = status;
  if (answer.reasonPhrase !== undefined) response.statusMessage = answer.reasonPhrase;
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  if (declared !== 'none') response.setHeader('Content-Length', declared);
  if (bytes.byteLength === 0) {
    response.end();
    return;
  }
  // Written apart from end(), so an answer without a declared length goes chunked.
  response.write(bytes, () => {
    if (answer.bodyError !== undefined) response.destroy();
    else response.end();
  });
}

async function handle(
  routes: Readonly<Record<string, ContractRoute>>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const route = routes[new URL(request.url ?? '/', 'http://localhost').pathname];
  if (route === undefined) {
    response.statusCode = 404;
    response.end();
    return;
  }
  switch (route.kind) {
    case 'answer':
      sendAnswer(request, response, route.answer);
      return;
    case 'redirect':
      response.writeHead(302, { Location: route.to }).end();
      return;
    case 'echo': {
      const echo: EchoedRequest = {
        method: request.method ?? '',
        contentType: request.headers['content-type'] ?? null,
        probe: (request.headers['x-probe'] as string | undefined) ?? null,
        body: await bodyText(request),
      };
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(echo));
      return;
    }
  }
}

export type TestRequestHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export interface HttpTestServerOptions {
  /**
   * Serve pages of other origins, as an API host for browser apps does: every answer allows
   * any origin and shows every header, and preflights allow any method and the headers asked.
   */
  readonly cors?: boolean;
}

/** Sets the headers that let other origins in; true when the request was a preflight, now answered. */
function answeredForOtherOrigins(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Expose-Headers', '*');
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
  });
  response.end();
  return true;
}

/** A real HTTP server on 127.0.0.1 (a free port) that answers with `handler`. */
export async function startTestServer(handler: TestRequestHandler, options: HttpTestServerOptions = {}): Promise<HttpTestServer> {
  const server = createServer((request, response) => {
    if (options.cors === true && answeredForOtherOrigins(request, response)) return;
    handler(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close() {
      // Hanging requests and kept-alive connections would hold close() open.
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** A real HTTP server on 127.0.0.1 (a free port) that serves `routes`. */
export function startHttpTestServer(
  routes: Readonly<Record<string, ContractRoute>>,
  options: HttpTestServerOptions = {},
): Promise<HttpTestServer> {
  return startTestServer((request, response) => handle(routes, request, response), options);
}
