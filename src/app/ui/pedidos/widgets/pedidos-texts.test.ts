/*
 * Pins down the words an order turns into, both as a chat message and as the rows of its details
 * sheet. Orders come from a helper that casts a few given fields, amounts go through the currency
 * formatter of the orders view model, and the looked-up order is either passed in directly or
 * served by a stubbed repository. Expected texts are compared whole, by their ending or by single
 * lines, so line breaks and their number are part of the check. The dates with a zone come out as
 * listed only when the tests run in São Paulo's zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlainError, Result } from '../../../../core/data/result';
import type { Repository } from '../../../../core/data/repository';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { PedidosViewModel } from '../view-model/pedidos-view-model';
import {
  buildPedidoShareText,
  formatDate,
  itemCountText,
  pedidoDetailSections,
  pedidoShareMessage,
  pedidoShareSubject,
} from './pedidos-texts';

/**
 * The keys are tied to PedidoResumo while the values stay open, so a case can give a field a value
 * its declared type would not admit.
 */
type Fields = Partial<Record<keyof PedidoResumo, unknown>>;
/**
 * Fields that a case leaves out are undefined, not null; the id is 1 unless the case replaces it.
 */
const pedido = (fields: Fields = {}): PedidoResumo => ({ id: 1, ...fields }) as unknown as PedidoResumo;
/**
 * Called on the prototype, without building a view model. This holds only while formatCurrency is
 * a prototype method that reads no instance state.
 */
const money = (v: number | null | undefined) => PedidosViewModel.prototype.formatCurrency(v);

/**
 * The two order numbers differ so that a test can tell which one was used: 51234 belongs in the
 * message heading, 998877 in the subject. There is no discount and no delivery remark here; the
 * tests about them add their own.
 */
const full = pedido({
  codigoPedidoRCA: 51234,
  codigoPedido: 998877,
  codigoRCA: 12,
  nomeRCA: 'JOÃO VENDEDOR',
  fantasiaCliente: 'Mercado Silva',
  razaoSocialCliente: 'Mercado Silva Ltda',
  CNPJCPFCliente: '12.345.678/0001-90',
  enderecoComercialCliente: 'Rua A, 10',
  cidadeCliente: 'Campinas',
  dataHoraAberturaPedido: '2025-06-10 14:20:00',
  dataEntregaPedido: '2025-06-12',
  totalPedido: 1234.5,
  totalItensPedido: 3,
  valorFretePedido: 15,
  nomeCobranca: 'BOLETO',
  descricaoPlanoPagamento: '28 DIAS',
  observacaoPedido: 'Entregar pela manhã',
  posicaoAtualPedido: 'LIBERADO',
});

