/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import type { RouteKey } from '../../core/api/contract';
import type { DeviceEngine, DeviceFiles, DeviceRequest } from '../protocol';
import { loadSqlite } from '../sqlite/load';
import { DeviceEngineImpl } from './device-engine';

/**
 * The dedicated module Worker of device mode: the engine, reached from the page through
 * Comlink. Byte answers are handed over, not copied: each answer owns its buffer.
 */
const engine = new DeviceEngineImpl({ loadSqlite, cdnUrl: self.location.origin });

const exposed: DeviceEngine & { cacheStats: () => ReturnType<DeviceEngineImpl['cacheStats']> } = {
  open: (files: DeviceFiles) => engine.open(files),
  async call(key: RouteKey, request: DeviceRequest) {
    const answer = await engine.call(key, request);
    if (!answer.bytes) return answer;
    const own = answer.bytes.byteOffset === 0 && answer.bytes.byteLength === answer.bytes.buffer.byteLength ? answer.bytes : answer.bytes.slice();
    return Comlink.transfer({ ...answer, bytes: own }, [own.buffer as ArrayBuffer]);
  },
  cacheStats: () => engine.cacheStats(),
};

Comlink.expose(exposed);
