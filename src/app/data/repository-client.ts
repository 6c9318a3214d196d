import type { JsonMap, RouteKey, WireResult } from '../../core/api/contract';
import { REPOSITORY_PREFIX, type Repository } from '../../core/data/repository';
import { PlainError, Result, errorText } from '../../core/data/result';
import { reviveWireReals } from '../../core/format/number-text';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import { Regiao } from '../../core/domain/models/regiao';
import type { ApiClient, CallArgs } from './api-client';

type Operation = keyof typeof REPOSITORY_PREFIX;
type ListRoute = 'GET /api/pedidos' | 'GET /api/pedidos/:codigo/resumo' | 'GET /api/produtos' | 'GET /api/planos' | 'GET /api/regioes';

function isWireResult(data: unknown): data is WireResult<JsonMap[]> {
  if (typeof data !== 'object' || data === null) return false;
  const wire = data as { ok?: unknown; value?: unknown; message?: unknown };
  return (wire.ok === true && Array.isArray(wire.value)) || (wire.ok === false && typeof wire.message === 'string');
}

/**
 * The repository over the host's API. Its answers are the host repository's own: the same
 * records (rebuilt with fromJson) and the same messages, so a view model cannot tell the two
 * apart. Failures of the road itself get the operation's prefix, like any other failure.
 */
export class RepositoryClient implements Repository {
  constructor(
    private readonly api: ApiClient,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  private fail<T>(operation: Operation, text: string): Result<T> {
    const message = `${REPOSITORY_PREFIX[operation]}Exception: ${text}`;
    this.log(message);
    return Result.error(new PlainError(message));
  }

  private async list<K extends ListRoute & RouteKey, T>(
    operation: Operation,
    route: K,
    args: CallArgs<K>,
    fromJson: (map: JsonMap) => T,
  ): Promise<Result<T[]>> {
    const answer = await this.api.json(route, args);
    const wire: unknown = answer.data;
    if (!isWireResult(wire)) return this.fail(operation, answer.ok ? 'Resposta inválida do aplicativo.' : answer.message);
    if (!wire.ok) {
      // The host words its failures with the prefix already (and logged them there).
      if (wire.message.startsWith(REPOSITORY_PREFIX[operation])) return Result.error(new PlainError(wire.message));
      return this.fail(operation, wire.message);
    }
    try {
      return Result.ok(wire.value.map((map) => fromJson(reviveWireReals(map))));
    } catch (error) {
      return this.fail(operation, errorText(error));
    }
  }

  getPedidos(): Promise<Result<PedidoResumo[]>> {
    return this.list('getPedidos', 'GET /api/pedidos', {}, (map) => PedidoResumo.fromJson(map));
  }

  getResumoPedidoById(codigoPedidoRCA: number): Promise<Result<PedidoResumo[]>> {
    return this.list(
      'getResumoPedidoById',
      'GET /api/pedidos/:codigo/resumo',
      { params: { codigo: String(codigoPedidoRCA) } },
      (map) => PedidoResumo.fromJson(map),
    );
  }

  getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Result<Produto[]>> {
    return this.list(
      'getProdutos',
      'GET /api/produtos',
      { query: { plano: codigoPlanoPagamento ?? null, regiao: codigoRegiao ?? null } },
      (map) => Produto.fromJson(map),
    );
  }

  getPlanosPagamento(): Promise<Result<PlanoPagamento[]>> {
    return this.list('getPlanosPagamento', 'GET /api/planos', {}, (map) => PlanoPagamento.fromJson(map));
  }

  getRegioes(): Promise<Result<Regiao[]>> {
    return this.list('getRegioes', 'GET /api/regioes', {}, (map) => Regiao.fromJson(map));
  }
}
