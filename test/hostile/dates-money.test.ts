/*
 * Checks how date texts and amounts are read and shown, from the parser up to the view models. The
 * first suite feeds parseIsoDateTime directly and scans the source tree for other ways of parsing
 * dates. The second writes one odd date into a device's tables, starts a host on it and follows
 * the value through the products answer or the day filter of the orders, with a fixed clock for
 * the latter. Money texts need no host and go straight to formatBrl.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/app/data/api-client';
import { RepositoryClient } from '../../src/app/data/repository-client';
import { DateFilterType, PedidosViewModel } from '../../src/app/ui/pedidos/view-model/pedidos-view-model';
import { ProdutosViewModel } from '../../src/app/ui/produtos/view-model/produtos-view-model';
import { parseIsoDateTime } from '../../src/core/format/iso-date';
import { formatBrl } from '../../src/core/format/number-text';
import type { DeviceContents, Row } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, injectFetch, TOKEN, type RowHost } from './checks';

const MAIN = SMALL_DEVICE.main || {};
const DADOS = SMALL_DEVICE.dados || {};

describe('one strict ISO 8601 reading', () => {
  // Null means the text must be refused as a whole. 2023-02-29 is refused while 2024-02-29 is
  // read, so the day is checked against the length of the month in that year. A leading space or a
  // trailing line break is enough for a refusal.
  it.each([
    ['2024-02-30', null],
    ['2023-02-29', null],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2024-05-31T25:00:00', null],
    ['2024-05-31T23:60:00', null],
    ['2024-13-01', null],
    ['0001-01-01 00:00:00', { year: 1, month: 1, day: 1, hour: 0 }],
    ['20240531', { year: 2024, month: 5, day: 31 }],
    ['31/05/2024', null],
    ['2024-5-31', null],
    ['2024-05-31T10:00:00+25:00', null],
    [' 2024-05-31', null],
    ['2024-05-31\n', null],
    ['', null],
  ])('%j', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    // toMatchObject needs an object to compare, so a refusal gets its own assertion. For accepted
    // texts only the listed fields are compared.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  it('no code reads a date text with the JavaScript Date parser', () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        // Descends into folders and reads only .ts and .tsx files, leaving out tests, which may
        // build dates as they like.
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          readFileSync(full, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              // new Date(text) rolls 2024-02-30 into March; Date.parse is the same parser.
              if (/^\s*(\*|\/\/)/.test(line)) return;
              // Catches Date.parse and new Date with a single name, property chain or string
              // literal. new Date() and new Date(2024, 2, 1) do not match. The pattern cannot see
              // types, so new Date(millis) with a numeric variable is reported as well.
              if (/Date\.parse\(|new Date\(\s*([A-Za-z_$][\w$.?]*|'[^']*'|"[^"]*"|`[^`]*`)\s*\)/.test(line)) {
                offenders.push(`${path.relative(process.cwd(), full)}:${i + 1}: ${line.trim()}`);
              }
            });
        }
      }
    };
    // Resolved from this test's own folder, so the scan does not depend on the directory the run
    // was started in.
    walk(path.resolve(import.meta.dirname, '../../src'));
    // Comparing with an empty list, rather than a count, makes a failure print each offending
    // place.
    expect(offenders).toEqual([]);
  });
});

/** The app's repository client over the case's host. */
const clientFor = (host: RowHost) => new RepositoryClient(new ApiClient({ token: TOKEN, fetch: injectFetch(host.app) }), () => undefined);

