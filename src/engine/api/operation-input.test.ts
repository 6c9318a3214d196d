/*
 * Pins how bad input and failed reads are worded for the app, with no file system or engine:
 * `parseEscolha` gets bodies directly, and `picture` gets a reader that rejects.
 */
import { describe, expect, it } from 'vitest';
import { BadProducts, parseEscolha } from './operation-input';
import { picture } from './operations';

const escolha = (descricaoRegiao: string | null, descricaoPlanoPagamento: string | null) => ({ descricaoRegiao, descricaoPlanoPagamento });

describe('the region and plan of a price-table request', () => {
  it.each([
    [{ produtos: [] }, escolha(null, null)],
    [{ descricaoRegiao: 'CAPITAL', descricaoPlanoPagamento: null }, escolha('CAPITAL', null)],
  ])('reads the choice of a request %j', (body, expected) => expect(parseEscolha(body)).toEqual(expected));

  // The 121-character text is refused only while MAX_DESCRICAO_ESCOLHA stays below 121.
  it.each([[{ descricaoRegiao: 12 }], [{ descricaoPlanoPagamento: 'x'.repeat(121) }], [{ descricaoRegiao: ['CAPITAL'] }]])(
    'refuses a choice that is no short text: %j',
    (body) => expect(() => parseEscolha(body)).toThrow(BadProducts),
  );
});

describe('a picture that cannot be read', () => {
  // Rejects only when `picture` calls it, so building the table leaves no unhandled rejection.
  const failing = (error: unknown) => () => Promise.reject(error);
  // EXDEV looks like a system code but has no entry in FILE_FAULTS, so it gets the general
  // wording; an error without a code keeps its own text, with no file name added.
  it.each([
    ['a link, by its system code', Object.assign(new Error('ELOOP: too many symbolic links encountered'), { code: 'ELOOP' }), 'o arquivo é um link, que não é seguido: p1.webp'],
    ['a system code without words of its own', Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' }), 'não foi possível ler o arquivo: p1.webp'],
    ['a fault of another kind, by its own text', new Error('A pasta foi desconectada.'), 'Error: A pasta foi desconectada.'],
  ])('is answered in Portuguese: %s', async (_name, error, message) => {
    expect(await picture('p1', failing(error))).toEqual({ status: 422, json: { reason: 'unreadable', message } });
  });
});
