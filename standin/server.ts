import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline } from 'node:stream';
import { BodyTooLargeError, readBodyLimited } from './body_reader';
import { registerControlRoutes } from './control_api';
import { ControlState } from './control_state';
import type { RecordedBodyState } from './control_types';
import { CONTROL_PREFIX } from './control_types';
import { corsHeaders, preflightHeaders } from './cors';
import { isHttpMethod, isStreamedBody, json } from './http_types';
import type { HttpMethod, RouteHandler, RouteOptions, StandinAnswer, StandinRequest } from './http_types';
import { InvalidRoutePatternError, RouteRegistry } from './route_registry';
import type { RouteMatch } from './route_registry';

export const DEFAULT_HOST = '127.0.0.1';
/** Large enough for any JSON call and a buffered upload chunk; streamed routes are not bound by it. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Control commands have their own limit, so a test can set a tiny one for the peers. */
const CONTROL_MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface StandinOptions {
  /** 0 (the default) takes any free port; `Standin.port` tells which. */
  readonly port?: number;
  readonly host?: string;
  /** Bodies above this many bytes are answered 413 (routes with `body: 'stream'` excepted). */
  readonly maxBodyBytes?: number;
  /** Clock for the times of recorded requests. */
  readonly now?: () => number;
  /** How a scripted delay waits; tests can hold a delayed answer without real time passing. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export type LifecycleHook = () => void | Promise<void>;

export interface Standin {
  readonly host: string;
  readonly port: number;
  /** "http://HOST:PORT", no trailing slash. */
  readonly url: string;
  /** The underlying server, for modules that take over connections (the speech WebSocket's upgrade). */
  readonly httpServer: Server;
  /**
   * Serves `method` on `pattern` (an exact path, segments may be `:name`). Routes can be added
   * while the server runs. Throws DuplicateRouteError or InvalidRoutePatternError.
   */
  route(method: HttpMethod, pattern: string, handler: RouteHandler, options?: RouteOptions): void;
  /**
   * Serves a test-only control command at CONTROL_PREFIX + `pattern`, for peer modules that
   * keep scripts of their own (the speech WebSocket). Never recorded, never scripted.
   */
  controlRoute(method: HttpMethod, pattern: string, handler: RouteHandler): void;
  /** Runs on every control reset, after the scripts and the request log are cleared, in order of adding. */
  onReset(hook: LifecycleHook): void;
  /** Runs once the server has closed, in order of adding: peers free what they hold outside memory (temp files). */
  onClose(hook: LifecycleHook): void;
  /** Stops listening and ends every open connection, upgraded ones included; calling it again is harmless. */
  close(): Promise<void>;
}

