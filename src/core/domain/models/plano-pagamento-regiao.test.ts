/*
 * Checks how rows become PlanoPagamento and Regiao records: which defaults stand in for null or
 * absent columns, which kinds of value a column takes, and what makes two records equal. Literal
 * SELECTs on an in-memory database supply values typed by the driver itself, and plain objects
 * serve where the kind of value is written by hand. The two models part ways on text columns: a
 * plan turns a number into its text form, while a region throws.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PlanoPagamento } from './plano-pagamento';
import { Regiao } from './regiao';

const db = new Database(':memory:');
// INTEGER columns now arrive as bigint and REAL columns as number. Without this, 12 and 12.0 would
// both be the number 12 and could not give '12' and '12.0', and 9223372036854775807 would lose its
// last digits.
db.defaultSafeIntegers(true);
afterAll(() => db.close());
/**
 * The record finds its values by column name, so each SELECT must alias its columns to field
 * names.
 */
const row = (sql: string) => db.prepare(sql).get() as Record<string, unknown>;

describe('PlanoPagamento.fromJson', () => {
  it('fills the defaults of a row with every column null', () => {
    const nulls = Object.fromEntries(PlanoPagamento.FIELDS.map((name) => [name, null]));
    const json = PlanoPagamento.fromJson(nulls).toJson();
    // Array equality includes order, so this also ties the key order of toJson to that of FIELDS.
    expect(Object.keys(json)).toEqual(PlanoPagamento.FIELDS);
    expect(PlanoPagamento.FIELDS).toHaveLength(36);
    expect(json).toMatchObject({
      codigoPlanoPagamento: '',
      descricaoPlanoPagamento: '',
      numeroDiasPlanoPagamento: '0',
      dataVencimento1PlanoPagamento: '0001-01-01 00:00:00',
      dataVencimento3PlanoPagamento: '0001-01-01 00:00:00',
      prazo1PlanoPagamento: '0',
      prazo12PlanoPagamento: '0',
      valorMinimoPlanoPagamento: 0,
      codigoRestricaoPlanoPagamento: null,
      tipoEntradaPlanoPagamento: null,
      valorMinParcelaPlanoPagamento: 0,
      qtdMinimaDeItensPlanoPagamento: '0',
      usaPlanoFV: 'S',
    });
    // The match above samples the columns; this one scans them all, so a column that lost its
    // default shows up here as an extra null.
    expect(Object.entries(json).filter(([, v]) => v === null).map(([k]) => k)).toEqual([
      'codigoRestricaoPlanoPagamento',
      'tipoEntradaPlanoPagamento',
    ]);
    // An absent key and a null column must give the same record.
    expect(PlanoPagamento.fromJson({}).toJson()).toEqual(json);
  });

  // Only the named column is compared, the others being at their defaults. The kind of number
  // decides the text: bigint 12n gives '12', the number 12 read from a REAL gives '12.0'. Text is
  // not trimmed, so ' 30' keeps its space.
  it.each<[string, string, Partial<PlanoPagamento>]>([
    ['an INTEGER code as its digits', 'SELECT 12 AS codigoPlanoPagamento', { codigoPlanoPagamento: '12' }],
    ['a REAL code with its fraction', 'SELECT 12.0 AS codigoPlanoPagamento', { codigoPlanoPagamento: '12.0' }],
    ['a REAL term', 'SELECT 2.5 AS prazo1PlanoPagamento', { prazo1PlanoPagamento: '2.5' }],
    ['a wide INTEGER exactly', 'SELECT 9223372036854775807 AS prazo2PlanoPagamento', { prazo2PlanoPagamento: '9223372036854775807' }],
    ['a text term as it is', "SELECT ' 30' AS prazo3PlanoPagamento", { prazo3PlanoPagamento: ' 30' }],
    ['an INTEGER restriction code', 'SELECT 4 AS codigoRestricaoPlanoPagamento', { codigoRestricaoPlanoPagamento: '4' }],
    ['an INTEGER real as a real', 'SELECT 5 AS valorMinimoPlanoPagamento', { valorMinimoPlanoPagamento: 5 }],
    ['a REAL real', 'SELECT 99.9 AS margemMinimaPlanoPagamento', { margemMinimaPlanoPagamento: 99.9 }],
  ])('reads %s', (_, sql, expected) => expect(PlanoPagamento.fromJson(row(sql))).toMatchObject(expected));

  // Text is refused even when it spells a number: '10' is not parsed to 10. The column name goes
  // into the expected message, so the error must point at the right field.
  it.each(['valorMinimoPlanoPagamento', 'margemMinimaPlanoPagamento', 'acrescimoDescontoMaximo', 'valorMinParcelaPlanoPagamento'])(
    'fails when the real %s holds text',
    (name) => expect(() => PlanoPagamento.fromJson({ [name]: '10' })).toThrow(new RegExp(`PlanoPagamento\\.${name}: esperado real, recebido texto`)),
  );

  it('reads its own toJson back to the same values', () => {
    const plano = PlanoPagamento.fromJson(row("SELECT 7 AS codigoPlanoPagamento, '30 DIAS' AS descricaoPlanoPagamento, 30 AS prazo1PlanoPagamento, 1.5 AS valorMinimoPlanoPagamento"));
    // The first reading already turned 7 into '7' and 30 into '30', so the second meets text and
    // must leave it alone. JSON.stringify throws on a bigint, so toJson may not let one through.
    expect(PlanoPagamento.fromJson(JSON.parse(JSON.stringify(plano.toJson()))).toJson()).toEqual(plano.toJson());
  });
});

