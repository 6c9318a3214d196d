/*
 * Runs a table of partial address records through enderecoText and compares the whole line, so
 * separators are checked along with the parts. The rows differ in which columns are filled: a
 * blank part has to take its separator with it, and a record with nothing filled has to give null.
 * As enderecoText only hands its fields on to enderecoLinha, the same rows cover that function.
 */
import { describe, expect, it } from 'vitest';
import { enderecoText } from './endereco';

describe('enderecoText', () => {
  // The columns are typed unknown, so rows may hold a bigint, a real, bytes or NaN. 12n becomes
  // "12"; bytes and NaN become blank.
  it.each([
    ['every part', { logradouro: 'RUA DAS FLORES', numero: '10', bairro: 'CENTRO', cidade: 'CAMPINAS', uf: 'SP', cep: '13010-000' }, 'RUA DAS FLORES, 10 - CENTRO - CAMPINAS/SP - 13010-000'],
    ['a complement after the number', { logradouro: 'AV. BRASIL', numero: '500', complemento: 'SALA 2', cidade: 'RECIFE', uf: 'PE' }, 'AV. BRASIL, 500, SALA 2 - RECIFE/PE'],
    ['a NULL district', { logradouro: 'RUA F', numero: '5', bairro: null, cidade: 'RECIFE', uf: 'PE', cep: '51000-000' }, 'RUA F, 5 - RECIFE/PE - 51000-000'],
    ['blank parts, trimmed ones', { logradouro: '  RUA B ', numero: ' ', bairro: '', cidade: 'CAMPINAS', uf: null }, 'RUA B - CAMPINAS'],
    ['a number kept as INTEGER', { logradouro: 'RUA C', numero: 12n, uf: 'SP' }, 'RUA C, 12 - SP'],
    ['a state alone', { uf: 'SP' }, 'SP'],
    ['a complement without street or number', { complemento: 'FUNDOS', cep: '13010-000' }, 'FUNDOS - 13010-000'],
    ['a district and a postcode only', { bairro: ' CENTRO', cep: '13010-000 ' }, 'CENTRO - 13010-000'],
    ['a city without state, a REAL number', { logradouro: 'RUA D', numero: 7.5, cidade: 'OLINDA' }, 'RUA D, 7.5 - OLINDA'],
    ['a bytes part and a non-finite number are blank', { logradouro: new Uint8Array([65]), numero: Number.NaN, complemento: 'LOJA 1', uf: 'PE' }, 'LOJA 1 - PE'],
    ['nothing filled', { logradouro: null, numero: '', cidade: '  ' }, null],
  ])('%s', (_, partes, text) => {
    expect(enderecoText(partes)).toBe(text);
  });
});
