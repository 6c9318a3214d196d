/*
 * Describes a payment plan as a table of columns, each paired with the reader that converts it and
 * supplies its default. recordClass turns that table into the base class, and PlanoPagamento puts
 * its own equality, hash and printed form on top. equals and hashCode both rest on the code alone
 * and have to change together.
 */
import { ANY_TEXT, type JsonMap, REAL_OR_ZERO, anyTextOr, hashText, recordClass } from './fields';

/**
 * Stays plain text: the due-date columns are read as text, not parsed as dates.
 */
const NO_DATE = '0001-01-01 00:00:00';
/**
 * The text '0', not the number: terms and day counts are text columns, so a REAL 2.5 is kept as
 * '2.5'. Amounts use REAL_OR_ZERO instead and do hold numbers.
 */
const ZERO = anyTextOr('0');
const EMPTY = anyTextOr('');

/**
 * One payment plan of the catalogue. Its text columns take a value of any kind as its
 * text form (the sibling stores some codes and terms as INTEGER, some as REAL); missing
 * values take the defaults below. Identity is the code alone.
 */
const FIELDS = {
  codigoPlanoPagamento: EMPTY,
  descricaoPlanoPagamento: EMPTY,
  numeroDiasPlanoPagamento: ZERO,
  dataVencimento1PlanoPagamento: anyTextOr(NO_DATE),
  dataVencimento2PlanoPagamento: anyTextOr(NO_DATE),
  dataVencimento3PlanoPagamento: anyTextOr(NO_DATE),
  prazo1PlanoPagamento: ZERO,
  prazo2PlanoPagamento: ZERO,
  prazo3PlanoPagamento: ZERO,
  prazo4PlanoPagamento: ZERO,
  prazo5PlanoPagamento: ZERO,
  prazo6PlanoPagamento: ZERO,
  prazo7PlanoPagamento: ZERO,
  prazo8PlanoPagamento: ZERO,
  prazo9PlanoPagamento: ZERO,
  prazo10PlanoPagamento: ZERO,
  prazo11PlanoPagamento: ZERO,
  prazo12PlanoPagamento: ZERO,
  valorMinimoPlanoPagamento: REAL_OR_ZERO,
  codigoTabelaPreco: EMPTY,
  tipoRestricaoPlanoPagamento: EMPTY,
  codigoRestricaoPlanoPagamento: ANY_TEXT,
  tipoVendaPlanoPagamento: EMPTY,
  margemMinimaPlanoPagamento: REAL_OR_ZERO,
  acrescimoDescontoMaximo: REAL_OR_ZERO,
  tipoPrazoPlanoPagamento: EMPTY,
  codigoUnidade: EMPTY,
  tipoEntradaPlanoPagamento: ANY_TEXT,
  vendaBoletoPlanoPagamento: EMPTY,
  formaParcelaPlanoPagamento: EMPTY,
  valorMinParcelaPlanoPagamento: REAL_OR_ZERO,
  diasMinParcelaPlanoPagamento: ZERO,
  diasMaxParcelaPlanoPagamento: ZERO,
  qtdParcelaPlanoPagamento: ZERO,
  qtdMinimaDeItensPlanoPagamento: ZERO,
  usaPlanoFV: anyTextOr('S'),
} as const;

export class PlanoPagamento extends recordClass('PlanoPagamento', FIELDS) {
  static fromJson(map: JsonMap): PlanoPagamento {
    return new PlanoPagamento(map);
  }

  /**
   * Two plans without a code both hold '' and therefore count as equal.
   */
  override equals(other: unknown): boolean {
    return this === other || (other instanceof PlanoPagamento && other.codigoPlanoPagamento === this.codigoPlanoPagamento);
  }

  override get hashCode(): number {
    return hashText(this.codigoPlanoPagamento);
  }

  override toString(): string {
    return `PlanoPagamento(codigo: ${this.codigoPlanoPagamento}, descricao: ${this.descricaoPlanoPagamento})`;
  }
}
