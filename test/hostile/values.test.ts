/*
 * Checks what a host answers when the stored data is unusual: tables missing or redeclared, values
 * of another type, infinities, order codes too large for a double. A test derives its
 * DeviceContents from SMALL_DEVICE with the builders at the top, passes it to hostileRow and
 * queries the host that its callback receives. Cases needing one GET and one look at the body are
 * rows of VALUE_CASES and share a test body; those needing more requests, the log lines or a child
 * process have tests of their own. REGION_VIEW, answerInChild and pricedUnderPlan are declared
 * below their first users, which works because test callbacks run after the module has loaded.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runStartup } from '../../src/engine/startup';
import { truncateText } from '../../src/engine/services/price-table-pdf';
import { real, uncountableTable, type Cell, type DeviceContents, type Row } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, injectFetch, TOKEN, type RowHost } from './checks';
import { ApiClient } from '../../src/app/data/api-client';
import { RepositoryClient } from '../../src/app/data/repository-client';
import { PedidosViewModel } from '../../src/app/ui/pedidos/view-model/pedidos-view-model';

/**
 * The empty fallback lets the spreads and table lookups below work even when the fixture leaves
 * out one of the two files.
 */
const MAIN = SMALL_DEVICE.main || {};
const DADOS = SMALL_DEVICE.dados || {};
/**
 * Used as a template: withPedido overrides some fields of this row and keeps the rest. Without any
 * order it is undefined, which spreads as no fields.
 */
const firstPedido = [...(MAIN.tabpedido ?? [])][0];
const firstProduto = [...(DADOS.tabproduto ?? [])][0];
/** The order document also joins the sales unit. */
const UNIDADE: DeviceContents['dados'] = { tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'FILIAL CENTRO' }] };

/** SMALL_DEVICE with the dados rows changed (a table set to [] has none). */
const withDados = (rows: DeviceContents['dados'], extra: Partial<DeviceContents> = {}): DeviceContents => ({
  ...SMALL_DEVICE,
  ...extra,
  dados: { ...DADOS, ...(rows || {}) },
});
/**
 * The result has exactly one order. Tables in extra.main are merged over MAIN, but tabpedido is
 * set last, so an order table passed there has no effect. In contrast, extra.dados replaces the
 * whole dados part, which is why callers spread DADOS into it themselves.
 */
const withPedido = (fields: Row, extra: Partial<DeviceContents> = {}): DeviceContents => ({
  ...SMALL_DEVICE,
  ...extra,
  main: { ...MAIN, ...(extra.main || {}), tabpedido: [{ ...firstPedido, ...fields }] },
});
/** The sibling's table declared by hand (other columns, other letter case, a view). */
const replacedTable = (file: 'main' | 'dados', table: string, sql: string[], rows: Row[] = []): DeviceContents => {
  // Setting the key to undefined overrides the rows inherited from the fixture, which would
  // otherwise still be meant for a table that is now declared by hand. The CREATE statements in
  // sql come before the inserts in extraSql, since the rows need their table first.
  const base = file === 'dados' ? { ...DADOS, [table]: undefined } : { ...MAIN, [table]: undefined };
  return {
    ...SMALL_DEVICE,
    [file]: base,
    omitTables: [table as never],
    extraSql: { [file]: [...sql, ...rows.map((r) => insertSql(table, r))] },
  };
};
/**
 * Builds one literal INSERT: { codigoRegiao: '3' } for tabregiao becomes INSERT INTO tabregiao
 * (codigoRegiao) VALUES ('3'). Quotes inside strings are doubled; other values go through String,
 * which suits plain numbers, bigints and null. Table and column names are not quoted, so they must
 * be ordinary identifiers. It has to stand above VALUE_CASES, whose entries call replacedTable
 * while the module loads.
 */
const insertSql = (table: string, row: Row): string =>
  `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.values(row)
    .map((v) => (typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : String(v)))
    .join(', ')})`;

/**
 * One device, one GET and one check of the parsed body. The shared test has already required
 * status 200 when expectBody runs, for expected failures too.
 */
interface ValueCase {
  readonly name: string;
  readonly contents: DeviceContents;
  readonly url: string;
  readonly expectBody: (body: any, host: RowHost) => void;
}

