import type { StorageLayout } from '../platform/files';
import type { LocalDatabase } from '../../engine/database/local-database';
import type { QueryDataSource } from '../../engine/datasources/query-datasource';
import type { DataRepository } from '../../engine/repositories/data-repository';
import type { HeavyWork } from '../work/heavy-work';

/** Everything a route module may use; built once by the entry point or by a test. */
export interface HostContext {
  readonly layout: StorageLayout;
  readonly localDatabase: LocalDatabase;
  readonly queryDataSource: QueryDataSource;
  readonly repository: DataRepository;
  /** Scheme and host of the script CDN; the host's own address when not configured. */
  readonly cdnUrl: () => string;
  readonly log: (line: string) => void;
  readonly now: () => Date;
  /** Threads for the documents; buildApp makes its own when none is given. */
  readonly heavyWork?: HeavyWork;
  /** The order sheets' worker; buildApp makes its own when none is given. */
  readonly sheetWork?: HeavyWork;
}