const EMPTY = new Uint8Array(0);

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? DEFAULT_HOST;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const routes = new RouteRegistry();
  const controlRoutes = new RouteRegistry();
  const state = new ControlState(options.now ?? Date.now);
  const resetHooks: LifecycleHook[] = [];
  const closeHooks: LifecycleHook[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const sleep =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }));

  registerControlRoutes(controlRoutes, state, async () => {
    state.reset();
    for (const hook of resetHooks) await hook();
  });

  const server = createServer((req, res) => {
    _handle(req, res).catch((error: unknown) => {
      try {
        _send(req, res, json({ code: 500, msg: `stand-in error: ${String(error)}` }, { status: 500 }));
      } catch {
        // Headers a handler made up that Node refuses: nothing sensible can be sent any more.
        req.socket.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  async function _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // Split the target by hand: URL parsing would resolve dot segments and re-encode the path.
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

    // Preflights belong to the host, not to a route: never recorded, never scripted.
    if (method === 'OPTIONS') {
      _send(req, res, { status: 204, headers: preflightHeaders(req.headers) });
      return;
    }

    // A HEAD is answered as its GET, without the body (Node leaves it out), as a web server does.
    const routeMethod = method === 'HEAD' ? 'GET' : method;
    const httpMethod = isHttpMethod(routeMethod) ? routeMethod : undefined;
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      const match = httpMethod && controlRoutes.match(httpMethod, path);
      if (!match) {
        _send(req, res, json({ error: `no control command ${method} ${path}` }, { status: 404 }));
        return;
      }
      const body = await _readBody(req, CONTROL_MAX_BODY_BYTES);
      if (body === undefined) return _sendTooLarge(req, res, CONTROL_MAX_BODY_BYTES);
      _send(req, res, await _run(req, match, httpMethod, path, query, body));
      return;
    }

    const match = httpMethod && routes.match(httpMethod, path);
    const streamed = match?.route.options.body === 'stream';
    const body = streamed ? EMPTY : await _readBody(req, maxBodyBytes);
    const bodyState: RecordedBodyState = streamed ? 'streamed' : body === undefined ? 'too_large' : 'read';
    state.record({ method, path, url: target, query, headers: req.headers, body: body ?? EMPTY, bodyState });
    if (body === undefined) return _sendTooLarge(req, res, maxBodyBytes);

    const delay = state.takeDelay(method, path, match?.route.pattern);
    if (delay !== undefined) {
      await sleep(delay);
      if (req.socket.destroyed) return;
    }
    const override = state.takeOverride(method, path, match?.route.pattern);
    if (override?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (override?.kind === 'answer') {
      _send(req, res, override.answer);
      return;
    }
    if (!match || !httpMethod) {
      _send(req, res, json({ code: 404, msg: `not found: ${method} ${path}` }, { status: 404 }));
      return;
    }
    _send(req, res, await _run(req, match, httpMethod, path, query, body));
  }

  /** The whole body, or undefined when it is over the limit. */
  async function _readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) return undefined;
    try {
      return await readBodyLimited(req, limit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return undefined;
      throw error;
    }
  }

  function _sendTooLarge(req: IncomingMessage, res: ServerResponse, limit: number): void {
    // The rest of the body may still be on its way; close rather than read it as the next request.
    const answer = json({ code: 413, msg: `request body larger than ${limit} bytes` }, { status: 413 });
    _send(req, res, { ...answer, headers: { ...answer.headers, Connection: 'close' } });
  }

  async function _run(
    req: IncomingMessage,
    match: RouteMatch,
    method: HttpMethod,
    path: string,
    query: URLSearchParams,
    body: Uint8Array,
  ): Promise<StandinAnswer> {
    let parsed: unknown = undefined;
    if (_isJson(req.headers['content-type']) && body.length > 0) {
      try {
        parsed = JSON.parse(Buffer.from(body).toString('utf8'));
      } catch {
        return json({ code: 400, msg: 'request body is not valid JSON' }, { status: 400 });
      }
    }
    const request: StandinRequest = {
      method,
      path,
      params: match.params,
      query,
      headers: req.headers,
      body,
      json: parsed,
      stream: match.route.options.body === 'stream' ? req : null,
    };
    return match.route.handler(request);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;

  return {
    host,
    port,
    url: `http://${host}:${port}`,
    httpServer: server,
    route(method, pattern, handler, routeOptions) {
      if (pattern === CONTROL_PREFIX || pattern.startsWith(`${CONTROL_PREFIX}/`)) {
        throw new InvalidRoutePatternError(pattern, `${CONTROL_PREFIX} is kept for the control API`);
      }
      routes.add(method, pattern, handler, routeOptions);
    },
    controlRoute(method, pattern, handler) {
      controlRoutes.add(method, `${CONTROL_PREFIX}${pattern}`, handler);
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
    onClose(hook) {
      closeHooks.push(hook);
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }).then(async () => {
        for (const hook of closeHooks) await hook();
      });
      return closing;
    },
  };
}

function _isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function _send(req: IncomingMessage, res: ServerResponse, answer: StandinAnswer): void {
  // The client may have gone while the answer was being made (a delay, a slow handler).
  if (res.headersSent || req.socket.destroyed) return;
  const given = answer.body;
  const body = given === undefined ? EMPTY : typeof given === 'string' ? Buffer.from(given, 'utf8') : given;
  const bodyless = answer.status === 204 || answer.status === 304;
  const length = isStreamedBody(body) ? body.length : body.byteLength;
  res.writeHead(answer.status, {
    ...corsHeaders(req.headers),
    ...answer.headers,
    ...(bodyless || length === undefined ? {} : { 'Content-Length': String(length) }),
  });
  if (!isStreamedBody(body)) {
    res.end(bodyless ? undefined : body);
    return;
  }
  if (bodyless || req.method === 'HEAD') {
    res.end();
    return;
  }
  // pipeline destroys both ends on a failure; a reader that went away needs nothing more.
  pipeline(body.open(), res, () => undefined);
}