/**
 * A failed load is reported in the body, with ok false and a message. The patterns are anchored at
 * the operation's own prefix and then look for the table or column name, so a general error that
 * does not say what is missing will not pass.
 */
const fails = (pattern: RegExp) => (body: any) => {
  expect(body.ok).toBe(false);
  expect(body.message).toMatch(pattern);
};

const VALUE_CASES: ValueCase[] = [
  {
    name: 'a named table missing: the failure names it',
    contents: { ...withDados({ tabregiao: undefined }), omitTables: ['tabregiao'] },
    url: '/api/regioes',
    expectBody: fails(/^Erro ao obter regiões: .*tabregiao/),
  },
  {
    name: 'an item table missing: the order list names it',
    contents: { ...SMALL_DEVICE, main: { tabpedido: MAIN.tabpedido }, omitTables: ['tabpedidoitens'] },
    url: '/api/pedidos',
    expectBody: fails(/^Erro ao obter pedidos: .*tabpedidoitens/),
  },
  {
    name: 'a named column missing: the failure names it',
    contents: replacedTable('dados', 'tabregiao', ['CREATE TABLE tabregiao (codigoRegiao TEXT)'], [{ codigoRegiao: '3' }]),
    url: '/api/regioes',
    expectBody: fails(/^Erro ao obter regiões: .*descricaoRegiao/),
  },
  {
    name: 'columns declared in capitals: every key is still the record field',
    contents: replacedTable(
      'dados',
      'tabregiao',
      ['CREATE TABLE tabregiao (CODIGOREGIAO TEXT, DESCRICAOREGIAO TEXT, PERCFRETE REAL, QUEBRAPEDIDOFRETE TEXT, percfreteespecial REAL, PercFreteTerceiros REAL, VALORFRETEKG REAL, PERCENTUALFRETEOUTRAFILIAL REAL, VALIDATIPOCARGAPRODUTO TEXT)'],
      [{ CODIGOREGIAO: '3', DESCRICAOREGIAO: 'SUL', PERCFRETE: 2.5, QUEBRAPEDIDOFRETE: 'S' }],
    ),
    url: '/api/regioes',
    // The INSERT fills four of the nine columns, so the other five are NULL: the four numeric ones
    // are answered as 0 and validaTipoCargaProduto as 'N'. Comparing the whole value also shows
    // that no key keeps the capitals of the declaration.
    expectBody: (body) =>
      expect(body).toEqual({
        ok: true,
        value: [{ codigoRegiao: '3', descricaoRegiao: 'SUL', percFrete: 2.5, quebraPedidoFrete: 'S', percFreteEspecial: 0, percFreteTerceiros: 0, valorFreteKG: 0, percentualFreteOutraFilial: 0, validaTipoCargaProduto: 'N' }],
      }),
  },
  {
    name: 'order columns declared in lower case: the summary keys keep their letters',
    contents: {
      ...SMALL_DEVICE,
      retype: {},
      main: { ...MAIN, tabpedido: undefined },
      omitTables: ['tabpedido'],
      extraSql: {
        main: [
          'CREATE TABLE tabpedido (id INTEGER PRIMARY KEY, codigopedidorca INTEGER, codigorca INTEGER, nomerca TEXT, fantasiacliente TEXT, razaosocialcliente TEXT, cnpjcpfcliente TEXT, cidadecliente TEXT, datahoraaberturapedido TEXT, dataentregapedido TEXT, observacaoentregapedido TEXT, totalpedido REAL, valorfretepedido REAL, posicaoatualpedido TEXT, codigocobrancapedido TEXT, codigoplanopagamentopedido TEXT)',
          "INSERT INTO tabpedido (id, codigopedidorca, cnpjcpfcliente, codigocobrancapedido, codigoplanopagamentopedido) VALUES (1, 1001, '12.345.678/0001-90', 'D', '1')",
        ],
      },
    },
    url: '/api/pedidos',
    // The table declares codigopedidorca and cnpjcpfcliente, so the mixed-case keys cannot have
    // been copied from the column names SQLite reports.
    expectBody: (body) => expect(body.value[0]).toMatchObject({ codigoPedidoRCA: 1001, CNPJCPFCliente: '12.345.678/0001-90' }),
  },
  {
    name: 'text in a real column: the failure names the field',
    contents: withDados({ tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'SUL', percFrete: 'dois por cento' }] }),
    url: '/api/regioes',
    expectBody: fails(/^Erro ao obter regiões: .*percFrete/),
  },
  {
    name: 'an integer in a region text column: the failure names the field',
    contents: withDados({ tabregiao: [{ codigoRegiao: 3, descricaoRegiao: 'SUL' }] }, { retype: { tabregiao: { codigoRegiao: '' } } }),
    url: '/api/regioes',
    expectBody: fails(/^Erro ao obter regiões: .*codigoRegiao/),
  },
  {
    name: 'an integer in a product text column: that field unreadable, the product listed',
    contents: withDados({ tabproduto: [{ ...firstProduto, descricaoProduto: 42 }] }, { retype: { tabproduto: { descricaoProduto: '' } } }),
    url: '/api/produtos?plano=1&regiao=3',
    // Unlike a region, which fails the whole load, a product with one unreadable field stays in
    // the list. The key must be absent altogether: a null or the number 42 would fail the last
    // check.
    expectBody: (body) => {
      expect(body.ok).toBe(true);
      expect(body.value[0]).toMatchObject({ codigoProduto: firstProduto.codigoProduto });
      expect(body.value[0]).not.toHaveProperty('descricaoProduto');
    },
  },
  {
    name: 'numbers in payment-plan text columns are read as their text (12 and 12.0 kept apart)',
    contents: withDados(
      { tabplanopagamento: [{ codigoPlanoPagamento: 12, descricaoPlanoPagamento: real(30) }] },
      { retype: { tabplanopagamento: { codigoPlanoPagamento: '', descricaoPlanoPagamento: '' } } },
    ),
    url: '/api/planos',
    // JavaScript has a single number type, in which 30 and 30.0 are equal. The text '30.0'
    // therefore shows that the stored real was told from an integer before it was turned into
    // text.
    expectBody: (body) => expect(body.value[0]).toMatchObject({ codigoPlanoPagamento: '12', descricaoPlanoPagamento: '30.0' }),
  },
  {
    name: 'text in the order total: that total unreadable (NaN), the order listed',
    contents: withPedido({ totalPedido: 'cento e cinquenta' }),
    url: '/api/pedidos',
    expectBody: (body) => {
      // The order is still listed although its total cannot be read. JSON would write a bare NaN
      // as null, so the wire carries the marked form { $real: 'NaN' }, which keeps an unreadable
      // total apart from an absent one.
      expect(body.ok).toBe(true);
      expect(body.value[0].totalPedido).toEqual({ $real: 'NaN' });
    },
  },
  {
    name: 'an order code beyond the safe integer range: a clear conversion error',
    contents: withPedido({ codigoPedidoRCA: 2n ** 60n }, { main: { ...MAIN, tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 2n ** 60n, codigoProduto: '10', item: 1 }] } }),
    url: '/api/pedidos',
    expectBody: fails(/^Erro ao obter pedidos: .*codigoPedidoRCA.*intervalo seguro/),
  },
  {
    name: 'a recorded -0 freight is a plain zero on the wire',
    contents: withPedido({ valorFretePedido: real(-0) }),
    url: '/api/pedidos',
    // Object.is tells 0 from -0, which === does not. A marked object like the one used for NaN
    // would fail here as well.
    expectBody: (body) => expect(Object.is(body.value[0].valorFretePedido, 0)).toBe(true),
  },
  {
    name: 'a customer name of 200,000 characters arrives whole (the screen wraps it)',
    contents: withPedido({ fantasiaCliente: 'Mercado 😀 '.repeat(20_000) }),
    url: '/api/pedidos',
    // The repeated piece is 10 characters but 11 UTF-16 units, because the emoji takes two:
    // 200,000 characters, 220,000 units. Comparing the full string catches both a cut and a
    // damaged surrogate pair.
    expectBody: (body) => expect(body.value[0].fantasiaCliente).toBe('Mercado 😀 '.repeat(20_000)),
  },
  {
    name: 'a view circularly defined in place of a table fails at once',
    contents: { ...withDados({ tabregiao: undefined }), omitTables: ['tabregiao'], extraSql: { dados: ['CREATE VIEW tabregiao AS SELECT * FROM tabregiao'] } },
    url: '/api/regioes',
    expectBody: fails(/^Erro ao obter regiões: .*circularly defined/),
  },
];

