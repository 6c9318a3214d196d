import type { ApiRoutes, RouteKey } from '../../core/api/contract';
import type { DeviceAnswer, DeviceEngine, DeviceRequest } from '../../device/protocol';
import { UNREACHABLE } from '../data/api-client';
import type { ApiAnswer, CallArgs, Transport } from '../data/transport';

/** The engine's side as Comlink hands it over: every call answers a promise. */
export type EngineCalls = Pick<DeviceEngine, 'call'>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function abortedText(signal: AbortSignal): string {
  return `${UNREACHABLE} (${describe(signal.reason ?? new DOMException('A chamada foi cancelada', 'AbortError'))})`;
}

/** The call's parameters and query as text, as they would travel in an address. */
function request<K extends RouteKey>(args: CallArgs<K>): DeviceRequest {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries((args.params ?? {}) as Record<string, unknown>)) params[key] = String(value ?? '');
  const query: Record<string, string | null | undefined> = {};
  for (const [key, value] of Object.entries((args.query ?? {}) as Record<string, unknown>)) {
    query[key] = value === undefined || value === null ? (value as null | undefined) : String(value);
  }
  return { params, query, body: args.body };
}

/** A refused call: the engine's own worded message when its answer has one. */
function refusal<T>(answer: DeviceAnswer): ApiAnswer<T> {
  const data = answer.json;
  const message = (data as { message?: unknown } | null | undefined)?.message;
  return {
    ok: false,
    status: answer.status,
    message: typeof message === 'string' ? message : `O aplicativo recusou a chamada (HTTP ${answer.status})`,
    data,
  };
}

const succeeded = (answer: DeviceAnswer) => answer.status >= 200 && answer.status < 300;

/**
 * The Worker transport: the engine in a dedicated Worker of this page, reached through
 * Comlink. Status numbers keep their HTTP meaning, so the clients read both transports alike;
 * a Worker that fails or does not answer is a failure with the same wording as an
 * unreachable host.
 */
export class WorkerTransport implements Transport {
  constructor(private readonly engine: EngineCalls) {}

  private async call<K extends RouteKey>(operation: K, args: CallArgs<K>): Promise<DeviceAnswer | { failed: string }> {
    const { signal } = args;
    if (signal?.aborted) return { failed: abortedText(signal) };
    const answering = this.engine.call(operation, request(args)).then(
      (answer) => answer,
      (error: unknown) => ({ failed: `${UNREACHABLE} (${describe(error)})` }),
    );
    if (!signal) return answering;
    // The Worker cannot be stopped half-way: its answer is dropped, as a cancelled fetch's is.
    let onAbort = () => {};
    const aborted = new Promise<{ failed: string }>((resolve) => {
      onAbort = () => resolve({ failed: abortedText(signal) });
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([answering, aborted]);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  async json<K extends RouteKey>(operation: K, args: CallArgs<K> = {}): Promise<ApiAnswer<ApiRoutes[K]['reply']>> {
    const answer = await this.call(operation, args);
    if ('failed' in answer) return { ok: false, status: null, message: answer.failed };
    if (!succeeded(answer)) return refusal(answer);
    if (answer.json === undefined) {
      return { ok: false, status: answer.status, message: `Resposta inválida do aplicativo (HTTP ${answer.status}: sem JSON)` };
    }
    return { ok: true, status: answer.status, data: answer.json as ApiRoutes[K]['reply'] };
  }

  /**
   * The answer arrives whole from the Worker, so it is given as one line: the list readers
   * parse an answer in any layout that is not their line-by-line one whole.
   */
  async lines<K extends RouteKey>(operation: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>> {
    const answer = await this.call(operation, args);
    if ('failed' in answer) return { ok: false, status: null, message: answer.failed };
    if (!succeeded(answer)) return refusal(answer);
    let text: string;
    try {
      text = answer.json === undefined ? '' : JSON.stringify(answer.json);
    } catch (error) {
      return { ok: false, status: answer.status, message: `Resposta inválida do aplicativo (HTTP ${answer.status}: ${describe(error)})` };
    }
    line(text);
    return { ok: true, status: answer.status, data: null };
  }

  async bytes<K extends RouteKey>(operation: K, args: CallArgs<K> = {}): Promise<ApiAnswer<Uint8Array>> {
    const answer = await this.call(operation, args);
    if ('failed' in answer) return { ok: false, status: null, message: answer.failed };
    if (!succeeded(answer)) return refusal(answer);
    if (!(answer.bytes instanceof Uint8Array)) {
      return { ok: false, status: answer.status, message: `Resposta inválida do aplicativo (HTTP ${answer.status}: sem bytes)` };
    }
    return { ok: true, status: answer.status, data: answer.bytes };
  }
}
