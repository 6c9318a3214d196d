import { describe, expect, it } from 'vitest';
import { searchKey } from './search-text';

const finds = (text: string, query: string) => searchKey(text).includes(searchKey(query));

describe('searchKey', () => {
  it.each([
    ['AÇÚCAR CRISTAL', 'acucar cristal'],
    ['SÃO JOSÉ', 'sao jose'],
    ['PÃO', 'pao'],
    ['Ação', 'acao'],
    // Decomposed input (as some keyboards send it) comes out the same as composed.
    ['Ç'.normalize('NFD') + 'A', 'ca'],
    ['İstanbul', 'istanbul'],
    ['51234', '51234'],
    ['Bar  do Zé', 'bar  do ze'],
    ['', ''],
  ])('%j → %j', (text, key) => expect(searchKey(text)).toBe(key));

  it.each([
    ['AÇÚCAR CRISTAL', 'acucar', true],
    ['AÇÚCAR CRISTAL', 'AÇÚCAR', true],
    ['PÃO FRANCÊS', 'pão', true],
    ['PÃO FRANCÊS', 'pao', true],
    ['Comércio São José', 'sao jose', true],
    ['Comércio São José', 'são josé', true],
    ['Mercado Silva', 'SILVA', true],
    ['Mercado Silva', 'silvã', true],
    ['Mercado Silva', 'souza', false],
    ['PÃO', 'pão doce', false],
  ])('%j searched for %j: %s', (text, query, found) => expect(finds(text, query)).toBe(found));

  it('folds every Latin letter of the table as the full decomposition does', () => {
    const general = (t: string) => t.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');
    const letters = Array.from({ length: 0x250 - 0x80 }, (_, i) => String.fromCharCode(0x80 + i));
    expect(letters.map((c) => searchKey(`x${c}Y`))).toEqual(letters.map((c) => general(`x${c}Y`)));
    // A text with a letter outside the table takes the general rule as a whole.
    expect(searchKey('Ação Ḃ ñ')).toBe('acao b n');
  });

  // Whatever the lowered search found, the folded one still finds.
  it.each([
    ['Comércio São João', 'ércio s'],
    ['AÇÚCAR', 'ç'],
    ['café'.normalize('NFD'), '\u0301'],
    ['ΟΔΟΣ ΑΘΗΝΑ', 'ος α'],
    ['ﬁno', 'ﬁ'],
    ['한국어', '국'],
  ])('%j still finds %j', (text, query) => {
    expect(text.toLowerCase().includes(query.toLowerCase())).toBe(true);
    expect(finds(text, query)).toBe(true);
  });
});
