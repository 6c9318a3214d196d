import { ROWS_TYPE, type JsonMap, type RouteKey, type WireList, type WireResult, type WireRows } from '../../core/api/contract';
import { REPOSITORY_PREFIX, type ListProgress, type Repository } from '../../core/data/repository';
import { PlainError, Result, errorText } from '../../core/data/result';
import { reviveWireReals } from '../../core/format/number-text';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import { Regiao } from '../../core/domain/models/regiao';
import { BadRows, RowsReader } from '../../core/api/rows';
import type { ApiAnswer, CallArgs, Transport } from './transport';

type Operation = keyof typeof REPOSITORY_PREFIX;
type ListRoute = 'GET /api/pedidos' | 'GET /api/pedidos/:codigo/resumo' | 'GET /api/produtos' | 'GET /api/planos' | 'GET /api/regioes';

/** Rows first; maps are what a host answers that does not know rows. */
const LIST_ACCEPT = `${ROWS_TYPE}, application/json;q=0.5`;

const INVALID = 'Resposta inválida do aplicativo.';
/** A list let go by its caller: not logged, as nobody is waiting for it. */
const CANCELLED = 'Leitura cancelada.';

interface RecordType<T> {
  fromJson(map: JsonMap): T;
  readonly codec: { rowReader(columns: readonly unknown[]): (row: readonly unknown[]) => JsonMap };
}

function isRows(value: unknown): value is WireRows {
  if (typeof value !== 'object' || value === null) return false;
  const rows = value as { fields?: unknown; rows?: unknown };
  return Array.isArray(rows.fields) && Array.isArray(rows.rows);
}

function isWireResult(data: unknown): data is WireResult<WireList> {
  if (typeof data !== 'object' || data === null) return false;
  const wire = data as { ok?: unknown; value?: unknown; message?: unknown };
  return (wire.ok === true && (Array.isArray(wire.value) || isRows(wire.value))) || (wire.ok === false && typeof wire.message === 'string');
}

class InvalidAnswer extends Error {}

/** The records of a list answer given as maps, each read by the record's fromJson. */
function recordsOfMaps<T>(maps: JsonMap[], type: RecordType<T>): T[] {
  return maps.map((map) => type.fromJson(reviveWireReals(map)));
}

/**
 * The repository over the engine's operations, from either place (the rows read with the
 * engine's own layout, `core/api/rows.ts`). Its answers are the engine repository's own: the same
 * records (rebuilt with fromJson) and the same messages, so a view model cannot tell the two
 * apart. Failures of the road itself get the operation's prefix, like any other failure.
 */
export class RepositoryClient implements Repository {
  constructor(
    private readonly api: Transport,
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
    type: RecordType<T>,
    progress: ListProgress<T> = {},
  ): Promise<Result<T[]>> {
    const reader = new RowsReader((fields) => {
      const readRow = type.codec.rowReader(fields);
      return (row) => type.fromJson(readRow(row));
    });
    const { onRows, signal } = progress;
    let handed = 0;
    const line = (text: string) => {
      if (signal?.aborted) return;
      reader.line(text);
      // Only rows of a list still open: a failure's close empties the records.
      const arrived = reader.records.length;
      if (onRows && arrived > handed && reader.isOpen) {
        handed = arrived;
        onRows(reader.records);
      }
    };
    let answer: ApiAnswer<unknown>;
    let read: ReturnType<RowsReader<T>['finish']>;
    try {
      answer = await this.api.lines(route, { ...args, accept: LIST_ACCEPT, signal: signal instanceof AbortSignal ? signal : undefined }, line);
      if (signal?.aborted) return Result.error(new PlainError(`${REPOSITORY_PREFIX[operation]}Exception: ${CANCELLED}`));
      if (!answer.ok) read = { whole: answer.data };
      else read = reader.finish();
    } catch (error) {
      return this.fail(operation, error instanceof BadRows || error instanceof InvalidAnswer ? INVALID : errorText(error));
    }
    if ('records' in read) return Result.ok(read.records);
    const wire = read.whole;
    if (!isWireResult(wire)) return this.fail(operation, answer.ok ? INVALID : answer.message);
    if (!wire.ok) {
      // The host words its failures with the prefix already (and logged them there).
      if (wire.message.startsWith(REPOSITORY_PREFIX[operation])) return Result.error(new PlainError(wire.message));
      return this.fail(operation, wire.message);
    }
    try {
      if (Array.isArray(wire.value)) return Result.ok(recordsOfMaps(wire.value, type));
      const readRow = type.codec.rowReader(wire.value.fields);
      return Result.ok(
        wire.value.rows.map((row) => {
          if (!Array.isArray(row)) throw new InvalidAnswer(INVALID);
          return type.fromJson(readRow(row));
        }),
      );
    } catch (error) {
      return this.fail(operation, error instanceof InvalidAnswer ? error.message : errorText(error));
    }
  }

  getPedidos(progress?: ListProgress<PedidoResumo>): Promise<Result<PedidoResumo[]>> {
    return this.list('getPedidos', 'GET /api/pedidos', {}, PedidoResumo, progress);
  }

  getResumoPedidoById(codigoPedidoRCA: number, id?: number | null): Promise<Result<PedidoResumo[]>> {
    return this.list(
      'getResumoPedidoById',
      'GET /api/pedidos/:codigo/resumo',
      { params: { codigo: String(codigoPedidoRCA) }, query: { id: id === undefined || id === null ? null : String(id) } },
      PedidoResumo,
    );
  }

  getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Result<Produto[]>> {
    return this.list(
      'getProdutos',
      'GET /api/produtos',
      { query: { plano: codigoPlanoPagamento ?? null, regiao: codigoRegiao ?? null } },
      Produto,
    );
  }

  getPlanosPagamento(): Promise<Result<PlanoPagamento[]>> {
    return this.list('getPlanosPagamento', 'GET /api/planos', {}, PlanoPagamento);
  }

  getRegioes(): Promise<Result<Regiao[]>> {
    return this.list('getRegioes', 'GET /api/regioes', {}, Regiao);
  }
}
