/*
 * Stands between the data source, which throws, and callers that expect a Result. Each public
 * method only picks a prefix and a data source call; `attempt` runs the call and turns its outcome
 * into Ok or Error. A failure yields two texts from the same error, one for the log and one for
 * the user.
 */
import { PlainError, Result, errorText } from '../../core/data/result';
import { REPOSITORY_PREFIX, type Repository } from '../../core/data/repository';
import type { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import type { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import type { Produto } from '../../core/domain/models/produto';
import type { Regiao } from '../../core/domain/models/regiao';
import { databaseErrorText } from '../database/database-error-text';
import type { QueryDataSource } from '../datasources/query-datasource';
import { consoleLog } from '../ports/log';

export interface DataRepositoryOptions {
  readonly log?: (line: string) => void;
}

/** The view models' one door to the data: every outcome is a Result, nothing is thrown. */
export class DataRepository implements Repository {
  private readonly log: (line: string) => void;

  constructor(
    private readonly dataSource: QueryDataSource,
    options: DataRepositoryOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
  }

  /**
   * Takes a function and not a promise, so that the call itself starts inside the try and even a
   * synchronous throw becomes an Error.
   */
  private async attempt<T>(prefix: string, operation: () => Promise<T>): Promise<Result<T>> {
    try {
      // The `await` must stay here: without it the Ok would wrap a pending promise, and a
      // rejection would get past the catch.
      return Result.ok(await operation());
    } catch (error) {
      // The log keeps SQLite's own words whole; the user reads them in Portuguese.
      this.log(prefix + errorText(error));
      // With a missing table, for example, the message is the prefix followed by the Portuguese
      // explanation, while the log line ends in "SqliteError: no such table: …".
      return Result.error(new PlainError(prefix + databaseErrorText(error)));
    }
  }

  getPedidos(): Promise<Result<PedidoResumo[]>> {
    return this.attempt(REPOSITORY_PREFIX.getPedidos, () => this.dataSource.getPedidos());
  }

  getResumoPedidoById(codigoPedidoRCA: number, id?: number | null): Promise<Result<PedidoResumo[]>> {
    return this.attempt(REPOSITORY_PREFIX.getResumoPedidoById, () =>
      this.dataSource.getResumoPedidoById(codigoPedidoRCA, id),
    );
  }

  getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Result<Produto[]>> {
    return this.attempt(REPOSITORY_PREFIX.getProdutos, () =>
      this.dataSource.getProdutos(codigoPlanoPagamento, codigoRegiao),
    );
  }

  getPlanosPagamento(): Promise<Result<PlanoPagamento[]>> {
    return this.attempt(REPOSITORY_PREFIX.getPlanosPagamento, () => this.dataSource.getPlanosPagamento());
  }

  getRegioes(): Promise<Result<Regiao[]>> {
    return this.attempt(REPOSITORY_PREFIX.getRegioes, () => this.dataSource.getRegioes());
  }
}