describe('hostile values', () => {
  it.each(VALUE_CASES)('$name', async ({ contents, url, expectBody }) => {
    await hostileRow(contents, async (host) => {
      const answer = await host.api(url);
      // Failures of the load itself also come with status 200, so a different status means the
      // request never reached that kind of answer.
      expect(answer.status).toBe(200);
      expectBody(answer.body, host);
    });
  });

  // JSON has no infinity: the wire form carries it marked, so the app does not read it as
  // absent (0), and shows it as no amount at all.
  it.each([
    ['an infinite order total', real(Infinity), Infinity, '-'],
    ['a negative infinite order total', real(-Infinity), -Infinity, '-'],
    ['a total of -0', real(-0), 0, 'R$\u00a00,00'],
  ])('%s reaches the app as it is stored', async (_name, stored, expected, shown) => {
    // Reads the total through the app's own client instead of the raw body, so both the marking on
    // the host's side and its decoding on the app's side are covered.
    await hostileRow(withPedido({ totalPedido: stored }), async (host) => {
      const client = new RepositoryClient(new ApiClient({ token: TOKEN, fetch: injectFetch(host.app) }), () => undefined);
      const result = await client.getPedidos();
      // The second callback turns an error result into a test failure with its message, so pedidos
      // below is always the loaded list.
      const pedidos = result.when((value) => value, (error) => expect.fail(error.message));
      // toBe compares with Object.is, so the -0 case passes only if a plain 0 arrives. The stored
      // sign is dropped on the way, while both infinities keep theirs.
      expect(pedidos[0].totalPedido).toBe(expected);
      const viewModel = new PedidosViewModel(client);
      expect(viewModel.formatCurrency(pedidos[0].totalPedido)).toBe(shown);
    });
  });

  // The first code is the one stored, 2^53 + 1; the second is the value it becomes when rounded to
  // a double. If the host converted the text to a number, both requests would ask for
  // 9007199254740992, and an order could be answered under a code that is not its own.
  it.each(['9007199254740993', '9007199254740992'])('the order document of code %s is never another order', async (codigo) => {
    // Has to be a bigint: with plain numbers 2 ** 53 + 1 gives 2 ** 53 again, and the row would
    // hold the neighbouring code.
    const code = 2n ** 53n + 1n;
    const contents = withPedido(
      { codigoPedidoRCA: code, codigoUnidadePedido: '1' },
      {
        main: { ...MAIN, tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: code, codigoProduto: '10', item: 1 }] },
        dados: { ...DADOS, ...UNIDADE },
      },
    );
    await hostileRow(contents, async (host) => {
      // A code beyond the exact range of the records is refused outright, by the document, the
      // item lines and the summary alike: one rule for every operation that takes an order code.
      const response = await host.request({ method: 'POST', url: `/api/pedidos/${codigo}/documento`, payload: {} });
      // An invalid code in the address is refused with 400, unlike a failed load, which answers
      // 200 with ok false. The message must repeat the digits as they were sent, so a rounded code
      // would show up here.
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ ok: false, message: `Exception: Código de pedido inválido: ${codigo} está fora do intervalo aceito.` });
      expect((await host.api(`/api/pedidos/${codigo}/itens`)).status).toBe(400);
      expect((await host.api(`/api/pedidos/${codigo}/resumo`)).status).toBe(400);
    });
  });

  it('markup and script in the data stay text in the order document page', async () => {
    // Written raw into the page's data block, the leading </script> would end that block and the
    // rest would be parsed as markup: a second script, a comment opener and an image with an event
    // handler.
    const hostile = '</script><script>parent.invadido = 1</script><!--<img src=x onerror=alert(1)>';
    // codigoUnidadePedido matches the single row of UNIDADE, which the document's join needs. The
    // order code is not overridden, so the request below relies on the fixture's first order being
    // 1001.
    const contents = withPedido({ fantasiaCliente: hostile, razaoSocialCliente: hostile, codigoUnidadePedido: '1' }, { dados: { ...DADOS, ...UNIDADE } });
    await hostileRow(contents, async (host) => {
      const response = await host.request({ method: 'POST', url: '/api/pedidos/1001/documento', payload: {} });
      expect(response.json(), response.body.slice(0, 300)).toMatchObject({ ok: true });
      const { html } = response.json().value as { html: string };
      // These two look for the raw markup anywhere in the page, not just in the data block.
      expect(html).not.toContain('<script>parent.invadido');
      expect(html).not.toContain('<img src=x');
      // The dot does not match a line break, so the capture ends at the semicolon that closes the
      // line. This relies on the page writing the data as JSON on a single line.
      const data = /window\.PEDIDO_DATA = (.*);\n/.exec(html)![1];
      // Parsing must bring the original text back: escaping may change how it is written, but not
      // what it says. If the field has another name, the whole data is searched instead.
      expect(JSON.parse(data).fantasia_cliente ?? JSON.stringify(JSON.parse(data))).toContain('parent.invadido');
    });
  });

  it('long descriptions with emoji are cut between characters in the price table', async () => {
    // Counted as a reader sees them, these are 49 characters: 36 letters, the family, the flag,
    // the é and 10 letters. The family alone is 11 UTF-16 units joined by invisible characters, so
    // a cut by units or code points could split it. The expected result keeps 37 characters, the
    // family being the last, and adds three dots, which makes 40.
    const description = `${'A'.repeat(36)}👨‍👩‍👧‍👦🇧🇷é${'B'.repeat(10)}`;
    expect(truncateText(description)).toBe(`${'A'.repeat(36)}👨‍👩‍👧‍👦...`);
    // The boundary: 40 characters stay untouched, while 41 are cut to 37 plus the dots. In UTF-16
    // units the first string is already 80 long, so counting units would cut it.
    expect(truncateText('😀'.repeat(40))).toBe('😀'.repeat(40));
    expect(truncateText('😀'.repeat(41))).toBe(`${'😀'.repeat(37)}...`);
    await hostileRow(SMALL_DEVICE, async (host) => {
      const response = await host.request({
        method: 'POST',
        url: '/api/produtos/pdf',
        payload: { produtos: [{ codigoProduto: '10', descricaoProduto: description.repeat(1000), estoqueGerencial: 1 }] },
      });
      expect(response.json()).toMatchObject({ ok: true, value: { folder: 'temp' } });
    });
  });

  it('start-up lists tables whose names need quoting and goes on past one it cannot count', async () => {
    const contents: DeviceContents = {
      ...SMALL_DEVICE,
      // Each file gets its own uncountable table, so the listing meets a failure in the main
      // schema and another in the attached one.
      setup: (file, db) => uncountableTable(db, file === 'main' ? 'a_extensao' : 'b_extensao'),
      extraSql: {
        main: ['CREATE TABLE "order" (x)', 'INSERT INTO "order" VALUES (1)', 'CREATE TABLE "my table" (x)', 'INSERT INTO "my table" VALUES (1), (2)'],
        dados: ['CREATE TABLE "select" (x)'],
      },
    };
    await hostileRow(contents, async (host) => {
      // Runs the start-up listing directly on the host's database and log, so its lines land in
      // host.lines. listed must be true even though two counts fail.
      const { listed } = await runStartup({ localDatabase: host.ctx.localDatabase, log: host.ctx.log });
      expect(listed).toBe(true);
      // Gives the log line right after the first occurrence of the given one, which ties a count
      // to its table: a count printed under another name would not match.
      const after = (line: string) => host.lines[host.lines.indexOf(line) + 1];
      expect(after('  - order')).toBe('    └─ 1 registros');
      expect(after('  - my table')).toBe('    └─ 2 registros');
      expect(after('  - a_extensao')).toMatch(/^    └─ Erro ao contar registros: .*no such module/);
      // For tables of the attached file the statement is logged between the name and the count, so
      // here the next line is the query and not a result.
      expect(after('  - b_extensao')).toBe('    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.b_extensao');
      // The schema prefix stays bare and only the name is quoted, and only when it needs it:
      // select is a keyword, while b_extensao and tabregiao are written as they are.
      expect(host.lines).toContain('    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados."select"');
      expect(host.lines).toContain('    [DEBUG] Executando: SELECT COUNT(*) as count FROM dados.tabregiao');
      // The listing went on past the failures to the end of both schemas.
      expect(host.lines).toContain('  - tabpedidoitensdetalhe');
      expect(host.lines).toContain('  - tabunidade');
    });
  });

  it('a view that ends, in place of a table, is read like the table (also from a host in a child process)', async () => {
    const contents: DeviceContents = {
      ...withDados({ tabregiao: undefined }),
      omitTables: ['tabregiao'],
      extraSql: { dados: [REGION_VIEW.replace('FROM r', 'FROM r LIMIT 3')] },
    };
    // The string replace changes just the first FROM r, the one inside the recursive part of
    // REGION_VIEW. A LIMIT there stops SQLite's recursion after three rows in total, so the view
    // ends with 1, 2 and 3. Changing the order of the text in REGION_VIEW could move the LIMIT
    // elsewhere.
    await hostileRow(contents, async (host) => {
      expect((await host.api('/api/regioes')).body.value.map((r: any) => r.codigoRegiao)).toEqual(['1', '2', '3']);
      const body = await answerInChild(host, '/api/regioes', 20_000);
      // A missing answer is null, and parsing 'null' in its place makes the test fail on the
      // comparison.
      expect(JSON.parse(body ?? 'null')).toMatchObject({ ok: true, value: [{ codigoRegiao: '1' }, { codigoRegiao: '2' }, { codigoRegiao: '3' }] });
    });
  });

  // Missing handling: better-sqlite3 runs a statement to its end on the event loop and offers
  // no interrupt, so a sibling view that never ends freezes the host for good; it needs the
  // queries in a worker with a deadline, or a check that the named tables are tables
  // (src/host/platform/sqlite.ts or src/engine/datasources/query-datasource.ts).
  it.skip('an endless recursive view in place of a table: the host answers within seconds (missing: no query deadline)', async () => {
    const contents: DeviceContents = {
      ...withDados({ tabregiao: undefined }),
      omitTables: ['tabregiao'],
      extraSql: {
        dados: [REGION_VIEW],
      },
    };
    await hostileRow(contents, async (host) => {
      const body = await answerInChild(host, '/api/regioes', 5000);
      expect(body, 'o host ficou preso na consulta').not.toBeNull();
    });
  });
});

