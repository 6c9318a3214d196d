import { LocalDatabase } from '../../engine/database/local-database';
import { QueryDataSource } from '../../engine/datasources/query-datasource';
import { DataRepository } from '../../engine/repositories/data-repository';
import type { StorageLayout } from '../platform/files';
import { nodeDatabasePorts } from '../platform/node-engine';

export interface Dependencies {
  readonly localDatabase: LocalDatabase;
  readonly queryDataSource: QueryDataSource;
  readonly repository: DataRepository;
}

export interface DependencyOptions {
  readonly layout: StorageLayout | null;
  readonly log?: (line: string) => void;
}

/** The chain over a given LocalDatabase (tests build their own). */
export function buildDependencies(localDatabase: LocalDatabase, log?: (line: string) => void): Dependencies {
  // A turn of the event loop between steps of a long read, so other calls are answered meanwhile.
  const queryDataSource = new QueryDataSource(localDatabase, () => new Promise<void>((resolve) => setImmediate(resolve)));
  const repository = new DataRepository(queryDataSource, { log });
  return { localDatabase, queryDataSource, repository };
}

let registered: Dependencies | null = null;

/**
 * The process's one LocalDatabase, QueryDataSource and DataRepository, built on first call
 * and kept for the life of the process; later calls return the same three.
 */
export function dependencies(options: DependencyOptions): Dependencies {
  registered ??= buildDependencies(LocalDatabase.configure({ ...nodeDatabasePorts(options.layout), log: options.log }), options.log);
  return registered;
}
