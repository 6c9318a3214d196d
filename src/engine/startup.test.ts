/*
 * Runs start-up against real SQLite files and checks the exact lines it logs, together with the
 * `listed` flag it returns. A test describes the contents of a device, `start` builds it, opens a
 * `LocalDatabase` over it and collects the log, and the test compares that log whole or by slices.
 * Devices and databases are gathered in two shared arrays that the `afterEach` hook drains. The
 * row formatting and table-name quoting that the listing relies on are also checked directly,
 * without a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDevice, uncountableTable, type Device, type DeviceContents } from '../../test/fixtures/device-builder';
import { LocalDatabase } from './database/local-database';
import { rowText, runStartup, tableIdentifier, type PermissionService, type PermissionStatus } from './startup';
import { nodeDatabasePorts } from '../host/platform/node-engine';

const devices: Device[] = [];
const databases: LocalDatabase[] = [];

// Connections are closed before the device files are removed, since an open file may refuse
// deletion on some platforms. `splice(0)` empties each shared array while handing over its
// contents, so the next test starts with none. A database that cannot be opened becomes null here
// and is skipped, which keeps a test of failed opening from failing again in the cleanup.
afterEach(async () => {
  for (const db of databases.splice(0)) await (await db.database().catch(() => null))?.close();
  for (const device of devices.splice(0)) device.remove();
});

/** Runs start-up over a fixture device; returns the start-up's own lines (not LocalDatabase's). */
async function start(contents: DeviceContents | null, permissions?: PermissionService) {
  // Null contents build no device, so the ports get a null layout and opening the databases fails.
  const device = contents ? buildDevice(contents) : null;
  if (device) devices.push(device);
  const lines: string[] = [];
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(device?.layout ?? null), log: () => undefined });
  // Registered before start-up runs, so the hook still closes it if `runStartup` throws.
  databases.push(localDatabase);
  const outcome = await runStartup({ localDatabase, log: (line) => lines.push(line), permissions });
  return { device, lines, outcome };
}

/**
 * Turns the tables a test wants into the ones to omit: `ONLY(['tabregiao'])` gives the other
 * fourteen names, and `ONLY([])` gives all fifteen. A wanted name that is not in the list has no
 * effect.
 */
const ONLY = (tables: string[]): DeviceContents['omitTables'] =>
  (
    [
      'tabpedido', 'tabpedidoitens', 'tabpedidoitensdetalhe', 'tabcobranca', 'tabplanopagamento', 'tabunidade',
      'tabembalagemproduto', 'tabproduto', 'tabprodutomidia', 'tabcliente', 'tabclienteendereco',
      'tabprodutounidade', 'tabtabelapreco', 'tabregiao', 'tabestoqueproduto',
    ] as const
  ).filter((t) => !tables.includes(t));

