import type { Result } from './result';
import type { PedidoResumo } from '../domain/models/pedido-resumo';
import type { Produto } from '../domain/models/produto';
import type { PlanoPagamento } from '../domain/models/plano-pagamento';
import type { Regiao } from '../domain/models/regiao';

/**
 * What the caller of a long list may ask for while it is read: the records that have arrived,
 * and a way to let the list go. A repository that reads a list whole calls neither.
 */
export interface ListProgress<T> {
  /**
   * The records read so far, each time more arrive: a list still growing, to be copied, never
   * kept. Not called for a list that came whole; never the final answer, which the result is.
   */
  readonly onRows?: (arrived: readonly T[]) => void;
  /** Aborted: the caller no longer wants the list; its answer is then a failure. The app's is an AbortSignal. */
  readonly signal?: { readonly aborted: boolean };
}

/**
 * The five data operations the view models depend on. The host's DataRepository and the
 * app's HTTP client both implement it, so a view model never knows which one it holds.
 */
export interface Repository {
  /** With `progress`, the orders read so far are handed over while the rest of the list is read. */
  getPedidos(progress?: ListProgress<PedidoResumo>): Promise<Result<PedidoResumo[]>>;
  /** With `id` (the order row's id), the summary of that one order under the code. */
  getResumoPedidoById(codigoPedidoRCA: number, id?: number | null): Promise<Result<PedidoResumo[]>>;
  getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Result<Produto[]>>;
  getPlanosPagamento(): Promise<Result<PlanoPagamento[]>>;
  getRegioes(): Promise<Result<Regiao[]>>;
}

/** The repository's message prefixes, shared by the host and by the app's client. */
export const REPOSITORY_PREFIX = {
  getPedidos: 'Erro ao obter pedidos: ',
  getResumoPedidoById: 'Erro ao obter pedidos por código RCA: ',
  getProdutos: 'Erro ao obter produtos: ',
  getPlanosPagamento: 'Erro ao obter planos de pagamento: ',
  getRegioes: 'Erro ao obter regiões: ',
} as const;
