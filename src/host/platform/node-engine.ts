/*
 * Binds the engine's database and PDF ports to this machine: the storage folder, SQLite, pdfkit,
 * sharp and the page assets. Both functions only assemble an object and do no I/O of their own. A
 * given layout gets a new NodeDeviceFolder on each call, while the other adapters are module
 * values shared by all callers.
 */
import type { LocalDatabaseOptions } from '../../engine/database/local-database';
import type { Clock } from '../../engine/ports/clock';
import type { Log } from '../../engine/ports/log';
import type { PdfEnv } from '../../engine/services/pdf-env';
import { nodePageAssets } from '../data/services/script-libraries';
import { NodeDeviceFolder } from './device-folder';
import type { StorageLayout } from './files';
import { pdfkitMaker } from './pdf-canvas';
import { sharpShrinker } from './picture-shrinker';
import { nodeSqlDriver } from './sqlite';

/** LocalDatabase's ports on this machine; a null layout is a device without external storage. */
export function nodeDatabasePorts(layout: StorageLayout | null): Pick<LocalDatabaseOptions, 'folder' | 'sql'> {
  // Without a layout only the folder is null; the SQL driver is supplied either way.
  return { folder: layout ? new NodeDeviceFolder(layout) : null, sql: nodeSqlDriver };
}

export interface NodePdfOptions {
  readonly layout: StorageLayout;
  readonly log: Log;
  readonly now: Clock;
  readonly cdnUrl: string;
}

/** The document builders' ports on this machine. */
export function nodePdfEnv(options: NodePdfOptions): PdfEnv {
  return {
    folder: new NodeDeviceFolder(options.layout),
    log: options.log,
    now: options.now,
    cdnUrl: options.cdnUrl,
    pictures: sharpShrinker,
    pdf: pdfkitMaker,
    assets: nodePageAssets,
  };
}
