import type { ClienteVisao } from '../../core/cliente/cliente-visao';
import type { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import type { Transport } from './transport';

/** A failure whose text form is its message, as the engine or the client wrote it. */
export class ClienteError extends Error {
  override toString(): string {
    return this.message;
  }
}

const mesText = (date: Date): string => `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;

const isVisao = (value: unknown): value is ClienteVisao =>
  typeof value === 'object' && value !== null && Array.isArray((value as ClienteVisao).pedidos) && Array.isArray((value as ClienteVisao).meses) && Array.isArray((value as ClienteVisao).produtos);

/** The customer of an order, from the engine of either place; the chart's months end with `today`'s. */
export async function loadCliente(api: Transport, pedido: PedidoResumo, today: Date): Promise<ClienteVisao> {
  const answer = await api.json('GET /api/pedidos/:codigo/cliente', {
    params: { codigo: String(pedido.codigoPedidoRCA ?? 0) },
    query: { id: String(pedido.id), ate: mesText(today) },
  });
  if (!answer.ok) throw new ClienteError(answer.message);
  if (!answer.data.ok) throw new ClienteError(answer.data.message);
  if (!isVisao(answer.data.value)) throw new ClienteError('Resposta inválida do aplicativo.');
  return answer.data.value;
}