describe('Regiao.fromJson', () => {
  it('fills the defaults, the two flags with N', () => {
    // The flags are null and the remaining columns absent, so both ways of lacking a value are
    // covered.
    expect(Regiao.fromJson({ codigoRegiao: '3', quebraPedidoFrete: null, validaTipoCargaProduto: null }).toJson()).toEqual({
      codigoRegiao: '3',
      descricaoRegiao: '',
      percFreteEspecial: 0,
      percFreteTerceiros: 0,
      valorFreteKG: 0,
      percFrete: 0,
      quebraPedidoFrete: 'N',
      percentualFreteOutraFilial: 0,
      validaTipoCargaProduto: 'N',
    });
  });

  // The outcome column sets the expectation: a RegExp means the reading must throw that message,
  // an object means it succeeds with those fields. The REAL description case gives no code, which
  // is no error in itself because the code defaults to ''.
  it.each<[string, string, RegExp | Partial<Regiao>]>([
    ['an INTEGER code fails', 'SELECT 3 AS codigoRegiao', /Regiao\.codigoRegiao: esperado texto, recebido inteiro/],
    ['a REAL description fails', 'SELECT 1.5 AS descricaoRegiao', /Regiao\.descricaoRegiao: esperado texto, recebido real/],
    ['a text real fails', "SELECT '3' AS codigoRegiao, '2,5' AS percFrete", /Regiao\.percFrete: esperado real, recebido texto/],
    ['a text code converts', "SELECT '3' AS codigoRegiao", { codigoRegiao: '3' }],
    ['an INTEGER real becomes a real', "SELECT '3' AS codigoRegiao, 5 AS percFrete", { percFrete: 5 }],
  ])('%s', (_, sql, outcome) => {
    if (outcome instanceof RegExp) expect(() => Regiao.fromJson(row(sql))).toThrow(outcome);
    else expect(Regiao.fromJson(row(sql))).toMatchObject(outcome);
  });
});

describe('equality by code', () => {
  // The description is also stored as the first term, so two plans built with different
  // descriptions differ in two fields besides the code.
  const plano = (codigo: string, descricao: string) => PlanoPagamento.fromJson({ codigoPlanoPagamento: codigo, descricaoPlanoPagamento: descricao, prazo1PlanoPagamento: descricao });
  // The freight rate is the length of the description: 6 for CENTRO, 5 for NORTE.
  const regiao = (codigo: string, descricao: string) => Regiao.fromJson({ codigoRegiao: codigo, descricaoRegiao: descricao, percFrete: descricao.length });

  it.each<[string, { equals(o: unknown): boolean; hashCode: number }, { equals(o: unknown): boolean; hashCode: number }]>([
    ['plans with the same code', plano('7', '30 DIAS'), plano('7', 'A VISTA')],
    ['regions with the same code', regiao('01', 'CENTRO'), regiao('01', 'NORTE')],
  ])('%s are equal and hash alike whatever else differs', (_, a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    // Equal records must share a hash, or a hash-based lookup would miss one of them.
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Codes compare as text, so 12n read as '12' and 12 read as '12.0' are different plans. A plan
  // and a region sharing '01' are tried in both directions because each class has its own equals.
  it.each<[string, unknown, unknown]>([
    ['plans with different codes', plano('7', '30 DIAS'), plano('8', '30 DIAS')],
    ['a plan and a region with the same code', plano('01', 'CENTRO'), regiao('01', 'CENTRO')],
    ['a region and a plan with the same code', regiao('01', 'CENTRO'), plano('01', 'CENTRO')],
    ['codes 12 and 12.0', PlanoPagamento.fromJson({ codigoPlanoPagamento: 12n }), PlanoPagamento.fromJson({ codigoPlanoPagamento: 12 })],
    ['a region and its own map', regiao('01', 'CENTRO'), regiao('01', 'CENTRO').toJson()],
  ])('%s are not equal', (_, a, b) => expect((a as { equals(o: unknown): boolean }).equals(b)).toBe(false));

  // A plan without a code or description prints nothing after the labels, since both default to
  // the empty text and not to null.
  it.each([
    [plano('7', '30 DIAS'), 'PlanoPagamento(codigo: 7, descricao: 30 DIAS)'],
    [PlanoPagamento.fromJson({}), 'PlanoPagamento(codigo: , descricao: )'],
    [regiao('01', 'CENTRO'), 'Regiao(codigo: 01, descricao: CENTRO)'],
  ])('prints %s', (record, text) => expect(String(record)).toBe(text));
});
