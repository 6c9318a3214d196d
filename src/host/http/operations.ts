import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { splitRouteKey, type RouteKey, type RouteParams, type RouteQuery, type RouteReply } from '../../core/api/contract';

/**
 * What a handler of an operation receives. Path parameters arrive as the router gives them,
 * text; the query and the body are the caller's, still to be checked against the contract.
 */
export interface OperationRequest<K extends RouteKey> {
  Params: { [P in keyof RouteParams<K>]: string };
  Querystring: { [Q in keyof RouteQuery<K>]?: unknown };
  Body: unknown;
}

/**
 * Answers the operation's reply, which is sent as JSON, or the reply object itself once the
 * handler has sent something else: bytes, a stream, a refusal with its own status.
 */
export type OperationHandler<K extends RouteKey> = (
  request: FastifyRequest<OperationRequest<K>>,
  reply: FastifyReply,
) => Promise<RouteReply<K> | FastifyReply>;

/** The one way an HTTP route is registered for an operation: method and path come from its key. */
export function serve<K extends RouteKey>(
  app: FastifyInstance,
  key: K,
  options: RouteShorthandOptions,
  handler: OperationHandler<K>,
): void {
  const { method, path } = splitRouteKey(key);
  app.route<OperationRequest<K>>({
    ...options,
    config: { ...options.config, operation: key },
    method,
    url: path,
    handler: (request, reply) => handler(request, reply),
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract operation a route serves; set by `serve` alone. */
    operation?: RouteKey;
  }
}

export interface RegisteredRoute {
  /** "METHOD /path" */
  readonly route: string;
  /** The operation `serve` registered it for; absent on a route registered any other way. */
  readonly operation?: RouteKey;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Keeps a list of every route the app gets from now on (its plugins' included), for registeredRoutes. */
export function trackRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (options) => {
    const operation = (options.config as { operation?: RouteKey } | undefined)?.operation;
    for (const method of [options.method].flat()) routes.push({ route: `${method} ${options.url}`, operation });
  });
}

/** Every route registered since trackRoutes. */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? [];
}
