import type { PedidoItem } from '../../../../core/domain/models/pedido-item';
import { formatBrl } from '../../../../core/format/number-text';

/** What one item line of the details sheet shows, every fallback applied. */
export interface ItemLineTexts {
  readonly codigo: string;
  readonly descricao: string;
  /** "2 CX × R$ 12,50": quantity, unit and unit price. */
  readonly quantidade: string;
  readonly total: string;
}

/** Up to three decimals with a comma, trailing zeros dropped (2, 1,5, 0,125), as the document prints them. */
export function quantityText(value: number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(3).replace(/\.?0+$/, '');
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = value < 0 && fixed !== '0' ? '-' : '';
  return `${sign}${grouped}${fraction ? `,${fraction}` : ''}`;
}

const money = (value: number | null | undefined): string => (value === null || value === undefined ? '-' : formatBrl(value));

const text = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim();
  return trimmed ? value! : null;
};

/** The unit price is the one sold at (after the line's discount), as on the order document. */
export function itemLineTexts(item: PedidoItem): ItemLineTexts {
  return {
    codigo: text(item.codigoProduto) ?? '-',
    descricao: text(item.descricaoProduto) ?? 'Produto sem descrição',
    quantidade: `${quantityText(item.quantidade)} ${text(item.unidadeVenda) ?? 'Un'} × ${money(item.precoVendaDesconto)}`,
    total: money(item.valorTotal),
  };
}

/** "1 item", "300 itens". */
export function itemCountLabel(count: number): string {
  return count === 1 ? '1 item' : `${count.toLocaleString('pt-BR')} itens`;
}