describe('share text', () => {
  it('reads exactly as the chat message, with position and observation', () => {
    expect(buildPedidoShareText(full, pedido({ posicaoAtualPedido: 'FATURADO' }), money)).toBe(
      '📋 *PEDIDO #51234*\n\n' +
        '👤 *Cliente:* Mercado Silva\n' +
        '📄 *Razão Social:* Mercado Silva Ltda\n' +
        '🆔 *CNPJ/CPF:* 12.345.678/0001-90\n' +
        '🏙️ *Endereço:* Rua A, 10\n\n' +
        '📅 *Data Abertura:* 10/06/2025\n' +
        '🚚 *Data Entrega:* 12/06/2025\n\n' +
        '💰 *Valor Total:* R$\u00a01.234,50\n' +
        '📦 *Total de Itens:* 3\n' +
        '🚛 *Frete:* R$\u00a015,00\n\n' +
        '👨💼 *Vendedor:* 12 - JOÃO VENDEDOR\n\n' +
        '💳 *Condição Pagamento:* BOLETO\n' +
        '⏱️ *Prazo Médio:* 28 DIAS\n\n' +
        '📍 *Posição Atual:* FATURADO\n' +
        '📝 *Observações:* Entregar pela manhã\n',
    );
  });

  // Of the three closing breaks, two end the payment block and one is appended to every message.
  // With no position, observation or delivery remark, nothing stands between them.
  it('falls back to N/A, "-" and "R$ 0,00" when every optional field is absent, ending in three breaks', () => {
    expect(buildPedidoShareText(pedido(), null, money)).toBe(
      '📋 *PEDIDO #N/A*\n\n' +
        '👤 *Cliente:* N/A\n' +
        '📄 *Razão Social:* N/A\n' +
        '🆔 *CNPJ/CPF:* N/A\n' +
        '🏙️ *Endereço:* N/A\n\n' +
        '📅 *Data Abertura:* -\n' +
        '🚚 *Data Entrega:* -\n\n' +
        '💰 *Valor Total:* R$ 0,00\n' +
        '📦 *Total de Itens:* 0\n' +
        '🚛 *Frete:* R$ 0,00\n\n' +
        '👨💼 *Vendedor:* N/A - N/A\n\n' +
        '💳 *Condição Pagamento:* N/A\n' +
        '⏱️ *Prazo Médio:* N/A\n\n\n',
    );
  });

  // The position line brings its own break and the message adds one more, hence two after ABERTO.
  // The observation brings none, hence one after x.
  it.each([
    ['an empty observation adds no line', pedido({ observacaoPedido: '' }), pedido({ posicaoAtualPedido: 'ABERTO' }), '\n\n📍 *Posição Atual:* ABERTO\n\n'],
    ['a found order without position adds no line', pedido(), pedido(), '⏱️ *Prazo Médio:* N/A\n\n\n'],
    ['the observation without a position', pedido({ observacaoPedido: 'x' }), null, 'N/A\n\n📝 *Observações:* x\n'],
  ])('%s', (_name, order, current, ending) => {
    const text = buildPedidoShareText(order, current, money);
    expect(text.slice(-ending.length)).toBe(ending);
    // Splitting on the mark gives one part more than there are marks, so this counts the
    // observation lines.
    expect(text.split('📝').length - 1).toBe(order.observacaoPedido === 'x' ? 1 : 0);
  });

  // A reversing override in the data would show the CNPJ backwards in the chat; a NUL cuts
  // the message short in some programs.
  it.each([
    ['a right-to-left override', { CNPJCPFCliente: '\u202e09-1000/876.543.21' }, '🆔 *CNPJ/CPF:* 09-1000/876.543.21\n'],
    ['an isolate and its end', { fantasiaCliente: 'MERCADO \u2067XYZ\u2069 LTDA' }, '👤 *Cliente:* MERCADO XYZ LTDA\n'],
    ['a NUL', { observacaoPedido: 'entregar\u0000 cedo' }, '📝 *Observações:* entregar cedo\n'],
  ])('drops %s from the data', (_name, fields, line) => {
    const text = buildPedidoShareText(pedido(fields), null, money);
    expect(text).toContain(line);
    // Checked over the whole message and for the full ranges of embedding, override and isolate
    // characters, not just the ones the cases insert.
    expect(text).not.toMatch(/[\u0000\u202a-\u202e\u2066-\u2069]/);
  });

  // The parser gives null for this form, and formatDate then returns the text unchanged. The
  // breaks on both sides make sure that nothing else is on the line.
  it('shares a date that is not ISO 8601 as it stands', () => {
    expect(buildPedidoShareText(pedido({ dataEntregaPedido: '31/05/2024' }), null, money)).toContain('\n🚚 *Data Entrega:* 31/05/2024\n');
  });

  // The order of preference is the reverse of the heading's, which shows the representative's
  // number alone: with 7 and 51234 the subject says #7 and the heading #51234.
  it.each([
    ['the ERP number first', { codigoPedido: 7, codigoPedidoRCA: 51234 }, 'Pedido #7'],
    ['the representative number without it', { codigoPedidoRCA: 51234 }, 'Pedido #51234'],
    ['N/A with neither', {}, 'Pedido #N/A'],
  ])('subject: %s', (_name, fields, subject) => {
    expect(pedidoShareSubject(pedido(fields))).toBe(subject);
  });
});

