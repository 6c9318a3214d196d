import * as Comlink from 'comlink';
import type { ApiRoutes, RouteKey } from '../../core/api/contract';
import type { DeviceAnswer, DeviceEngine, DeviceRequest } from '../../device/protocol';
import { UNREACHABLE } from '../data/api-client';
import type { ApiAnswer, CallArgs, Transport } from '../data/transport';

/** The engine's side as Comlink hands it over: every call answers a promise. Without `lines`, lists come whole from `call`. */
export type EngineCalls = Pick<DeviceEngine, 'call'> & Partial<Pick<DeviceEngine, 'lines'>>;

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
export function refusal<T>(answer: DeviceAnswer): ApiAnswer<T> {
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
 * An answer that arrived whole from the Worker, given as one line: the list readers parse an
 * answer in any layout that is not their line-by-line one whole.
 */
function oneLine(answer: DeviceAnswer, line: (text: string) => void): ApiAnswer<null> {
  let text: string;
  try {
    text = answer.json === undefined ? '' : JSON.stringify(answer.json);
  } catch (error) {
    return { ok: false, status: answer.status, message: `Resposta inválida do aplicativo (HTTP ${answer.status}: ${describe(error)})` };
  }
  line(text);
  return { ok: true, status: answer.status, data: null };
}

/**
 * The Worker transport: the engine in a dedicated Worker of this page, reached through
 * Comlink. Status numbers keep their HTTP meaning, so the clients read both transports alike;
 * a Worker that fails or does not answer is a failure with the same wording as an
 * unreachable host.
 */
export class WorkerTransport implements Transport {
  constructor(private readonly engine: EngineCalls) {}

  private async call<K extends RouteKey>(
    operation: K,
    args: CallArgs<K>,
    ask: (request: DeviceRequest) => Promise<DeviceAnswer> = (asked) => this.engine.call(operation, asked),
  ): Promise<DeviceAnswer | { failed: string }> {
    const { signal } = args;
    if (signal?.aborted) return { failed: abortedText(signal) };
    const answering = ask(request(args)).then(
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

  /** A list read as the Worker sends it, a line at a time when it can; else whole, as one line. */
  async lines<K extends RouteKey>(operation: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>> {
    const streams = this.engine.lines?.bind(this.engine);
    if (streams) return this.streamed(operation, args, line, streams);
    const answer = await this.call(operation, args);
    if ('failed' in answer) return { ok: false, status: null, message: answer.failed };
    if (!succeeded(answer)) return refusal(answer);
    return oneLine(answer, line);
  }

  /**
   * A list whose rows the Worker sends a line at a time while its statement runs, read here as
   * they come, as the host's are. What `line` throws ends the reading (later lines are
   * dropped) and is thrown on once the Worker has answered, as the host's transport does; so
   * are lines that arrive after a cancelled call.
   */
  private async streamed<K extends RouteKey>(
    operation: K,
    args: CallArgs<K>,
    line: (text: string) => void,
    streams: NonNullable<EngineCalls['lines']>,
  ): Promise<ApiAnswer<null>> {
    let reading = true;
    let thrown: { error: unknown } | null = null;
    let got = 0;
    // Answers whether more lines are wanted: once not, the Worker ends the statement.
    const take = (text: string): boolean => {
      if (!reading || args.signal?.aborted) return (reading = false);
      got += 1;
      try {
        line(text);
      } catch (error) {
        reading = false;
        thrown = { error };
      }
      return reading;
    };
    const answer = await this.call(operation, args, (asked) => streams(operation, asked, Comlink.proxy(take)));
    reading = false;
    if (thrown) throw (thrown as { error: unknown }).error;
    if ('failed' in answer) return { ok: false, status: null, message: answer.failed };
    if (!succeeded(answer)) return refusal(answer);
    if (got > 0) return { ok: true, status: answer.status, data: null };
    // Not a list in rows (a failure answered whole, another operation).
    return oneLine(answer, line);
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
