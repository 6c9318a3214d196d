import { type JsonMap, REAL_OR_ZERO, hashText, recordClass, textOr } from './fields';

/**
 * One sales region. Unlike the payment plan, its text columns must hold text: an INTEGER
 * code fails the reading instead of being turned into digits. Identity is the code alone.
 */
const FIELDS = {
  codigoRegiao: textOr(''),
  descricaoRegiao: textOr(''),
  percFreteEspecial: REAL_OR_ZERO,
  percFreteTerceiros: REAL_OR_ZERO,
  valorFreteKG: REAL_OR_ZERO,
  percFrete: REAL_OR_ZERO,
  quebraPedidoFrete: textOr('N'),
  percentualFreteOutraFilial: REAL_OR_ZERO,
  validaTipoCargaProduto: textOr('N'),
} as const;

export class Regiao extends recordClass('Regiao', FIELDS) {
  static fromJson(map: JsonMap): Regiao {
    return new Regiao(map);
  }

  override equals(other: unknown): boolean {
    return this === other || (other instanceof Regiao && other.codigoRegiao === this.codigoRegiao);
  }

  override get hashCode(): number {
    return hashText(this.codigoRegiao);
  }

  override toString(): string {
    return `Regiao(codigo: ${this.codigoRegiao}, descricao: ${this.descricaoRegiao})`;
  }
}