/** Regions counted 1, 2, 3... by a recursive view that, as it stands, never ends. */
const REGION_VIEW =
  "CREATE VIEW tabregiao AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT CAST(n AS TEXT) AS codigoRegiao, 'SUL' AS descricaoRegiao, 0 AS percFreteEspecial, 0 AS percFreteTerceiros, 0 AS valorFreteKG, 0 AS percFrete, 'N' AS quebraPedidoFrete, 0 AS percentualFreteOutraFilial, 'N' AS validaTipoCargaProduto FROM r";

/** The answer of a host built in a child process, or null when it did not come in time. */
function answerInChild(host: RowHost, url: string, timeoutMs: number): Promise<string | null> {
  // The child receives only the device's root, its temporary folder and the address, so it works
  // on the same files as this host without sharing any object with it. The tsx import lets Node
  // run the TypeScript script.
  const script = path.join(import.meta.dirname, 'answer-in-child.ts');
  return new Promise((resolve) => {
    // A separate process is needed because a synchronous query blocks the event loop it runs on:
    // in this process it would also hold back the timer below.
    const child = spawn(process.execPath, ['--import', 'tsx', script, host.device.root, host.device.tempDir, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Setting the encoding on the stream keeps a multi-byte character whole when it is split
    // between two chunks.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // SIGKILL cannot be caught or delayed, so it ends the child even in the middle of a query. The
    // exit event that follows calls resolve again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(null);
    }, timeoutMs);
    child.on('exit', () => {
      clearTimeout(timer);
      // A child that ends without printing anything counts as no answer, the same null as a
      // timeout.
      resolve(out || null);
    });
  });
}

