import type { ClienteMes, ClienteVisao } from '../../../core/cliente/cliente-visao';
import { formatDate } from '../pedidos/widgets/pedidos-texts';

const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** "2026-03" as "mar/26" (chart axis) or "mar/2026" (table). */
export function mesLabel(mes: string, curto = false): string {
  const [ano, numero] = mes.split('-');
  return `${MESES[Number(numero) - 1]}/${curto ? ano.slice(2) : ano}`;
}

/** The customer's name as the cards show it: trade name first. */
export const clienteNome = (visao: ClienteVisao): string =>
  visao.cliente.fantasiaCliente ?? visao.cliente.razaoSocialCliente ?? 'Cliente não informado';

export const pedidosCountText = (n: number): string => (n === 1 ? '1 pedido' : `${n} pedidos`);

/** Quantity as Brazilians write it: "1.234,5". */
export const quantidadeText = (value: number): string => value.toLocaleString('pt-BR', { maximumFractionDigits: 3 });

/** The short customer summary that "Compartilhar" hands to the share sheet. */
export function clienteShareMessage(visao: ClienteVisao, money: (value: number | null | undefined) => string): { text: string; subject: string } {
  const c = visao.cliente;
  const lines = [
    `👤 *Cliente:* ${clienteNome(visao)}`,
    `📄 *Razão Social:* ${c.razaoSocialCliente ?? 'N/A'}`,
    `🆔 *CNPJ/CPF:* ${c.CNPJCPFCliente ?? 'N/A'}`,
    `🏙️ *Cidade:* ${c.cidadeCliente ?? 'N/A'}`,
    '',
    `🧾 *Pedidos:* ${visao.quantidadePedidos} (${money(visao.valorTotal)})`,
    `📅 *Último pedido:* ${formatDate(visao.ultimoPedido)}`,
    `💰 *Pedido médio:* ${money(visao.mediaPedido)}`,
  ];
  if (visao.produtos.length > 0) {
    lines.push('', '⭐ *Mais comprados:*');
    for (const p of visao.produtos.slice(0, 5)) {
      lines.push(`• ${p.descricaoProduto ?? p.codigoProduto}: ${money(p.ultimoPreco)} em ${formatDate(p.ultimaData)}`);
    }
  }
  return { text: `${lines.join('\n')}\n`, subject: `Cliente ${clienteNome(visao)}` };
}

/** Months with their total, for the chart and its table. */
export const mesesComLabel = (meses: readonly ClienteMes[]) => meses.map((m) => ({ ...m, label: mesLabel(m.mes, true) }));
