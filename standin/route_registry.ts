/*
 * Keeps the routes in order of registration and finds the one that serves a method and path.
 * Adding a route parses its pattern into segments once; matching splits the request path the same
 * way and compares the two lists position by position. Bad or repeated patterns throw when they
 * are added, whereas a path that fits nothing just yields undefined.
 */
import type { HttpMethod, RouteHandler, RouteOptions } from './http_types';

export interface RegisteredRoute {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly handler: RouteHandler;
  /**
   * Defaults are filled in by add, so code that reads a registered route needs no fallback.
   */
  readonly options: Required<RouteOptions>;
}

export interface RouteMatch {
  readonly route: RegisteredRoute;
  /**
   * Placeholder values by name, already percent-decoded.
   */
  readonly params: Record<string, string>;
}

export class DuplicateRouteError extends Error {
  constructor(method: HttpMethod, pattern: string) {
    super(`route already registered: ${method} ${pattern}`);
    this.name = 'DuplicateRouteError';
  }
}

export class InvalidRoutePatternError extends Error {
  constructor(pattern: string, reason: string) {
    super(`invalid route pattern "${pattern}": ${reason}`);
    this.name = 'InvalidRoutePatternError';
  }
}

/**
 * The key that is present tells the two kinds apart, which is what the "in" checks rely on.
 */
type _Segment = { readonly literal: string } | { readonly param: string };

interface _Entry {
  readonly route: RegisteredRoute;
  readonly segments: readonly _Segment[];
  readonly hasParams: boolean;
}

/**
 * Routes by method and path. A pattern is an exact path whose segments may be `:name`
 * placeholders matching one non-empty segment. A pattern without placeholders wins over one with
 * them; among those with placeholders the first registered wins.
 */
export class RouteRegistry {
  private readonly _entries: _Entry[] = [];

  add(method: HttpMethod, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    // Parsing comes first, so an invalid pattern throws before the list is touched.
    const segments = _parsePattern(pattern);
    // Patterns are compared as text: "/a/:x" and "/a/:y" may both be added, and the earlier one
    // then wins.
    if (this._entries.some((e) => e.route.method === method && e.route.pattern === pattern)) {
      throw new DuplicateRouteError(method, pattern);
    }
    this._entries.push({
      route: { method, pattern, handler, options: { body: options.body ?? 'buffer' } },
      segments,
      hasParams: segments.some((s) => 'param' in s),
    });
  }

  /** The route for a request path (still percent-encoded), or undefined. */
  match(method: HttpMethod, path: string): RouteMatch | undefined {
    // The path is split while still encoded, so "%2F" cannot create a segment: "/items/a%2Fb"
    // gives "", "items" and "a%2Fb".
    const parts = path.split('/');
    const candidates = this._entries.filter((e) => e.route.method === method);
    // filter keeps the order of the list, so registration order decides within each of the two
    // groups.
    for (const entry of [...candidates.filter((e) => !e.hasParams), ...candidates.filter((e) => e.hasParams)]) {
      const params = _matchSegments(entry.segments, parts);
      if (params) return { route: entry.route, params };
    }
    return undefined;
  }
}

function _parsePattern(pattern: string): _Segment[] {
  if (!pattern.startsWith('/')) throw new InvalidRoutePatternError(pattern, 'must start with "/"');
  if (/[?#]/.test(pattern)) throw new InvalidRoutePatternError(pattern, 'must not hold a query or fragment');
  // Names must be unique within a pattern, since a second value would overwrite the first in
  // params.
  const names = new Set<string>();
  // The leading slash yields an empty literal first: "/items/:id" becomes literal "", literal
  // "items", param "id".
  return pattern.split('/').map((part) => {
    if (!part.startsWith(':')) return { literal: part };
    const name = part.slice(1);
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new InvalidRoutePatternError(pattern, `bad parameter "${part}"`);
    if (names.has(name)) throw new InvalidRoutePatternError(pattern, `parameter "${name}" repeated`);
    names.add(name);
    return { param: name };
  });
}

function _matchSegments(segments: readonly _Segment[], parts: readonly string[]): Record<string, string> | undefined {
  // Equal length rules out missing and extra segments, and also a trailing slash, which adds an
  // empty part.
  if (segments.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, segment] of segments.entries()) {
    const part = parts[i] ?? '';
    if ('literal' in segment) {
      if (segment.literal !== part) return undefined;
      continue;
    }
    // A placeholder needs at least one character, so "/items/" does not match "/items/:id".
    if (part === '') return undefined;
    try {
      params[segment.param] = decodeURIComponent(part);
    } catch {
      // A malformed escape cannot name anything this route serves.
      return undefined;
    }
  }
  return params;
}
