/*
 * Holds the routes an app really serves and the contract's list of operations to each other, in
 * both directions. The comparison is first tried on small made-up lists, then applied to one app
 * built on a small device and shared by the tests that follow. Those read the app's routes through
 * registeredRoutes, except the last, which asks Fastify's router itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, splitRouteKey } from '../../core/api/contract';
import { buildDevice, type Device } from '../../../test/fixtures/device-builder';
import { hostContextFor } from '../../../test/shell/host-context';
import { SMALL_DEVICE } from '../../../test/shell/small-device';
import { buildApp } from './app';
import { registeredRoutes } from './operations';
import { CDN_FILES } from '../data/services/script-libraries';

/** What the served API and the list of operations disagree on. */
function mismatch(served: readonly string[], operations: readonly string[]): { unserved: string[]; unlisted: string[] } {
  // Fastify can add a HEAD route beside a GET one, and the contract is not expected to list those,
  // so they are dropped before comparing, as is a path outside /api/.
  const api = served.filter((route) => !route.startsWith('HEAD ') && splitRoute(route).startsWith('/api/'));
  return {
    unserved: operations.filter((key) => !api.includes(key)).sort(),
    unlisted: api.filter((route) => !operations.includes(route)).sort(),
  };
}

/**
 * Cuts after the first space: 'GET /api/a' gives '/api/a'.
 */
const splitRoute = (route: string): string => route.slice(route.indexOf(' ') + 1);

describe('contract and routes compared', () => {
  it.each([
    ['the same', ['GET /api/a', 'HEAD /api/a', 'POST /api/b'], ['GET /api/a', 'POST /api/b'], [], []],
    ['an operation without a route', ['GET /api/a'], ['GET /api/a', 'POST /api/b'], ['POST /api/b'], []],
    ['a route without an operation', ['GET /api/a', 'GET /api/extra'], ['GET /api/a'], [], ['GET /api/extra']],
    ['the same path under another method', ['POST /api/a'], ['GET /api/a'], ['GET /api/a'], ['POST /api/a']],
    ['a page resource outside the API', ['GET /', 'GET /api/a'], ['GET /api/a'], [], []],
  ])('%s', (_case, served, operations, unserved, unlisted) => {
    expect(mismatch(served, operations)).toEqual({ unserved, unlisted });
  });
});

describe('the host', () => {
  let device: Device;
  let app: FastifyInstance;
  let ctx: ReturnType<typeof hostContextFor>;

  beforeAll(async () => {
    device = buildDevice(SMALL_DEVICE);
    ctx = hostContextFor(device);
    app = await buildApp(ctx, { token: 't'.repeat(43), appDir: null });
  });
  // The app goes first, then the context it uses, and the device last, once nothing should be
  // reading it.
  afterAll(async () => {
    await app.close();
    await ctx.close();
    device.remove();
  });

  const routes = () => registeredRoutes(app).map((r) => r.route);

  it('serves every operation of the contract and no other API route', () => {
    expect(mismatch(routes(), OPERATIONS)).toEqual({ unserved: [], unlisted: [] });
  });

  // A route added with app.get directly could match the contract's key and pass the test above;
  // here it fails, because its operation is undefined.
  it('registers every API route through serve, under the key of the operation it serves', () => {
    const api = registeredRoutes(app).filter((r) => !r.route.startsWith('HEAD ') && splitRoute(r.route).startsWith('/api/'));
    expect(api.filter((r) => r.operation !== r.route)).toEqual([]);
  });

  // One-way check: an extra route fails it, while a page resource that is not registered does not.
  it('serves, besides the API, only the page, the worker that retires device mode and the local script CDN', () => {
    const pageResources = new Set(['GET /', 'GET /sw.js', ...CDN_FILES.map((lib) => `GET ${lib.urlPath}`)]);
    const others = routes().filter((route) => !route.startsWith('HEAD ') && !splitRoute(route).startsWith('/api/'));
    expect(others.filter((route) => !pageResources.has(route))).toEqual([]);
  });

  it.each(OPERATIONS.map((key) => [key]))('%s is routed by its method and path', (key) => {
    const { method, path } = splitRouteKey(key);
    expect(app.hasRoute({ method, url: path })).toBe(true);
  });
});
