import { errorText } from '../core/data/result';
import { realText } from '../core/format/number-text';
import type { LocalDatabase } from './database/local-database';
import type { SqlValue, SqliteConnection } from './ports/sql-driver';
import { consoleLog } from './ports/log';

/**
 * runStartup has a branch for the first three only; 'restricted' and 'limited' log nothing more
 * and go straight on to opening the database.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The storage permissions of the phone; on this platform they are granted at once. */
export interface PermissionService {
  /** The all-files storage access permission. */
  requestManageExternalStorage(): Promise<PermissionStatus>;
  /** The ordinary shared-storage permission. */
  requestStorage(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

/**
 * Stands in when the context brings no permission service. With these answers runStartup takes its
 * 'granted' branch and calls neither of the other two methods.
 */
export const GRANTED_PERMISSIONS: PermissionService = {
  requestManageExternalStorage: async () => 'granted',
  requestStorage: async () => 'granted',
  openAppSettings: async () => undefined,
};

export interface StartupContext {
  readonly localDatabase: LocalDatabase;
  readonly log?: (line: string) => void;
  readonly permissions?: PermissionService;
}

export interface StartupOutcome {
  /** False when opening or listing stopped early; the host serves anyway. */
  readonly listed: boolean;
  /** What stopped it, for a caller that tells the user. */
  readonly error?: unknown;
}

// SQLite's keywords: a table named like one of them must be quoted to be counted.
const SQLITE_KEYWORDS = new Set(
  `ABORT ACTION ADD AFTER ALL ALTER ALWAYS ANALYZE AND AS ASC ATTACH AUTOINCREMENT BEFORE BEGIN BETWEEN BY
  CASCADE CASE CAST CHECK COLLATE COLUMN COMMIT CONFLICT CONSTRAINT CREATE CROSS CURRENT CURRENT_DATE
  CURRENT_TIME CURRENT_TIMESTAMP DATABASE DEFAULT DEFERRABLE DEFERRED DELETE DESC DETACH DISTINCT DO DROP
  EACH ELSE END ESCAPE EXCEPT EXCLUDE EXCLUSIVE EXISTS EXPLAIN FAIL FILTER FIRST FOLLOWING FOR FOREIGN FROM
  FULL GENERATED GLOB GROUP GROUPS HAVING IF IGNORE IMMEDIATE IN INDEX INDEXED INITIALLY INNER INSERT INSTEAD
  INTERSECT INTO IS ISNULL JOIN KEY LAST LEFT LIKE LIMIT MATCH MATERIALIZED NATURAL NO NOT NOTHING NOTNULL
  NULL NULLS OF OFFSET ON OR ORDER OTHERS OUTER OVER PARTITION PLAN PRAGMA PRECEDING PRIMARY QUERY RAISE
  RANGE RECURSIVE REFERENCES REGEXP REINDEX RELEASE RENAME REPLACE RESTRICT RETURNING RIGHT ROLLBACK ROW ROWS
  SAVEPOINT SELECT SET TABLE TEMP TEMPORARY THEN TIES TO TRANSACTION TRIGGER UNBOUNDED UNION UNIQUE UPDATE
  USING VACUUM VALUES VIEW VIRTUAL WHEN WHERE WINDOW WITH WITHOUT`.split(/\s+/),
);

/**
 * A catalogue name as it goes into the count statement: as it stands when it is a plain
 * name (so ordinary names log exactly as always), double-quoted otherwise.
 */
export function tableIdentifier(name: string): string {
  // SQLite keywords ignore case, hence the upper-casing: pedido stays as it is, while order
  // becomes "order" and 2024 becomes "2024".
  if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) && !SQLITE_KEYWORDS.has(name.toUpperCase())) return name;
  // A quote inside the name is doubled so it cannot end the identifier early: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Log text of one cell: a blob appears as its byte values, so bytes 1 and 2 give [1, 2].
 */
function valueText(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return realText(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

/** "{col: value, ...}" in column order; NULL as null, numbers and texts unquoted. */
export function rowText(columns: readonly string[], row: readonly SqlValue[]): string {
  // Names and values are paired by position, so both arrays must keep the same order: columns id,
  // nome with row 'a', null give {id: a, nome: null}.
  return `{${columns.map((column, i) => `${column}: ${valueText(row[i])}`).join(', ')}}`;
}

/**
 * Depends on the statement naming its result column count. A count of 0 stays 0, because ??
 * replaces only null and undefined; no row at all gives null.
 */
const countOf = (rows: ReadonlyArray<Record<string, SqlValue>>): SqlValue => rows[0]?.count ?? null;

async function listMain(db: SqliteConnection, log: (line: string) => void): Promise<void> {
  log('[Main] Listando todas as tabelas do banco...');
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  log(`[Main] Tabelas encontradas (${tables.length}):`);
  for (const table of tables) {
    const name = String(table.name);
    log(`  - ${name}`);
    // Caught per table, so one unreadable table costs one log line and the remaining ones are
    // still counted.
    try {
      const count = countOf(await db.query(`SELECT COUNT(*) as count FROM ${tableIdentifier(name)}`));
      log(`    └─ ${valueText(count)} registros`);
    } catch (error) {
      log(`    └─ Erro ao contar registros: ${errorText(error)}`);
    }
  }
  log('[Main] Listagem completa!');
  log('-----------------------------------');
}

async function probeEstoque(db: SqliteConnection, log: (line: string) => void): Promise<void> {
  log('    [DEBUG] Verificando tabestoqueproduto diretamente...');
  try {
    // Without a prefix SQLite searches temp, then main, then the attached databases, so this count
    // can come from a different table than the dados one.
    const count = countOf(await db.query('SELECT COUNT(*) as count FROM tabestoqueproduto'));
    log(`    [DEBUG] Sem prefixo dados: ${valueText(count)} registros`);
  } catch (error) {
    log(`    [DEBUG] Erro sem prefixo: ${errorText(error)}`);
  }
  // Not caught here: a failure skips the sample below and is logged by the loop in listDados as a
  // count error of this table.
  const found = await db.query("SELECT name FROM dados.sqlite_master WHERE type='table' AND name='tabestoqueproduto'");
  log(`    [DEBUG] Tabela existe no schema dados: ${found.length > 0 ? 'true' : 'false'}`);
  try {
    const sample = await db.queryRaw('SELECT * FROM dados.tabestoqueproduto LIMIT 3');
    log(`    [DEBUG] Primeiros registros: ${sample.rows.length}`);
    for (const row of sample.rows) log(`      - ${rowText(sample.columns, row)}`);
  } catch (error) {
    log(`    [DEBUG] Erro ao buscar registros de exemplo: ${errorText(error)}`);
  }
}

/**
 * Needs a database attached under the name dados. The attached databases are logged first, so that
 * list is already in the log if the catalogue query then fails.
 */
async function listDados(db: SqliteConnection, log: (line: string) => void): Promise<void> {
  log('[Dados] Listandos todas as tabelas e contagem de registros:');
  const attached = await db.query('PRAGMA database_list;');
  log('[Dados] Bancos anexados:');
  for (const row of attached) log(`  - ${valueText(row.name)}: ${valueText(row.file)}`);

  const tables = await db.query("SELECT name FROM dados.sqlite_master WHERE type='table' ORDER BY name");
  log(`[Dados] Tabelas encontradas (${tables.length}):`);
  for (const table of tables) {
    const name = String(table.name);
    log(`  - ${name}`);
    try {
      // The schema prefix stays outside the quoting, as in dados."order"; quoted together they
      // would be read as one table name.
      const statement = `SELECT COUNT(*) as count FROM dados.${tableIdentifier(name)}`;
      log(`    [DEBUG] Executando: ${statement}`);
      const count = countOf(await db.query(statement));
      log(`    └─ ${valueText(count)} registros`);
      // The null test matters because Number(null) is 0, which would pass a missing count off as
      // an empty table.
      if (name === 'tabestoqueproduto' && count !== null && Number(count) === 0) await probeEstoque(db, log);
    } catch (error) {
      log(`    └─ Erro ao contar registros: ${errorText(error)}`);
    }
  }
}

/**
 * The start-up sequence before the host serves: storage permissions, opening the databases,
 * and the diagnostic listing of both schemas. A failure to open or to list is logged on one
 * line and start-up returns normally: the host serves anyway and every data request reports
 * its own failure.
 */
export async function runStartup(ctx: StartupContext): Promise<StartupOutcome> {
  const log = ctx.log ?? consoleLog;
  const permissions = ctx.permissions ?? GRANTED_PERMISSIONS;

  log('[Main] Solicitando permissões de armazenamento...');
  const status = await permissions.requestManageExternalStorage();
  if (status === 'granted') {
    log('[Main] Permissão concedida!');
  } else if (status === 'denied') {
    log('[Main] Permissão negada!');
    const storage = await permissions.requestStorage();
    if (storage !== 'granted') log('[Main] Não foi possível obter permissão de armazenamento');
  } else if (status === 'permanentlyDenied') {
    log('[Main] Permissão permanentemente negada. Abra as configurações.');
    await permissions.openAppSettings();
  }

  try {
    log('[Main] Inicializando banco de dados...');
    const db = await ctx.localDatabase.database();
    log('[Main] Banco de dados inicializado!');
    await listMain(db, log);
    await listDados(db, log);
    return { listed: true };
  } catch (error) {
    log(`[Main] Erro na inicialização do banco de dados: ${errorText(error)}`);
    return { listed: false, error };
  }
}
