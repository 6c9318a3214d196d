/*
 * Drives the repository through a real data source and database over device files built for each
 * test, and compares what a caller receives with what is logged. `repository` wires the chain and
 * hands back the captured log lines beside the repository; `errorMessage` unwraps a failed Result.
 * Each device and database made goes into a shared array, which the hook after each test empties,
 * so no test sees another's files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlainError, type Result } from '../../core/data/result';
import { buildDevice, type Device, type DeviceContents } from '../../../test/fixtures/device-builder';
import { LocalDatabase } from '../database/local-database';
import { QueryDataSource } from '../datasources/query-datasource';
import { DataRepository } from './data-repository';
import { nodeDatabasePorts } from '../../host/platform/node-engine';

const devices: Device[] = [];
const databases: LocalDatabase[] = [];

// `splice(0)` empties the array while handing over its contents. Connections close before the
// device folders go, so no file is removed while still open. Where the database cannot open,
// `database()` rejects; the catch turns that into null, `?.close()` is skipped and the cleanup
// goes on.
afterEach(async () => {
  for (const db of databases.splice(0)) await (await db.database().catch(() => null))?.close();
  for (const device of devices.splice(0)) device.remove();
});

/**
 * `null` means no device at all, so the ports get a null storage layout; `{}` still builds a
 * device, only without rows.
 */
function repository(contents: DeviceContents | null) {
  const device = contents ? buildDevice(contents) : null;
  if (device) devices.push(device);
  const db = new LocalDatabase({ ...nodeDatabasePorts(device?.layout ?? null), log: () => undefined });
  databases.push(db);
  const lines: string[] = [];
  return { repo: new DataRepository(new QueryDataSource(db), { log: (line) => lines.push(line) }), lines };
}

/** The message of an Error result; fails the test on Ok. */
function errorMessage<T>(result: Result<T>): string {
  return result.when(
    () => {
      throw new Error('esperava Error, veio Ok');
    },
    (exception) => {
      expect(exception).toBeInstanceOf(PlainError);
      return exception.message;
    },
  );
}

/**
 * The codes match across tables: product 10 costs 4 in region 3, and 'BK' and '1' are the codes
 * that the order in the first test carries.
 */
const DADOS: DeviceContents['dados'] = {
  tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
  tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
  tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'SUL' }],
  tabproduto: [{ codigoProduto: '10' }],
  tabtabelapreco: [{ codigoProduto: '10', codigoRegiao: '3', precoVenda1: 4 }],
};

describe('DataRepository', () => {
  it('returns Ok with the data source lists and logs nothing', async () => {
    const { repo, lines } = repository({
      main: {
        tabpedido: [{ id: 1, codigoPedidoRCA: 42, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' }],
        tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 42, codigoProduto: '10' }],
      },
      dados: DADOS,
    });
    // The calls start together on a database nobody has used yet, so this also covers simultaneous
    // first use.
    const values = await Promise.all([
      repo.getPedidos(),
      repo.getResumoPedidoById(42),
      repo.getProdutos(null, null),
      repo.getPlanosPagamento(),
      repo.getRegioes(),
    ]);
    // An Error counts as -1, so a failed call cannot pass for a list of some length.
    const kinds = values.map((r) => r.when((v) => (v as unknown[]).length, () => -1));
    expect(kinds).toEqual([1, 1, 1, 1, 1]);
    // Without a plan or a region the product still gets its price: 4, from `precoVenda1` of the
    // only price row.
    const produto = values[2].when((v) => v[0], () => null) as { valorTotal: number } | null;
    expect(produto?.valorTotal).toBe(4);
    expect(lines).toEqual([]);
  });

  it.each([
    ['getPedidos', (r: DataRepository) => r.getPedidos(), 'Erro ao obter pedidos: Exception: Nenhum pedido encontrado.'],
    [
      'getResumoPedidoById',
      (r: DataRepository) => r.getResumoPedidoById(77),
      'Erro ao obter pedidos por código RCA: Exception: Resumo do pedido com ID 77 não encontrado.',
    ],
    ['getProdutos', (r: DataRepository) => r.getProdutos('1', '3'), 'Erro ao obter produtos: Exception: Nenhum produto encontrado.'],
    [
      'getPlanosPagamento',
      (r: DataRepository) => r.getPlanosPagamento(),
      'Erro ao obter planos de pagamento: Exception: Nenhum plano de pagamento encontrado.',
    ],
    ['getRegioes', (r: DataRepository) => r.getRegioes(), 'Erro ao obter regiões: Exception: Nenhuma região encontrada.'],
  ])('%s on empty tables: Error with the nested message, logged once', async (_name, call, message) => {
    const { repo, lines } = repository({});
    const result = (await call(repo)) as Result<unknown>;
    expect(errorMessage(result)).toBe(message);
    // "Exception: " appears twice in this text: `toString` puts one in front of the message, and
    // the nested error already brought its own after the prefix.
    expect(result.when(() => '', (e) => e.toString())).toBe(`Exception: ${message}`);
    // For an error that does not come from SQLite, the log line and the user's message are the
    // same text.
    expect(lines).toEqual([message]);
  });

  it('reports the SQLite failure in Portuguese after its prefix when dados.sqlite was not attached; the log keeps SQLite\'s words', async () => {
    const { repo, lines } = repository({ dados: false });
    const message = errorMessage(await repo.getRegioes());
    expect(message).toBe(
      'Erro ao obter regiões: a tabela dados.tabregiao não existe: o banco de dados não é do aplicativo de vendas ou está incompleto (no such table: dados.tabregiao)',
    );
    expect(lines).toEqual(['Erro ao obter regiões: SqliteError: no such table: dados.tabregiao']);
  });

  it('reports a failed record conversion as Error', async () => {
    // The region code is stored as the number 3 where the other rows hold the text '3'. The
    // conversion throws a TypeError, which must arrive as a Result just as a failed query does.
    const { repo } = repository({ retype: { tabregiao: { codigoRegiao: '' } }, dados: { tabregiao: [{ codigoRegiao: 3 }] } });
    expect(errorMessage(await repo.getRegioes())).toMatch(/^Erro ao obter regiões: TypeError: /);
  });

  it('reports a platform without external storage as Error and opens afresh on the next call', async () => {
    const { repo, lines } = repository(null);
    const expected = 'Erro ao obter pedidos: Exception: Não foi possível acessar o armazenamento externo';
    expect(errorMessage(await repo.getPedidos())).toBe(expected);
    expect(errorMessage(await repo.getPedidos())).toBe(expected);
    // Two equal lines: the second call fails and logs by itself.
    expect(lines).toEqual([expected, expected]);
  });
});
