import { describe, expect, it } from 'vitest';
import { BadProducts, parseEscolha } from './operation-input';

const escolha = (descricaoRegiao: string | null, descricaoPlanoPagamento: string | null) => ({ descricaoRegiao, descricaoPlanoPagamento });

describe('the region and plan of a price-table request', () => {
  it.each([
    [{ produtos: [] }, escolha(null, null)],
    [{ descricaoRegiao: 'CAPITAL', descricaoPlanoPagamento: null }, escolha('CAPITAL', null)],
  ])('reads the choice of a request %j', (body, expected) => expect(parseEscolha(body)).toEqual(expected));

  it.each([[{ descricaoRegiao: 12 }], [{ descricaoPlanoPagamento: 'x'.repeat(121) }], [{ descricaoRegiao: ['CAPITAL'] }]])(
    'refuses a choice that is no short text: %j',
    (body) => expect(() => parseEscolha(body)).toThrow(BadProducts),
  );
});
