import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import type { Repository } from '../../../../core/data/repository';
import { formatDdMmYyyy, parseIsoDateTime, toDeviceDateTime } from '../../../../core/format/iso-date';
import { neutralText } from '../../../../core/format/display-text';
import { isAmount } from '../../../../core/format/number-text';

type Currency = (value: number | null | undefined) => string;

const orNA = (value: unknown): string => (value === null || value === undefined ? 'N/A' : String(value));

/** "-" for an absent or empty text, dd/MM/yyyy for ISO 8601, any other text as it stands. */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '-';
  const parsed = parseIsoDateTime(text);
  return parsed === null ? text : formatDdMmYyyy(toDeviceDateTime(parsed));
}

/** Item count without its fraction (towards zero); 0 when absent. */
export function itemCountText(total: number | null | undefined): string {
  return String(Math.trunc(total ?? 0) || 0);
}

const PERCENT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

const hasAmount = (value: number | null | undefined): value is number => isAmount(value) && value !== 0;

/**
 * The order's own discount in its own unit: the amount as money, the percentage as a
 * percentage, both when the order has both; null when it has neither (or only zeros), and
 * then the sheet leaves the row out and the shared text the line.
 */
export function descontoText(p: PedidoResumo, formatCurrency: Currency): string | null {
  const valor = p.valorDescontoAbatimentoPedido;
  const percentual = p.percentualDescontoAbatimentoPedido;
  const percent = hasAmount(percentual) ? `${PERCENT.format(percentual)}%` : null;
  if (hasAmount(valor)) return percent === null ? formatCurrency(valor) : `${formatCurrency(valor)} (${percent})`;
  return percent;
}

/** Subject of the shared summary: the ERP number when known, else the representative's. */
export function pedidoShareSubject(pedido: PedidoResumo): string {
  return `Pedido #${orNA(pedido.codigoPedido ?? pedido.codigoPedidoRCA)}`;
}

function descontoLine(p: PedidoResumo, formatCurrency: Currency): string {
  const desconto = descontoText(p, formatCurrency);
  return desconto === null ? '' : `\n🎫 *Desconto:* ${desconto}`;
}

/**
 * The order as a chat message (asterisks are the chat's bold). `current` is the summary
 * looked up again by number: only its position is used, and only when it has one.
 */
export function buildPedidoShareText(pedido: PedidoResumo, current: PedidoResumo | null, formatCurrency: Currency): string {
  const p = pedido;
  let text =
    `📋 *PEDIDO #${orNA(p.codigoPedidoRCA)}` +
    `*\n\n👤 *Cliente:* ${orNA(p.fantasiaCliente)}` +
    `\n📄 *Razão Social:* ${orNA(p.razaoSocialCliente)}` +
    `\n🆔 *CNPJ/CPF:* ${orNA(p.CNPJCPFCliente)}` +
    `\n🏙️ *Endereço:* ${orNA(p.enderecoComercialCliente)}` +
    `\n\n📅 *Data Abertura:* ${formatDate(p.dataHoraAberturaPedido)}` +
    `\n🚚 *Data Entrega:* ${formatDate(p.dataEntregaPedido)}` +
    `\n\n💰 *Valor Total:* ${formatCurrency(p.totalPedido)}` +
    `\n📦 *Total de Itens:* ${itemCountText(p.totalItensPedido)}` +
    descontoLine(p, formatCurrency) +
    `\n🚛 *Frete:* ${formatCurrency(p.valorFretePedido)}` +
    `\n\n👨💼 *Vendedor:* ${orNA(p.codigoRCA)} - ${orNA(p.nomeRCA)}` +
    `\n\n💳 *Condição Pagamento:* ${orNA(p.nomeCobranca)}` +
    `\n⏱️ *Prazo Médio:* ${orNA(p.descricaoPlanoPagamento)}` +
    `\n\n`;
  const posicao = current?.posicaoAtualPedido;
  if (posicao !== null && posicao !== undefined) text += `📍 *Posição Atual:* ${posicao}\n`;
  const observacao = p.observacaoPedido;
  if (observacao !== null && observacao !== undefined && observacao !== '') text += `📝 *Observações:* ${observacao}`;
  const entrega = p.observacaoEntregaPedido;
  if (entrega !== null && entrega !== undefined && entrega.trim() !== '') text += `${text.endsWith('\n') ? '' : '\n'}🚚 *Observação de Entrega:* ${entrega}`;
  // The message's own words hold neither, so the whole of it can be cleaned at once.
  return neutralText(`${text}\n`);
}

