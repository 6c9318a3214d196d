/*
 * Checks both stages of JSON body parsing: the linear scan that bounds depth and item count, then
 * the parse that also rejects forbidden keys and malformed text. The scan is tested alone under
 * tiny limits, so each boundary shows in a short string. The parser runs under the default limits
 * for refusals and under the product limits for a full-size body.
 */
import { describe, expect, it } from 'vitest';
import { BadJson, DEFAULT_JSON_LIMITS, jsonShapeRefusal, parseBoundedJson } from './bounded-json';
import { PRODUCTS_JSON_LIMITS } from './tasks';

describe('jsonShapeRefusal', () => {
  // Small enough to sit on both sides of each bound. In {"a":[1,2],"b":[3,4]} the count goes 1 at
  // "a", 3 after [1,2], 4 at the comma, 5 at the 3 and 6 at the last comma, which is refused.
  const limits = { depth: 3, items: 5 };
  it.each([
    ['{}', null],
    ['[]', null],
    ['"texto"', null],
    ['{"a":1,"b":[1,2]}', null],
    // Brackets, commas and escaped quotes inside strings are text, not structure.
    ['{"a":"[[[[,,,,,,]]]]","b":"\\"[[[["}', null],
    // A run of backslashes: an even one ends before the quote, which closes the string.
    ['["\\\\",[[[1]]]]', 'o JSON tem mais de 3 níveis de listas e objetos'],
    ['["\\\\\\",[[[1]]]]"]', null],
    ['[[[1]]]', null],
    ['[[[[1]]]]', 'o JSON tem mais de 3 níveis de listas e objetos'],
    ['[1,2,3,4,5]', null],
    ['[1,2,3,4,5,6]', 'o JSON tem mais de 5 itens'],
    // Members of every container count: 2 + 2 + 2.
    ['{"a":[1,2],"b":[3,4]}', 'o JSON tem mais de 5 itens'],
    ['[[],[],[],[],[]]', null],
    ['[[],[],[],[],[],[]]', 'o JSON tem mais de 5 itens'],
  ])('%s', (text, refusal) => {
    expect(jsonShapeRefusal(text, limits)).toBe(refusal);
  });
});

describe('parseBoundedJson', () => {
  // The cut-off {"a": passes the scan with one item at depth 1, so JSON.parse rejects it with 400;
  // nine nested arrays stop in the scan with 413. The reviver visits inner keys first, yet
  // "constructor" is still caught because its value keeps the "prototype" member.
  it.each([
    ['{"__proto__":{"x":1}}', 400, 'Requisição recusada: o JSON contém uma propriedade proibida.'],
    ['{"a":{"constructor":{"prototype":{"x":1}}}}', 400, 'Requisição recusada: o JSON contém uma propriedade proibida.'],
    ['{"a":', 400, 'Requisição inválida: o corpo não é um JSON válido.'],
    [`${'['.repeat(9)}${']'.repeat(9)}`, 413, 'Requisição recusada: o JSON tem mais de 8 níveis de listas e objetos.'],
  ])('refuses %s', (text, status, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of passing
    // silently.
    let thrown: unknown;
    try {
      parseBoundedJson(text, DEFAULT_JSON_LIMITS);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BadJson);
    expect(thrown).toMatchObject({ status, message });
  });

  it('keeps a "constructor" key that holds no prototype, as a product text may', () => {
    expect(parseBoundedJson('{"constructor":"x"}', DEFAULT_JSON_LIMITS)).toEqual({ constructor: 'x' });
  });

  it('takes the largest real export: 30,000 products with every field filled', () => {
    // The longest value of each field found on the large generated device.
    const full = {
      codigoProduto: '10001', codigoProdutoPrincipal: '10001',
      descricaoProduto: 'RACAO PARA CAES ADULTOS FRANGO TRES CORACOES DO VALE 10,1KG CX 3', embalagemProduto: 'FD 10X100L C/10',
      unidadeVenda: 'FD', pesoEmbalagemVenda: 107.72, codigoDepartamento: '1', codigoSecao: '101', codigoCategoria: '1011',
      codigoSubCategoria: '1011', codigoMarca: 'TRES CORACOES DO VALE', qtEmbalagemVenda: 10, embalagemCompra: 'FD C/10',
      unidadeCompra: 'FD', qtEmbalagemCompra: 10, codigoFornecedor: '1002', dataCadastro: '2026-02-16T08:42:00.000',
      codigoEAN: '7891037000018', codigoDUN: '17891037000015', classeVenda: 'B', referencia: 'AR0001', codigoDistribuicao: 'D2',
      tipoCargaProduto: 'S', multiploProduto: 0.5, tipoEstoqueProduto: 'PA', ncmProduto: '10063010', pesoVariavel: 'N',
      aceitaVendaFracao: 'N', tipoEstoque: 'N', percentualIPIVenda: 0, precoFixo: 'N', estoqueGerencial: 2812,
      valorTotal: 395.74224999999996, nomeMidiaProduto: '7891037000018',
      informacoesTecnicas: 'VALIDADE 12 MESES. CONSERVAR EM LOCAL SECO E AREJADO.',
    };
    // By the scan's count this is 1 + 30,000 + 30,000 × 35 = 1,080,001 items at depth 3, far
    // beyond the default 10,000.
    const text = JSON.stringify({ produtos: Array.from({ length: 30_000 }, () => full) });
    const parsed = parseBoundedJson(text, PRODUCTS_JSON_LIMITS) as { produtos: unknown[] };
    expect(parsed.produtos).toHaveLength(30_000);
    expect(text.length).toBeLessThan(40 * 1024 * 1024);
  });
});