describe('runStartup listing', () => {
  // The two rows of tabregiao give a count and nothing more, while the zero count of
  // tabestoqueproduto sets off the extra probe lines. The whole log is compared, so an added, lost
  // or reordered line fails the test.
  it('logs permissions, opening and both schemas line for line, probing an empty tabestoqueproduto', async () => {
    const { device, lines, outcome } = await start({
      omitTables: ONLY(['tabpedido', 'tabregiao', 'tabestoqueproduto']),
      main: { tabpedido: [{ codigoPedidoRCA: 1 }] },
      dados: { tabregiao: [{ codigoRegiao: '1' }, { codigoRegiao: '2' }] },
    });
    expect(outcome.listed).toBe(true);
    expect(lines).toEqual([
      '[Main] Solicitando permissões de armazenamento...',
      '[Main] Permissão concedida!',
      '[Main] Inicializando banco de dados...',
      '[Main] Banco de dados inicializado!',
      '[Main] Listando todas as tabelas do banco...',
      '[Main] Tabelas encontradas (1):',
      '  - tabpedido',
      '    └─ 1 registros',
      '[Main] Listagem completa!',
      '-----------------------------------',
      '[Dados] Listandos todas as tabelas e contagem de registros:',
      '[Dados] Bancos anexados:',
      `  - main: ${device!.localPath}`,
      `  - dados: ${device!.dadosPath}`,
      '[Dados] Tabelas encontradas (2):',
      '  - tabestoqueproduto',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabestoqueproduto',
      '    └─ 0 registros',
      '    [DEBUG] Verificando tabestoqueproduto diretamente...',
      '    [DEBUG] Sem prefixo dados: 0 registros',
      '    [DEBUG] Tabela existe no schema dados: true',
      '    [DEBUG] Primeiros registros: 0',
      '  - tabregiao',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabregiao',
      '    └─ 2 registros',
    ]);
  });

  // The table is the last one listed, so any probe line would follow its count and shift the final
  // three lines.
  it('logs only the count of a tabestoqueproduto that holds records', async () => {
    const { lines } = await start({
      omitTables: ONLY(['tabestoqueproduto']),
      dados: { tabestoqueproduto: [{ codigoProduto: '1', quantidadeEstoque: 3 }] },
    });
    expect(lines.slice(-3)).toEqual([
      '  - tabestoqueproduto',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabestoqueproduto',
      '    └─ 1 registros',
    ]);
  });

  // SQLite looks up an unprefixed name in main before the attached schemas, so this view hides the
  // real table in dados. A view over a table that does not exist can be created but fails when
  // read. The prefixed count still gives 0, which starts the probe.
  it('reports a failing unprefixed probe on its own line and goes on with the others', async () => {
    const { lines } = await start({
      omitTables: ONLY(['tabestoqueproduto']),
      extraSql: { main: ['CREATE VIEW tabestoqueproduto AS SELECT * FROM tabela_que_sumiu'] },
    });
    expect(lines.slice(-4)).toEqual([
      '    [DEBUG] Verificando tabestoqueproduto diretamente...',
      '    [DEBUG] Erro sem prefixo: SqliteError: no such table: main.tabela_que_sumiu',
      '    [DEBUG] Tabela existe no schema dados: true',
      '    [DEBUG] Primeiros registros: 0',
    ]);
  });

  it('reports a failing sample read on its own line and lists the next table', async () => {
    // A generated column over a function of the sibling's: counting never evaluates it,
    // reading the rows needs it, and this connection does not have it.
    const { lines } = await start({
      omitTables: ONLY(['tabregiao']),
      // SQLite accepts only deterministic functions in a generated column, hence the flag. A
      // registered function belongs to its connection and is not stored in the file.
      setup: (_file, db) => db.function('irmao_calculo', { deterministic: true }, (x: unknown) => x),
      extraSql: { dados: ['CREATE TABLE tabestoqueproduto (codigoProduto TEXT, qt INTEGER, calculo AS (irmao_calculo(qt)))'] },
    });
    const probe = lines.indexOf('    [DEBUG] Verificando tabestoqueproduto diretamente...');
    expect(lines.slice(probe - 1)).toEqual([
      '    └─ 0 registros',
      '    [DEBUG] Verificando tabestoqueproduto diretamente...',
      '    [DEBUG] Sem prefixo dados: 0 registros',
      '    [DEBUG] Tabela existe no schema dados: true',
      '    [DEBUG] Erro ao buscar registros de exemplo: SqliteError: unknown function: irmao_calculo()',
      '  - tabregiao',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabregiao',
      '    └─ 0 registros',
    ]);
  });

  it('reports a table that cannot be counted in either schema and lists the next one', async () => {
    const { lines, outcome } = await start({
      omitTables: ONLY(['tabpedido', 'tabregiao']),
      setup: (_file, db) => uncountableTable(db, 'tabextensao'),
    });
    expect(outcome.listed).toBe(true);
    // The same name is listed in both schemas, main first, so `indexOf` finds the main entry and
    // `lastIndexOf` the dados one. The dados slice is one line longer because only that listing
    // logs its query.
    const main = lines.indexOf('  - tabextensao');
    expect(lines.slice(main, main + 4)).toEqual([
      '  - tabextensao',
      '    └─ Erro ao contar registros: SqliteError: no such module: modulo_do_irmao',
      '  - tabpedido',
      '    └─ 0 registros',
    ]);
    const dados = lines.lastIndexOf('  - tabextensao');
    expect(lines.slice(dados, dados + 5)).toEqual([
      '  - tabextensao',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabextensao',
      '    └─ Erro ao contar registros: SqliteError: no such module: modulo_do_irmao',
      '  - tabregiao',
      '    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabregiao',
    ]);
  });

  // `order` is an SQL keyword and `my table` holds a space, so both counts fail unless the names
  // are quoted. The listed name itself stays unquoted. The count sits one line below the name in
  // main and two below it in dados, after the query line.
  it('quotes only the table names that need it', async () => {
    const { lines } = await start({
      omitTables: ONLY(['tabregiao']),
      extraSql: {
        main: ['CREATE TABLE "order" (a)', 'INSERT INTO "order" VALUES (1)'],
        dados: ['CREATE TABLE "my table" (a)', 'INSERT INTO "my table" VALUES (1), (2)'],
      },
    });
    expect(lines).toContain('  - order');
    expect(lines[lines.indexOf('  - order') + 1]).toBe('    └─ 1 registros');
    expect(lines).toContain('    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados."my table"');
    expect(lines[lines.indexOf('  - my table') + 2]).toBe('    └─ 2 registros');
  });

  // A whole `number` is written with a decimal, 3 as `3.0`, while the bigint `7n` is written as
  // `7`. Two columns of the same name must both appear, which an object keyed by column name would
  // lose.
  it.each([
    [['codigoProduto', 'codigoUnidade', 'quantidadeEstoque'], ['10', null, 3], '{codigoProduto: 10, codigoUnidade: null, quantidadeEstoque: 3.0}'],
    [['n', 'x', 'b'], [7n, 2.5, new Uint8Array([1, 2])], '{n: 7, x: 2.5, b: [1, 2]}'],
    [['a', 'a'], ['um', 'dois'], '{a: um, a: dois}'],
  ])('writes the probe row %j as its text form', (columns, row, expected) => {
    expect(rowText(columns as string[], row as never)).toBe(expected);
  });

  // A dados schema without tables is still a completed listing, unlike a missing file, which ends
  // with `listed` false.
  it('lists an empty dados schema as 0 tables', async () => {
    const { lines, outcome } = await start({ omitTables: ONLY([]) });
    expect(outcome.listed).toBe(true);
    expect(lines.slice(-1)).toEqual(['[Dados] Tabelas encontradas (0):']);
  });

  // The missing file is noticed only when its table list is queried, after the main listing is
  // done. The error is logged and turned into an outcome, not thrown to the caller.
  it('logs one line and returns when dados.sqlite is missing', async () => {
    const { device, lines, outcome } = await start({ dados: false, omitTables: ONLY(['tabpedido']) });
    expect(outcome.listed).toBe(false);
    expect(lines.slice(-4)).toEqual([
      '[Dados] Listandos todas as tabelas e contagem de registros:',
      '[Dados] Bancos anexados:',
      `  - main: ${device!.localPath}`,
      '[Main] Erro na inicialização do banco de dados: SqliteError: no such table: dados.sqlite_master',
    ]);
  });

  it('logs one line and returns when the databases cannot be opened', async () => {
    const { lines, outcome } = await start(null);
    expect(outcome.listed).toBe(false);
    // Skips the two permission lines; nothing may follow the error line.
    expect(lines.slice(2)).toEqual([
      '[Main] Inicializando banco de dados...',
      '[Main] Erro na inicialização do banco de dados: Exception: Não foi possível acessar o armazenamento externo',
    ]);
  });
});