describe('the order discount, in the sheet and in the shared text', () => {
  // A zero counts as no discount for each field separately: 0 with 3% falls through to "3%", while
  // 61.73 with 5% gives the amount followed by "(5%)".
  it.each([
    ['an amount, as money', { valorDescontoAbatimentoPedido: 12.5 }, 'R$\u00a012,50'],
    ['a percentage, as a percentage', { percentualDescontoAbatimentoPedido: 5 }, '5%'],
    ['a fractional percentage', { percentualDescontoAbatimentoPedido: 7.25 }, '7,25%'],
    ['both, the amount with its percentage', { valorDescontoAbatimentoPedido: 61.73, percentualDescontoAbatimentoPedido: 5 }, 'R$\u00a061,73 (5%)'],
    ['a zero amount with a percentage', { valorDescontoAbatimentoPedido: 0, percentualDescontoAbatimentoPedido: 3 }, '3%'],
    ['zeros only: none', { valorDescontoAbatimentoPedido: 0, percentualDescontoAbatimentoPedido: 0 }, null],
    ['neither column: none', {}, null],
  ])('%s', (_label, fields, shown) => {
    const p = pedido({ ...full, ...fields });
    // Sections are found by position; index 3 is "Valores", so a section inserted before it breaks
    // this lookup.
    const valores = pedidoDetailSections(p, money)[3].rows.map((r) => `${r.label}=${r.value}`);
    const text = buildPedidoShareText(p, null, money);
    if (shown === null) {
      expect(valores.some((row) => row.startsWith('Valor Desconto'))).toBe(false);
      expect(text).not.toContain('Desconto');
      // Without a discount the items line must run straight into the freight line, leaving no
      // blank line where the discount would be.
      expect(text).toContain('📦 *Total de Itens:* 3\n🚛 *Frete:* ');
    } else {
      expect(valores).toContain(`Valor Desconto=${shown}`);
      expect(text).toContain(`📦 *Total de Itens:* 3\n🎫 *Desconto:* ${shown}\n🚛 *Frete:* `);
    }
  });
});

describe('share lookup', () => {
  // Offers the one method the share path calls. A failure arrives as a resolved error Result, not
  // as a rejected promise.
  const repo = (answer: Result<PedidoResumo[]>) =>
    ({ getResumoPedidoById: vi.fn(async () => answer) }) as unknown as Repository & {
      getResumoPedidoById: ReturnType<typeof vi.fn>;
    };

  it.each([
    ['takes the first found position', Result.ok([pedido({ posicaoAtualPedido: 'MONTADO' }), pedido({ posicaoAtualPedido: 'X' })]), true],
    ['an empty answer drops the line', Result.ok<PedidoResumo[]>([]), false],
    ['a failed lookup drops the line and still shares', Result.error<PedidoResumo[]>(new PlainError('falhou')), false],
  ])('%s', async (_name, answer, hasLine) => {
    const repository = repo(answer);
    const { text, subject } = await pedidoShareMessage(full, repository, money);
    // By number and id: another order may share the number.
    expect(repository.getResumoPedidoById).toHaveBeenCalledWith(51234, full.id);
    expect(text.includes('📍 *Posição Atual:* MONTADO\n')).toBe(hasLine);
    // The check before this one asks for MONTADO; this one rules out a line with any other
    // position, such as the LIBERADO that the shared order carries itself.
    expect(text.includes('📍')).toBe(hasLine);
    expect(subject).toBe('Pedido #998877');
  });

  // The missing number becomes 0 before the call, and the helper's id of 1 still goes with it.
  it('asks for order 0 when the order has no number', async () => {
    const repository = repo(Result.ok([]));
    await pedidoShareMessage(pedido(), repository, money);
    expect(repository.getResumoPedidoById).toHaveBeenCalledWith(0, 1);
  });
});

