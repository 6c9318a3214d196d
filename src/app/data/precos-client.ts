import type { WireResult } from '../../core/api/contract';
import { precoPlanoFromJson, produtoVendidoFromJson, type PrecoPlano, type ProdutoVendido } from '../../core/domain/models/preco-plano';
import { reviveWireReals } from '../../core/format/number-text';
import { ApiClient } from './api-client';
import type { ApiAnswer, Transport } from './transport';

/** A failed read of the prices, in the engine's words (or the client's, when the call itself failed). */
export class PrecosError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrecosError';
  }

  override toString(): string {
    return this.message;
  }
}

function unwrap<T>(answer: ApiAnswer<WireResult<T>>): T {
  if (!answer.ok) throw new PrecosError(answer.message);
  if (!answer.data.ok) throw new PrecosError(answer.data.message);
  return answer.data.value;
}

/** The engine's prices of one product under every payment plan of a region. */
export class PrecosClient {
  constructor(private readonly client: Transport = new ApiClient()) {}

  async precos(codigoProduto: string, codigoRegiao: string): Promise<PrecoPlano[]> {
    const maps = unwrap(await this.client.json('GET /api/produtos/:codigo/precos', { params: { codigo: codigoProduto }, query: { regiao: codigoRegiao } }));
    if (!Array.isArray(maps)) throw new PrecosError('Resposta inválida do aplicativo.');
    return maps.map((map) => precoPlanoFromJson(reviveWireReals(map)));
  }

  /** The products sold most in the given orders, by value. */
  async maisVendidos(ids: readonly number[]): Promise<ProdutoVendido[]> {
    const maps = unwrap(await this.client.json('POST /api/pedidos/produtos-vendidos', { body: { ids: [...ids] } }));
    if (!Array.isArray(maps)) throw new PrecosError('Resposta inválida do aplicativo.');
    return maps.map((map) => produtoVendidoFromJson(reviveWireReals(map)));
  }
}