describe('hostile dates through their readers', () => {
  afterEach(() => vi.restoreAllMocks());

  // Replaces the whole product table with one row, so the answer can hold only the product whose
  // date is under test.
  const produtoWith = (dataCadastro: string): DeviceContents => ({
    ...SMALL_DEVICE,
    dados: { ...DADOS, tabproduto: [{ codigoProduto: '10', descricaoProduto: 'ARROZ 5KG', dataCadastro }] },
  });

  // The last row has seven fraction digits and keeps six: .1234567 becomes .123456, cut off rather
  // than rounded to .123457. Its Z is kept, while texts without a zone come out without one.
  it.each([
    ['2024-02-30', null],
    ['2024-05-31T25:00:00', null],
    ['31/05/2024', null],
    ['20240531', '2024-05-31T00:00:00.000'],
    ['0001-01-01 00:00:00', '0001-01-01T00:00:00.000'],
    ['2024-05-31T10:00:00.1234567Z', '2024-05-31T10:00:00.123456Z'],
  ])('a product registered on %j', async (dataCadastro, expected) => {
    await hostileRow(produtoWith(dataCadastro), async (host) => {
      const { body } = await host.api('/api/produtos?plano=1&regiao=3');
      if (expected === null) {
        // The date is unreadable, the product still listed (its log line names both).
        expect(body).toMatchObject({ ok: true, value: [{ codigoProduto: '10' }] });
        // An unreadable date leaves the property out of the answer altogether; a null value would
        // fail this check.
        expect((body.value as Record<string, unknown>[])[0]).not.toHaveProperty('dataCadastro');
        expect(host.lines).toContain(`[Dados] Valor ilegível em Produto codigoProduto 10, campo dataCadastro: ${JSON.stringify(dataCadastro)}; o campo fica vazio.`);
      } else {
        expect(body).toMatchObject({ ok: true, value: [{ codigoProduto: '10', dataCadastro: expected }] });
        // The products tab shows it in the time basis of the text itself.
        const viewModel = new ProdutosViewModel(clientFor(host), { fetchPicture: async () => ({ kind: 'missing' }) });
        expect(viewModel.formatDateTime(dataCadastro)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      }
    });
  });

  // 04:00 UTC is 01:00 on 1 March at three hours behind UTC, so that order is kept. These rows
  // rely on the run using the São Paulo time zone. A date without a time counts for its day.
  it.each([
    ['2024-02-30 09:00:00', false],
    ['2024-03-01T25:00:00', false],
    ['01/03/2024', false],
    ['20240301', true],
    ['2024-03-01 23:59:59', true],
    // A zoned value is taken on the device's day: 01:00 UTC on 1 March is still 29 February
    // in São Paulo, and 23:00 there on 1 March is 2 March in UTC.
    ['2024-03-01T01:00:00Z', false],
    ['2024-03-01T04:00:00Z', true],
    ['2024-03-01T23:00:00-03:00', true],
    ['2024-02-29T20:00:00-03:00', false],
  ])('under "Hoje" on 1 March 2024, an order opened %j is kept: %s', async (dataHoraAberturaPedido, kept) => {
    const pedidos = [...(MAIN.tabpedido ?? [])] as Row[];
    // Only the first order gets the date under test; the second keeps its own and must never pass
    // the filter for today.
    const contents: DeviceContents = { ...SMALL_DEVICE, main: { ...MAIN, tabpedido: [{ ...pedidos[0], dataHoraAberturaPedido }, pedidos[1]] } };
    await hostileRow(contents, async (host) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Month numbers start at 0 here, so 2 is March. The fixed clock keeps "today" the same on
      // whatever day the test runs.
      const viewModel = new PedidosViewModel(clientFor(host), () => new Date(2024, 2, 1, 12, 0));
      await viewModel.fetchPedidos();
      expect(viewModel.pedidos).toHaveLength(2);
      viewModel.setFilterType(DateFilterType.today);
      expect(viewModel.filteredPedidos.map((p) => p.codigoPedidoRCA)).toEqual(kept ? [1001] : []);
      // Going back to all orders shows that the filter only hides an order and does not remove it
      // from the loaded list.
      viewModel.setFilterType(DateFilterType.all);
      expect(viewModel.filteredPedidos).toHaveLength(2);
    });
  });

  // A value that rounds to zero carries no minus sign, and one that is not finite becomes a dash.
  // The space after R$ is a no-break space, so an ordinary space would not match.
  it.each([
    ['-0', -0, 'R$\u00a00,00'],
    ['a negative amount that rounds to zero', -0.004, 'R$\u00a00,00'],
    ['2.999', 2.999, 'R$\u00a03,00'],
    ['a huge amount', 1e21, 'R$\u00a01.000.000.000.000.000.000.000,00'],
    ['a huge negative amount', -1.5e22, '-R$\u00a015.000.000.000.000.000.000.000,00'],
    ['infinity', Infinity, '-'],
    ['minus infinity', -Infinity, '-'],
    ['NaN', NaN, '-'],
  ])('money text of %s', (_name, value, brl) => {
    expect(formatBrl(value)).toBe(brl);
  });
});
