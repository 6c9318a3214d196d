import type { LocalDatabaseOptions } from '../../engine/database/local-database';
import { NodeDeviceFolder } from './device-folder';
import type { StorageLayout } from './files';
import { nodeSqlDriver } from './sqlite';

/** LocalDatabase's ports on this machine; a null layout is a device without external storage. */
export function nodeDatabasePorts(layout: StorageLayout | null): Pick<LocalDatabaseOptions, 'folder' | 'sql'> {
  return { folder: layout ? new NodeDeviceFolder(layout) : null, sql: nodeSqlDriver };
}
