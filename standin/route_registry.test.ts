/*
 * Checks which pattern a path resolves to, how placeholders are decoded, and which paths and
 * patterns are refused. The matching tests share one registry filled up front; the duplicate test
 * leaves it unchanged because add throws before it stores anything.
 */
import { describe, expect, it } from 'vitest';
import type { RouteHandler } from './http_types';
import { DuplicateRouteError, InvalidRoutePatternError, RouteRegistry } from './route_registry';

const handler: RouteHandler = () => ({ status: 200 });

describe('RouteRegistry', () => {
  const registry = new RouteRegistry();
  // Registered before "/items/latest" on purpose of the first row below: the exact pattern has to
  // win although it comes later.
  registry.add('GET', '/items/:id', handler);
  registry.add('GET', '/items/latest', handler);
  registry.add('GET', '/users/:userId/files/:fileId', handler);
  registry.add('POST', '/items/:id', handler);
  registry.add('GET', '/', handler);

  // The row with "a%2Fb" shows that the path is split before it is decoded, so an escaped slash
  // stays inside one segment.
  it.each([
    { method: 'GET', path: '/items/latest', pattern: '/items/latest', params: {} },
    { method: 'GET', path: '/items/42', pattern: '/items/:id', params: { id: '42' } },
    { method: 'GET', path: '/items/a%2Fb%20c', pattern: '/items/:id', params: { id: 'a/b c' } },
    { method: 'GET', path: '/users/u1/files/f%E5%BD%95', pattern: '/users/:userId/files/:fileId', params: { userId: 'u1', fileId: 'f录' } },
    { method: 'POST', path: '/items/7', pattern: '/items/:id', params: { id: '7' } },
    { method: 'GET', path: '/', pattern: '/', params: {} },
  ] as const)('$method $path matches $pattern', ({ method, path, pattern, params }) => {
    const match = registry.match(method, path);
    expect(match?.route.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  // "/items/" has as many segments as "/items/:id" and fails only because the last is empty;
  // "%E0%A4" is a cut-off UTF-8 sequence that decodeURIComponent throws on.
  it.each([
    { method: 'GET', path: '/items', why: 'too few segments' },
    { method: 'GET', path: '/items/', why: 'empty parameter' },
    { method: 'GET', path: '/items/1/2', why: 'too many segments' },
    { method: 'GET', path: '/items/1/', why: 'trailing slash' },
    { method: 'GET', path: '/items/%E0%A4', why: 'malformed escape' },
    { method: 'GET', path: '/ITEMS/1', why: 'paths are case-sensitive' },
    { method: 'DELETE', path: '/items/1', why: 'no route for the method' },
  ] as const)('$method $path matches nothing ($why)', ({ method, path }) => {
    expect(registry.match(method, path)).toBeUndefined();
  });

  it('refuses the same method and pattern twice', () => {
    expect(() => registry.add('GET', '/items/:id', handler)).toThrow(DuplicateRouteError);
  });

  it.each(['items', '/a/:', '/a/:1x', '/a/:id/:id', '/a?b=1'])('refuses the pattern %s', (pattern) => {
    // A fresh registry makes sure that the pattern itself is refused, not a clash with an earlier
    // route.
    expect(() => new RouteRegistry().add('GET', pattern, handler)).toThrow(InvalidRoutePatternError);
  });
});
