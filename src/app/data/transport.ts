import type { ApiRoutes, RouteKey } from '../../core/api/contract';

/** What a call needs: the operation's parameters, query and body, each only when it has them. */
export type CallArgs<K extends RouteKey> = {
  params?: ApiRoutes[K]['params'];
  query?: { [Q in keyof ApiRoutes[K]['query']]?: ApiRoutes[K]['query'][Q] | null };
  body?: ApiRoutes[K]['body'];
  signal?: AbortSignal;
  /** The Accept header, for an operation that answers in more than one form. */
  accept?: string;
};

/**
 * The outcome of a call. A call never throws: an engine that does not answer, or answers
 * something that is not what the operation promises, is a failure with a Portuguese message.
 */
export type ApiAnswer<T> =
  | { readonly ok: true; readonly status: number; readonly data: T }
  | { readonly ok: false; readonly status: number | null; readonly message: string; readonly data?: unknown };

/**
 * How the app's clients reach the engine's operations, named by their contract key. The
 * repository, picture and document clients hold a Transport and never a URL, so the engine
 * answers from either place without a view model or a screen changing.
 *
 * - HTTP with the per-run token (`ApiClient`): the engine on the host (host mode).
 * - The page's Worker (`WorkerTransport`, device mode): the engine's Comlink adapter, whose
 *   proxied callback carries `lines`. Status numbers keep their HTTP meaning there (404
 *   missing, 422 unreadable), so the clients read both alike.
 */
export interface Transport {
  /** An operation that answers JSON: the parsed answer, also for a refusal that carries one. */
  json<K extends RouteKey>(operation: K, args?: CallArgs<K>): Promise<ApiAnswer<ApiRoutes[K]['reply']>>;
  /** An answer read as it arrives, a line at a time, each line whole. */
  lines<K extends RouteKey>(operation: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>>;
  /** An operation that answers bytes; a refusal's body, when it has one, is kept in `data`. */
  bytes<K extends RouteKey>(operation: K, args?: CallArgs<K>): Promise<ApiAnswer<Uint8Array>>;
}
