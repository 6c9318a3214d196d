/*
 * Checks the two texts built from one region and payment plan, the summary line and the file name,
 * by running each row through both functions.
 */
import { describe, expect, it } from 'vitest';
import { exportResumo, nomeComEscolha } from './price-choice';

const escolha = (descricaoRegiao: string | null, descricaoPlanoPagamento: string | null) => ({ descricaoRegiao, descricaoPlanoPagamento });

describe('what a price export says it holds', () => {
  // Blank parts drop out of both texts, while '☕' stays in the summary but leaves the file name,
  // having no ASCII letter or digit. Ninety X's stay whole in the summary and are cut to 40 in the
  // name.
  it.each([
    [43, escolha('CAPITAL', '30 DIAS'), '43 produtos · CAPITAL · 30 DIAS', 'produtos_CAPITAL_30-DIAS'],
    [1, escolha('CAPITAL', '30 DIAS'), '1 produto · CAPITAL · 30 DIAS', 'produtos_CAPITAL_30-DIAS'],
    [5, escolha(null, 'A VISTA'), '5 produtos · A VISTA', 'produtos_A-VISTA'],
    [5, escolha('  ', null), '5 produtos', 'produtos'],
    [5, null, '5 produtos', 'produtos'],
    [2, escolha('SÃO JOSÉ / LITORAL', '30/60/90 DIAS'), '2 produtos · SÃO JOSÉ / LITORAL · 30/60/90 DIAS', 'produtos_SAO-JOSE-LITORAL_30-60-90-DIAS'],
    [2, escolha('../../etc', '☕'), '2 produtos · ../../etc · ☕', 'produtos_etc'],
    [2, escolha('X'.repeat(90), 'P'), `2 produtos · ${'X'.repeat(90)} · P`, `produtos_${'X'.repeat(40)}_P`],
  ])('%i products of %j: %j, file %j', (total, choice, resumo, name) => {
    expect(exportResumo(total, choice)).toBe(resumo);
    expect(nomeComEscolha('produtos', choice)).toBe(name);
  });
});
