// src/device/protocol.ts
import type { RouteKey } from '../core/api/contract';
/** The sales app's folder as the browser gives it: every file under the `quelvo` folder, by its path below it ("dados/local.sqlite", "dados/dados.sqlite", "midia/p001.webp"). Files are structured-cloneable, so they cross to the Worker without being read. */
export interface DeviceFiles { readonly files: ReadonlyMap<string, File>; }
export interface DeviceOpenReport { readonly ok: boolean; /** Portuguese, shown to the user when !ok */ readonly message?: string; /** the start-up log lines, also printed to the console */ readonly lines: readonly string[]; }
export interface DeviceRequest { readonly params?: Record<string, string>; readonly query?: Record<string, string | null | undefined>; readonly body?: unknown; }
export interface DeviceAnswer { readonly status: number; readonly contentType: string; /** JSON answers */ readonly json?: unknown; /** byte answers (pictures, PDFs) */ readonly bytes?: Uint8Array; }
/** What the Worker exposes through Comlink. */
export interface DeviceEngine {
  open(files: DeviceFiles): Promise<DeviceOpenReport>;
  call(key: RouteKey, request: DeviceRequest): Promise<DeviceAnswer>;
  /** A list operation in the host's rows layout, each line (without its break) handed to `line` as the statement runs, until `line` answers `false`; a refusal, a failure and any other operation answer as `call` does. */
  lines(key: RouteKey, request: DeviceRequest, line: (text: string) => unknown): Promise<DeviceAnswer>;
}
/** Creates the Worker (module worker, built by Vite) */
export function createDeviceWorker(): Worker { return new Worker(new URL('./worker/engine-worker.ts', import.meta.url), { type: 'module' }); }