describe('runStartup permissions', () => {
  // `second` answers `requestStorage`, so it matters only in the cases where that request is made.
  const service = (first: PermissionStatus, second: PermissionStatus = 'granted') => ({
    requestManageExternalStorage: vi.fn(async () => first),
    requestStorage: vi.fn(async () => second),
    openAppSettings: vi.fn(async () => undefined),
  });

  // Only `denied` leads to the second request, and only `permanentlyDenied` opens the settings;
  // `storage` and `settings` are the expected call counts. `restricted` logs nothing of its own.
  // No answer stops start-up from going on to the database.
  it.each([
    { first: 'granted', second: 'granted', logged: ['[Main] Permissão concedida!'], storage: 0, settings: 0 },
    { first: 'denied', second: 'granted', logged: ['[Main] Permissão negada!'], storage: 1, settings: 0 },
    {
      first: 'denied',
      second: 'permanentlyDenied',
      logged: ['[Main] Permissão negada!', '[Main] Não foi possível obter permissão de armazenamento'],
      storage: 1,
      settings: 0,
    },
    {
      first: 'permanentlyDenied',
      second: 'granted',
      logged: ['[Main] Permissão permanentemente negada. Abra as configurações.'],
      storage: 0,
      settings: 1,
    },
    { first: 'restricted', second: 'granted', logged: [], storage: 0, settings: 0 },
  ] as const)('$first then $second: logs $logged and goes on to open', async ({ first, second, logged, storage, settings }) => {
    const permissions = service(first, second);
    const { lines } = await start({ omitTables: ONLY([]) }, permissions);
    // The slice covers the request line, the case's own lines and the opening line: with two
    // logged lines it takes four, so an unexpected line in between fails.
    expect(lines.slice(0, logged.length + 2)).toEqual([
      '[Main] Solicitando permissões de armazenamento...',
      ...logged,
      '[Main] Inicializando banco de dados...',
    ]);
    expect(permissions.requestStorage).toHaveBeenCalledTimes(storage);
    expect(permissions.openAppSettings).toHaveBeenCalledTimes(settings);
  });
});

describe('tableIdentifier', () => {
  // Keywords are matched whatever their case, as `Group` shows. A leading digit, a space or a
  // non-ASCII letter also forces quoting, and a quote inside the name is doubled: `a"b` becomes
  // `"a""b"`.
  it.each([
    ['tabpedido', 'tabpedido'],
    ['_t1', '_t1'],
    ['order', '"order"'],
    ['Group', '"Group"'],
    ['my table', '"my table"'],
    ['a"b', '"a""b"'],
    ['1abc', '"1abc"'],
    ['ção', '"ção"'],
  ])('%s -> %s', (name, expected) => {
    expect(tableIdentifier(name)).toBe(expected);
  });
});