export type SectionIcon = 'person' | 'info' | 'personOutline' | 'payments' | 'paymentCard' | 'note';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

export interface DetailSection {
  readonly title: string;
  readonly icon: SectionIcon;
  readonly rows: readonly DetailRow[];
  /** The observation paragraph, shown without a label. */
  readonly paragraph?: string;
}

/** Rows whose value is absent, empty or the text "null" are left out. */
function rows(pairs: Array<[string, unknown]>): DetailRow[] {
  const out: DetailRow[] = [];
  for (const [label, value] of pairs) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text === '' || text === 'null') continue;
    out.push({ label, value: text });
  }
  return out;
}

/** The sections of the details sheet, in order, with their rows already filtered. */
export function pedidoDetailSections(p: PedidoResumo, formatCurrency: Currency): DetailSection[] {
  const sections: DetailSection[] = [
    {
      title: 'Cliente',
      icon: 'person',
      rows: rows([
        ['Nome Fantasia', p.fantasiaCliente],
        ['Razão Social', p.razaoSocialCliente],
        ['CNPJ/CPF', p.CNPJCPFCliente],
        ['Cidade', p.cidadeCliente],
        ['Endereço', p.enderecoComercialCliente],
      ]),
    },
    {
      title: 'Informações do Pedido',
      icon: 'info',
      rows: rows([
        ['Código Pedido RCA', p.codigoPedidoRCA],
        ['Código Pedido ERP', p.retornoNumeroPedidoERP],
        ['Posição', p.posicaoAtualPedido],
        ['Data Abertura', formatDate(p.dataHoraAberturaPedido)],
        ['Data Entrega', formatDate(p.dataEntregaPedido)],
        ['Observação de Entrega', p.observacaoEntregaPedido?.trim() === '' ? null : p.observacaoEntregaPedido],
      ]),
    },
    {
      title: 'Vendedor',
      icon: 'personOutline',
      rows: rows([
        ['Código RCA', p.codigoRCA],
        ['Nome RCA', p.nomeRCA],
      ]),
    },
    {
      title: 'Valores',
      icon: 'payments',
      rows: rows([
        ['Total Itens', p.totalItensPedido == null ? null : itemCountText(p.totalItensPedido)],
        ['Total Pedido', formatCurrency(p.totalPedido)],
        ['Valor Desconto', descontoText(p, formatCurrency)],
        ['Valor Frete', formatCurrency(p.valorFretePedido)],
      ]),
    },
    {
      title: 'Condições',
      icon: 'paymentCard',
      rows: rows([
        // A charge or plan that dados does not know: the order is listed, its name unknown.
        ['Condição Pagamento', p.nomeCobranca ?? '-'],
        ['Prazo Médio', p.descricaoPlanoPagamento ?? '-'],
      ]),
    },
  ];
  if (p.observacaoPedido !== null && p.observacaoPedido !== undefined && p.observacaoPedido !== '') {
    sections.push({ title: 'Observações', icon: 'note', rows: [], paragraph: p.observacaoPedido });
  }
  return sections;
}

/**
 * What "Resumo" hands to the share sheet. The order is looked up again (by number and id, so
 * that an order sharing its number with another is still itself) only for its current
 * position; a failed or empty lookup just drops that line.
 */
export async function pedidoShareMessage(
  pedido: PedidoResumo,
  repository: Repository,
  formatCurrency: Currency,
): Promise<{ text: string; subject: string }> {
  const result = await repository.getResumoPedidoById(Number(pedido.codigoPedidoRCA ?? 0), pedido.id);
  const current = result.when(
    (list) => list[0] ?? null,
    () => null,
  );
  return { text: buildPedidoShareText(pedido, current, formatCurrency), subject: pedidoShareSubject(pedido) };
}