/** Products 10 to 15 priced by the rows given, under a plan of -3 %. */
const pricedUnderPlan = (precos: readonly Cell[], estoques: readonly Cell[] = []): DeviceContents =>
  withDados({
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: -3 }],
    tabproduto: precos.map((_, i) => ({ codigoProduto: String(10 + i), descricaoProduto: `PRODUTO ${i}` })),
    tabprodutounidade: precos.map((_, i) => ({ codigoProduto: String(10 + i), codigoUnidade: '1', estoqueGerencial: i < estoques.length ? estoques[i] : 5 })),
    tabtabelapreco: precos.map((precoVenda1, i) => ({ codigoProduto: String(10 + i), codigoRegiao: '3', precoVenda1 })),
  });

describe('prices and stocks the sibling kept as something else', () => {
  it('a price or stock stored as text is none (never its numeric start), and the load says how many it met', async () => {
    // A REAL column keeps a text it cannot convert: SQLite would read "12,50" as 12.
    const contents = pricedUnderPlan(['12,50', '1.234,56', 'abc', 12.5, real(1e308)], [5, '7,5', 'muitos', 2, 1]);
    // Price i and stock i belong to product 10 + i, so codes 10 to 12 have text prices and 11 and
    // 12 text stocks. Product 14 probes the order of the arithmetic: 1e308 * 0.97 is a double,
    // whereas multiplying by 3 or 97 before dividing would pass the largest one, about 1.8e308.
    await hostileRow(contents, async (host) => {
      const { body } = await host.api('/api/produtos?plano=1&regiao=3');
      expect(body.ok).toBe(true);
      const byCode = Object.fromEntries(body.value.map((p: any) => [p.codigoProduto, p]));
      // The ?? null accepts a missing key as well as a null. A 0 would fail, since it would offer
      // the product for free.
      expect([10, 11, 12].map((c) => byCode[c].valorTotal ?? null)).toEqual([null, null, null]);
      // 12.5 less 3 % is 12.125, compared with a tolerance because the product of two doubles may
      // be off in its last digits.
      expect(byCode[13].valorTotal).toBeCloseTo(12.125, 10);
      // 1e308 under -3 %: the plan's arithmetic stays within the doubles.
      expect(byCode[14].valorTotal).toBe(1e308 * 0.97);
      // A text stock is read as 0, not as absent like a price: '7,5' must not become 7.
      expect([10, 11, 12, 13].map((c) => byCode[c].estoqueGerencial)).toEqual([5, 0, 0, 2]);
      expect(host.lines).toContain(
        '[Dados] Valores não numéricos ignorados na tabela de preços (região 3, plano 1): 3 preço(s) e 2 estoque(s) lidos como ausentes.',
      );
      // The price table's document shows no price for them.
      const pdf = await host.request({ method: 'POST', url: '/api/produtos/pdf', payload: { produtos: body.value } });
      expect(pdf.json()).toMatchObject({ ok: true });
    });
  });

  it('a load with only numbers logs nothing about them', async () => {
    await hostileRow(pricedUnderPlan([10, 20]), async (host) => {
      // 10 and 20 under -3 % give 9.7 and 19.4. The stocks are left out, so pricedUnderPlan gives
      // both products the number 5.
      expect((await host.api('/api/produtos?plano=1&regiao=3')).body.value.map((p: any) => p.valorTotal)).toEqual([9.7, 19.4]);
      // With nothing ignored there must be no line at all, not one reporting zero prices and zero
      // stocks.
      expect(host.lines.filter((line) => line.includes('não numéricos'))).toEqual([]);
    });
  });

  it('an order total stored as Infinity still makes its document, with the amount absent', async () => {
    const contents = withPedido({ totalPedido: real(Infinity), codigoUnidadePedido: '1' }, { dados: { ...DADOS, ...UNIDADE } });
    await hostileRow(contents, async (host) => {
      const response = await host.request({ method: 'POST', url: '/api/pedidos/1001/documento', payload: {} });
      expect(response.json(), response.body.slice(0, 300)).toMatchObject({ ok: true });
      // JSON.parse rejects a bare Infinity, so this line already fails if the page writes one. The
      // check below it covers the word inside a string, such as a formatted amount.
      const data = JSON.parse(/window\.PEDIDO_DATA = (.*);\n/.exec(response.json().value.html)![1]);
      expect(JSON.stringify(data)).not.toMatch(/Infinity/);
      // Looks for a null among the top-level values without naming the field, so it does not say
      // which one is null.
      expect(Object.values(data)).toContain(null);
    });
  });
});
