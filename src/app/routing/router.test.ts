/*
 * Pins that paths match exactly: the empty path and "/" redirect to /main, while a trailing slash,
 * another letter case or a doubled slash is not found.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute } from './routes';

describe('route table', () => {
  it.each([
    ['', { kind: 'redirect', to: '/main' }],
    ['/', { kind: 'redirect', to: '/main' }],
    ['/main', { kind: 'main' }],
    ['/main/', { kind: 'not-found', path: '/main/' }],
    ['/Main', { kind: 'not-found', path: '/Main' }],
    ['/pedidos/123', { kind: 'not-found', path: '/pedidos/123' }],
    ['//main', { kind: 'not-found', path: '//main' }],
  ])('%j -> %j', (path, route) => {
    expect(resolveRoute(path)).toEqual(route);
  });
});