describe('dates and counts', () => {
  // With São Paulo three hours behind UTC, 01:30Z on 1 June is 22:30 on 31 May, while 04:30Z is
  // 01:30 on 1 June. 30 February is no real date, so it comes back as typed.
  it.each([
    [null, '-'],
    ['', '-'],
    ['2024-05-31', '31/05/2024'],
    ['2024-05-31T14:20:00.000', '31/05/2024'],
    // A zoned text on the device's day (São Paulo here), not UTC's.
    ['2024-05-31T23:30:00-03:00', '31/05/2024'],
    ['2024-06-01T01:30:00Z', '31/05/2024'],
    ['2024-06-01T04:30:00Z', '01/06/2024'],
    ['31/05/2024', '31/05/2024'],
    ['2024-02-30', '2024-02-30'],
  ])('formatDate(%j) = %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  // Cutting goes towards zero, not down: -2.5 gives -2 where rounding down would give -3, and -0.5
  // must show no minus sign.
  it.each([
    [3, '3'],
    [2.9, '2'],
    [-2.5, '-2'],
    [-0.5, '0'],
    [null, '0'],
  ])('item count %j shows %j', (total, shown) => {
    expect(itemCountText(total)).toBe(shown);
  });
});

describe('details sections', () => {
  // Reduces each section to its title, "label=value" rows and paragraph, so that a whole sheet can
  // be compared as plain text; icons are not part of the comparison.
  const view = (p: PedidoResumo) =>
    pedidoDetailSections(p, money).map((s) => [s.title, s.rows.map((r) => `${r.label}=${r.value}`), s.paragraph]);

  // Filtering removes rows, never these five sections. The date and money rows survive because
  // their formatters turn an absent value into "-" or "R$ 0,00" before the filter sees it.
  it('keeps every heading but the observations for an order with every optional field absent', () => {
    expect(view(pedido())).toEqual([
      ['Cliente', [], undefined],
      ['Informações do Pedido', ['Data Abertura=-', 'Data Entrega=-'], undefined],
      ['Vendedor', [], undefined],
      ['Valores', ['Total Pedido=R$ 0,00', 'Valor Frete=R$ 0,00'], undefined],
      // An unknown charge or plan (no match in dados) reads "-", as the order is still listed.
      ['Condições', ['Condição Pagamento=-', 'Prazo Médio=-'], undefined],
    ]);
  });

  it('shows the delivery remark in the sheet and in the shared text, and only when there is one', () => {
    const com = pedido({ observacaoEntregaPedido: 'PORTAO AZUL' });
    expect(pedidoDetailSections(com, money)[1].rows).toContainEqual({ label: 'Observação de Entrega', value: 'PORTAO AZUL' });
    expect(buildPedidoShareText(com, null, money)).toMatch(/\n🚚 \*Observação de Entrega:\* PORTAO AZUL\n$/);
    // A remark of blanks alone counts as none, in the sheet as well as in the message.
    for (const sem of [pedido(), pedido({ observacaoEntregaPedido: '  ' })]) {
      expect(pedidoDetailSections(sem, money)[1].rows.map((r) => r.label)).not.toContain('Observação de Entrega');
      expect(buildPedidoShareText(sem, null, money)).not.toContain('Observação de Entrega');
    }
  });

  it('shows the present values, leaves out empty and "null" texts, and adds the observation paragraph', () => {
    // The ERP row must read 445 from retornoNumeroPedidoERP, although the order also carries
    // 998877 in codigoPedido. The text "null" and the empty city each lose their row.
    const p = pedido({
      ...full,
      CNPJCPFCliente: 'null',
      cidadeCliente: '',
      retornoNumeroPedidoERP: 445,
      percentualDescontoAbatimentoPedido: 2.5,
      dataEntregaPedido: '12/06/2025',
    });
    expect(view(p)).toEqual([
      ['Cliente', ['Nome Fantasia=Mercado Silva', 'Razão Social=Mercado Silva Ltda', 'Endereço=Rua A, 10'], undefined],
      [
        'Informações do Pedido',
        ['Código Pedido RCA=51234', 'Código Pedido ERP=445', 'Posição=LIBERADO', 'Data Abertura=10/06/2025', 'Data Entrega=12/06/2025'],
        undefined,
      ],
      ['Vendedor', ['Código RCA=12', 'Nome RCA=JOÃO VENDEDOR'], undefined],
      ['Valores', ['Total Itens=3', 'Total Pedido=R$\u00a01.234,50', 'Valor Desconto=2,5%', 'Valor Frete=R$\u00a015,00'], undefined],
      ['Condições', ['Condição Pagamento=BOLETO', 'Prazo Médio=28 DIAS'], undefined],
      ['Observações', [], 'Entregar pela manhã'],
    ]);
  });

  it.each([
    // A count of lines, shown as the card shows it: never "20.0".
    [20, '20'],
    [2.5, '2'],
    [0, '0'],
  ])('Total Itens of %j reads %j', (total, shown) => {
    const valores = pedidoDetailSections(pedido({ totalItensPedido: total }), money)[3];
    // A count of 0 is a present value and keeps its row; an absent count would leave "Total
    // Pedido" in first place.
    expect(valores.rows[0]).toEqual({ label: 'Total Itens', value: shown });
  });
});
