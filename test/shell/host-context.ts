import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { LocalDatabase } from '../../src/engine/database/local-database';
import { buildDependencies } from '../../src/host/config/dependencies';
import { buildApp } from '../../src/host/http/app';
import type { HostContext } from '../../src/host/http/context';
import type { Device } from '../fixtures/device-builder';
import { nodeDatabasePorts } from '../../src/host/platform/node-engine';

/** A host context over a fixture device, with its own LocalDatabase and a captured log. */
export function hostContextFor(device: Device, lines: string[] = []): HostContext & { close(): Promise<void> } {
  const log = (line: string) => void lines.push(line);
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(device.layout), log });
  const { queryDataSource, repository } = buildDependencies(localDatabase, log);
  return {
    layout: device.layout,
    localDatabase,
    queryDataSource,
    repository,
    cdnUrl: () => 'http://127.0.0.1',
    log,
    now: () => new Date(2024, 5, 1, 12, 0),
    close: async () => {
      await (await localDatabase.database()).close();
    },
  };
}

/**
 * The app over a fixture device for the tests of one describe block: made before them and
 * closed after them (the app, its context, then the device's folder).
 */
export function appOnDevice(make: () => Device, token: string): { readonly device: Device; readonly ctx: ReturnType<typeof hostContextFor>; readonly app: FastifyInstance } {
  let made: { device: Device; ctx: ReturnType<typeof hostContextFor>; app: FastifyInstance } | null = null;
  beforeAll(async () => {
    const device = make();
    const ctx = hostContextFor(device);
    made = { device, ctx, app: await buildApp(ctx, { token, appDir: null }) };
  });
  afterAll(async () => {
    if (made === null) return;
    await made.app.close();
    await made.ctx.close();
    made.device.remove();
  });
  const current = () => {
    if (made === null) throw new Error('app fora dos testes do bloco');
    return made;
  };
  return {
    get device() {
      return current().device;
    },
    get ctx() {
      return current().ctx;
    },
    get app() {
      return current().app;
    },
  };
}
