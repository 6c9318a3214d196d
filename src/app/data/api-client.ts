import { TOKEN_HEADER, TOKEN_META, type ApiRoutes, type RouteKey } from '../../core/api/contract';
import type { ApiAnswer, CallArgs, Transport } from './transport';

type Method<K extends RouteKey> = K extends `${infer M} ${string}` ? M : never;
type PathOf<K extends RouteKey> = K extends `${string} ${infer P}` ? P : never;

export type { ApiAnswer, CallArgs } from './transport';

export const UNREACHABLE = 'Não foi possível falar com o aplicativo';

export interface ApiClientOptions {
  /** Scheme and host of the API; the page's own origin when absent. */
  readonly baseUrl?: string;
  /** The per-run token; read from the page's meta element when absent. */
  readonly token?: string | null;
  readonly fetch?: typeof fetch;
}

function tokenFromPage(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content') ?? null;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? `: ${cause.message}` : '';
    return `${error.message}${detail}`;
  }
  return String(error);
}

/** The HTTP transport: the engine on the host, over the local API with the per-run token. */
export class ApiClient implements Transport {
  private readonly baseUrl: string;
  private readonly token: string | null;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
    this.token = options.token === undefined ? tokenFromPage() : options.token;
    // Bound: a detached window.fetch throws "Illegal invocation".
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Address of a route with its parameters filled in and its query appended. */
  url<K extends RouteKey>(route: K, args: Pick<CallArgs<K>, 'params' | 'query'> = {}): string {
    const template = route.slice(route.indexOf(' ') + 1) as PathOf<K>;
    const params = (args.params ?? {}) as Record<string, string>;
    // ":name" is one parameter; "*" is the rest of the path, sent as one encoded piece too.
    const pathText = template.replace(/:([A-Za-z]+)|\*/g, (_m, name: string | undefined) =>
      encodeURIComponent(String(params[name ?? '*'] ?? '')),
    );
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries((args.query ?? {}) as Record<string, unknown>)) {
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    const search = query.toString();
    return `${this.baseUrl}${pathText}${search ? `?${search}` : ''}`;
  }

  /** Headers every call carries. */
  headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.token ? { [TOKEN_HEADER]: this.token, ...extra } : { ...extra };
  }

  private async send<K extends RouteKey>(route: K, args: CallArgs<K>, accept: string): Promise<Response | { failed: string }> {
    const method = route.slice(0, route.indexOf(' ')) as Method<K>;
    const hasBody = args.body !== undefined && method !== 'GET';
    try {
      return await this.fetchImpl(this.url(route, args), {
        method,
        headers: this.headers(hasBody ? { 'content-type': 'application/json', accept } : { accept }),
        body: hasBody ? JSON.stringify(args.body) : undefined,
        signal: args.signal,
        credentials: 'same-origin',
      });
    } catch (error) {
      return { failed: `${UNREACHABLE} (${describe(error)})` };
    }
  }

  /** A JSON route: the parsed answer, also for a refusal that carries a JSON body. */
  async json<K extends RouteKey>(route: K, args: CallArgs<K> = {}): Promise<ApiAnswer<ApiRoutes[K]['reply']>> {
    const response = await this.send(route, args, args.accept ?? 'application/json');
    if ('failed' in response) return { ok: false, status: null, message: response.failed };
    return this.parsed<ApiRoutes[K]['reply']>(response, () => response.json());
  }

  /**
   * A JSON route read as it arrives: every line of a successful answer goes to `line` as soon
   * as it is complete (without its line break), the last one when the answer ends. A refusal
   * is read whole, as json() reads it. What `line` throws ends the reading and is thrown on.
   */
  async lines<K extends RouteKey>(route: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>> {
    const response = await this.send(route, args, args.accept ?? 'application/json');
    if ('failed' in response) return { ok: false, status: null, message: response.failed };
    if (!response.ok) return this.parsed<null>(response, () => response.json());
    const reader = response.body?.getReader();
    if (!reader) {
      line('');
      return { ok: true, status: response.status, data: null };
    }
    const decoder = new TextDecoder();
    // The pieces of the line under way; a line break is looked for in the newest piece only.
    let parts: string[] = [];
    let reading = true;
    try {
      while (reading) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          return { ok: false, status: response.status, message: `${UNREACHABLE} (${describe(error)})` };
        }
        reading = !chunk.done;
        let text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
        for (let brk = text.indexOf('\n'); brk >= 0; brk = text.indexOf('\n')) {
          parts.push(text.slice(0, brk));
          line(parts.length === 1 ? parts[0] : parts.join(''));
          parts = [];
          text = text.slice(brk + 1);
        }
        if (text !== '') parts.push(text);
      }
      line(parts.join(''));
      return { ok: true, status: response.status, data: null };
    } finally {
      if (reading) void reader.cancel().catch(() => {});
    }
  }

  private async parsed<T>(response: Response, read: () => Promise<unknown>): Promise<ApiAnswer<T>> {
    let data: unknown;
    try {
      data = await read();
    } catch (error) {
      return {
        ok: false,
        status: response.status,
        message: `Resposta inválida do aplicativo (HTTP ${response.status}: ${describe(error)})`,
      };
    }
    if (response.ok) return { ok: true, status: response.status, data: data as T };
    return refusal(response.status, data);
  }

  /** A route that answers bytes; a refusal's JSON body, when it has one, is kept in `data`. */
  async bytes<K extends RouteKey>(route: K, args: CallArgs<K> = {}): Promise<ApiAnswer<Uint8Array>> {
    const response = await this.send(route, args, '*/*');
    if ('failed' in response) return { ok: false, status: null, message: response.failed };
    try {
      if (response.ok) return { ok: true, status: response.status, data: new Uint8Array(await response.arrayBuffer()) };
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return refusal(response.status, data);
    } catch (error) {
      return { ok: false, status: response.status, message: `${UNREACHABLE} (${describe(error)})` };
    }
  }
}

/** A refused call: the host's own worded message when its body has one. */
function refusal<T>(status: number, data: unknown): ApiAnswer<T> {
  const message = (data as { message?: unknown } | null)?.message;
  return {
    ok: false,
    status,
    message: typeof message === 'string' ? message : `O aplicativo recusou a chamada (HTTP ${status})`,
    data,
  };
}
