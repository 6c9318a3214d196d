import type { PedidoResumo } from '../domain/models/pedido-resumo';
import type { Produto } from '../domain/models/produto';
import { formatDdMmYyyyHhMm, parseIsoDateTime } from '../format/iso-date';

/** How a column's cells are written: numbers stay numbers in both file kinds. */
export type ColumnKind = 'text' | 'integer' | 'number' | 'currency';

export interface SheetColumn {
  readonly header: string;
  readonly kind: ColumnKind;
  /** Width in characters, for the workbook. */
  readonly width: number;
}

export type SheetCell = string | number | null;

/** One sheet of an export: a header row and the data rows under it, cells in column order. */
export interface SheetTable {
  readonly name: string;
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly (readonly SheetCell[])[];
}

const text = (value: string | null | undefined): SheetCell => (value === null || value === undefined || value === '' ? null : value);
const numeric = (value: number | bigint | null | undefined): SheetCell => {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'bigint' ? Number(value) : value;
  // A spreadsheet has no infinity: an impossible value is left blank rather than made up.
  return Number.isFinite(n) ? n : null;
};

/** The date as the cards show it; a text that is not ISO 8601 is kept as it stands. */
function dateText(value: string | null | undefined): SheetCell {
  if (value === null || value === undefined || value === '') return null;
  const parsed = parseIsoDateTime(value);
  return parsed === null ? value : formatDdMmYyyyHhMm(parsed);
}

const PRODUTO_COLUMNS: readonly SheetColumn[] = [
  { header: 'Código', kind: 'text', width: 12 },
  { header: 'Descrição', kind: 'text', width: 42 },
  { header: 'Embalagem', kind: 'text', width: 14 },
  { header: 'Unidade', kind: 'text', width: 9 },
  { header: 'NCM', kind: 'text', width: 11 },
  { header: 'Código de barras', kind: 'text', width: 16 },
  { header: 'Referência', kind: 'text', width: 14 },
  { header: 'Estoque', kind: 'integer', width: 9 },
  { header: 'Preço', kind: 'currency', width: 13 },
];

/** The price table as a sheet: the products on screen, in their order. */
export function produtosTable(produtos: readonly Produto[]): SheetTable {
  return {
    name: 'Produtos',
    columns: PRODUTO_COLUMNS,
    rows: produtos.map((p) => [
      p.codigoProduto,
      text(p.descricaoProduto),
      text(p.embalagemProduto),
      text(p.unidadeVenda),
      text(p.ncmProduto),
      text(p.codigoEAN),
      text(p.referencia),
      numeric(p.estoqueGerencial),
      numeric(p.valorTotal),
    ]),
  };
}

const PEDIDO_COLUMNS: readonly SheetColumn[] = [
  { header: 'Pedido', kind: 'integer', width: 10 },
  { header: 'Cliente', kind: 'text', width: 28 },
  { header: 'Razão social', kind: 'text', width: 32 },
  { header: 'CNPJ/CPF', kind: 'text', width: 19 },
  { header: 'Cidade', kind: 'text', width: 18 },
  { header: 'Situação', kind: 'text', width: 14 },
  { header: 'Abertura', kind: 'text', width: 17 },
  { header: 'Entrega', kind: 'text', width: 17 },
  { header: 'Plano de pagamento', kind: 'text', width: 20 },
  { header: 'Cobrança', kind: 'text', width: 16 },
  { header: 'Itens', kind: 'integer', width: 7 },
  { header: 'Frete', kind: 'currency', width: 12 },
  { header: 'Total', kind: 'currency', width: 14 },
];

/** The orders shown (search, chips and period applied), in their order. */
export function pedidosTable(pedidos: readonly PedidoResumo[]): SheetTable {
  return {
    name: 'Pedidos',
    columns: PEDIDO_COLUMNS,
    rows: pedidos.map((p) => [
      numeric(p.codigoPedidoRCA),
      text(p.fantasiaCliente),
      text(p.razaoSocialCliente),
      text(p.CNPJCPFCliente),
      text(p.cidadeCliente),
      text(p.posicaoAtualPedidoTag ?? p.posicaoAtualPedido),
      dateText(p.dataHoraAberturaPedido),
      dateText(p.dataEntregaPedido),
      text(p.descricaoPlanoPagamento),
      text(p.nomeCobranca),
      numeric(p.totalItensPedido),
      numeric(p.valorFretePedido),
      numeric(p.totalPedido),
    ]),
  };
}

// A text starting like a formula would be run by the spreadsheet program that opens the file.
// Such programs skip leading blanks and line breaks before they look, and read the
// fullwidth and small forms ("＝", "﹢") as the plain signs, as NFKC does.
const FORMULA_START = /^[=+\-@\u2212]/;
const LEADING_BLANKS = /^[\s\u0000-\u001f\u007f-\u009f\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]+/u;
const NEEDS_QUOTES = /[;"\r\n]/;

function startsLikeFormula(value: string): boolean {
  if (/^[\t\r\n]/.test(value)) return true;
  const start = value.replace(LEADING_BLANKS, '').slice(0, 2).normalize('NFKC');
  return FORMULA_START.test(start);
}

function csvText(value: string): string {
  const safe = startsLikeFormula(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Brazilian form with no thousands mark, which the spreadsheet reads back as the number. */
function csvNumber(value: number, kind: ColumnKind): string {
  const fixed = kind === 'currency' ? value.toFixed(2) : String(value);
  // -0, and a small negative that rounds to 0,00, are written as plain zero.
  const plain = Number(fixed) === 0 ? fixed.replace(/^-/, '') : fixed;
  return plain.replace('.', ',');
}

function csvCell(cell: SheetCell, kind: ColumnKind): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return kind === 'text' ? csvText(String(cell)) : csvNumber(cell, kind);
  return csvText(cell);
}

export const CSV_BOM = '\uFEFF';

/**
 * The sheet as CSV the way spreadsheet programs in Brazil open it without an import step:
 * UTF-8 with a byte-order mark, ";" between fields (the comma is the decimal mark), CRLF lines.
 */
export function toCsv(table: SheetTable): string {
  const lines = [table.columns.map((c) => csvText(c.header)).join(';')];
  for (const row of table.rows) lines.push(row.map((cell, i) => csvCell(cell, table.columns[i].kind)).join(';'));
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}
