import { LocalDatabase } from '../../src/engine/database/local-database';
import { buildDependencies } from '../../src/host/config/dependencies';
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
