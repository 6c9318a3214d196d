/*
 * Checks text search from the folding of letters to the filter that runs ahead of it. searchKey
 * folds case and accents, the keys of several texts are joined by NUL, and a WordSearch matches
 * when every word of its query occurs somewhere in the joined key. Two shortcuts build on that:
 * narrowing an earlier search, and ruling a text out by its pair bits. Both are held to one rule:
 * they may let through too much, but must never lose a text that matches.
 */
import { describe, expect, it } from 'vitest';
import { PAIR_WORDS, WordSearch, documentKey, holdsPairs, pairBits, searchKey } from './search-text';

/**
 * Both sides are folded, so an accent may be missing from the query or from the text.
 */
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
    // The reference rule that the faster table must agree with: lower the case, decompose, drop
    // the marks.
    const general = (t: string) => t.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');
    // U+0080 to U+024F, 464 characters. Each is tested between x and Y, so a character that folds
    // wrongly cannot hide the loss of a neighbour.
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
    // Proves the row first: unless the plain lowered search finds the query, the next check would
    // say nothing about keeping its results.
    expect(text.toLowerCase().includes(query.toLowerCase())).toBe(true);
    expect(finds(text, query)).toBe(true);
  });
});

describe('WordSearch', () => {
  // Texts as the view models join them: keys, one NUL between texts.
  const key = (...texts: string[]) => texts.map(searchKey).join('\u0000');
  // The NUL between texts also separates words in a query, so no word can match across it:
  // "ltda51234" fails although LTDA and 51234 are neighbours here.
  const padaria = key('Padaria do Jorge', 'PADARIA JORGE LTDA', '51234', 'São José');

  it.each([
    ['one word', 'jorge', true],
    ['every word, in any order', 'jorge padaria', true],
    ['doubled, outer and other blanks', '  padaria \t  jorge\u00a0ltda ', true],
    ['case and accents aside', 'SAO JOSÉ', true],
    ['words from different texts', 'padaria 512', true],
    ['a word found nowhere fails the whole search', 'padaria souza', false],
    ['a word never spans two texts', 'ltda51234', false],
    ['pieces of words', 'pad jor', true],
    ['the same word twice', 'jorge jorge', true],
  ])('%s: %j → %s', (_name, query, found) => expect(new WordSearch(query).matches(padaria)).toBe(found));

  // A lone combining accent folds to nothing and so leaves no word, which makes the search empty
  // just as blanks do.
  it.each([
    ['', []],
    ['   ', []],
    ['\u0301', []],
    ['Café  500', ['cafe', '500']],
    ['a\u0000b', ['a', 'b']],
    ['ΟΔΟΣ Μ', ['οδος', 'μ']],
  ])('the words of %j: %j', (query, words) => {
    const search = new WordSearch(query);
    expect(search.words).toEqual(words);
    expect(search.isEmpty).toBe(words.length === 0);
  });

  describe('documents, with or without punctuation', () => {
    // documentKey drops the punctuation, so both keys hold 12345678000190. A query typed with
    // points can match only through its own bare form.
    const formatted = key('Mercado', documentKey('12.345.678/0001-90'));
    const bare = key('Mercado', documentKey('12345678000190'));
    it.each([
      ['12345678000190', true, true],
      ['12.345.678/0001-90', true, true],
      ['678/0001', true, true],
      ['345.678 mercado', true, true],
      ['12.345.679', false, false],
    ])('%j finds either form: %s', (query, inFormatted, inBare) => {
      expect(new WordSearch(query, true).matches(formatted)).toBe(inFormatted);
      expect(new WordSearch(query, true).matches(bare)).toBe(inBare);
    });

    it('looks for the bare form only when asked', () => {
      expect(new WordSearch('12.345', false).matches(bare)).toBe(false);
      expect(new WordSearch('12.345', true).matches(bare)).toBe(true);
    });

    it.each([
      ['12.345.678/0001-90', '12345678000190'],
      ['123.456.789-09', '12345678909'],
      ['11 222 333', '11222333'],
      ['12.ABC.345/01DE-35', '12abc34501de35'],
    ])('documentKey(%j) = %j', (text, expected) => expect(documentKey(text)).toBe(expected));
  });

  // Whatever the narrower search finds, the wider one finds: the view models rely on it to
  // look only at what the last search kept.
  it.each([
    ['padaria', 'padaria j', true],
    ['pad', 'padaria', true],
    ['jorge padaria', 'padaria jorge', true],
    ['padaria j', 'padaria', false],
    ['jorge', 'padaria', false],
    ['12.3', '12.34', true],
    ['-', '12-3', true],
  ])('%j → %j narrows: %s', (wider, narrower, narrows) => {
    const w = new WordSearch(wider, true);
    const n = new WordSearch(narrower, true);
    expect(n.narrows(w)).toBe(narrows);
    // When narrows is false the earlier results cannot be reused, so there is no promise left to
    // check.
    if (!narrows) return;
    const texts = [padaria, key('Jorge'), key(documentKey('12.34')), key('1234'), key('12-3'), key('x')];
    // Looking only at what the wider search kept is sound only if that includes each text the
    // narrower one finds.
    for (const t of texts) if (n.matches(t)) expect(w.matches(t), t).toBe(true);
  });
});

describe('pair bits', () => {
  const key = (...texts: string[]) => texts.map(searchKey).join('\u0000');
  const bitsOf = (text: string) => {
    const bits = new Int32Array(PAIR_WORDS);
    pairBits(text, bits, 0);
    return bits;
  };
  const keys = [
    key('Padaria do Jorge', 'PADARIA JORGE LTDA', '51234', 'São José'),
    key('ARROZ BRANCO TIPO 1 SABOR DO CAMPO 1KG', '1000', '7891234567895', 'AR0001', 'Doçura'),
    key('Mercado', documentKey('12.345.678/0001-90')),
    key('ΟΔΟΣ Μ', '𝔘nicode 😀 ok'),
  ];

  it('never turn away a text the search finds: every piece of every key, and pieces of two texts at once', () => {
    for (const text of keys) {
      const bits = bitsOf(text);
      const pieces: string[] = [];
      // Pieces of 1 to 7 code units from every position, including ones that hold a NUL or half of
      // an emoji's surrogate pair.
      for (let from = 0; from < text.length; from++) for (let size = 1; size <= 7; size++) pieces.push(text.slice(from, from + size));
      // Joins a piece from the start of the list with one from its end, so that the two words come
      // from distant places in the key.
      const queries = [...pieces, ...pieces.slice(0, 200).map((piece, i) => `${piece} ${pieces[pieces.length - 1 - i]}`)];
      for (const query of queries) {
        const search = new WordSearch(query);
        // The check runs one way only: bits may pass a text that the search then rejects, but a
        // match that they turn away would vanish from the results.
        if (search.matches(text)) expect(holdsPairs(bits, 0, search.pairs), `${JSON.stringify(query)} in ${JSON.stringify(text)}`).toBe(true);
      }
    }
  });

  it.each(['12345678000190', '345.678/0001', '12.345.678'])('never turn away a document found by its other form: %j', (query) => {
    // The bare key contains no "8/" or "5.", so pairs that span the query's punctuation must not
    // count against it.
    const bare = key('Mercado', documentKey('12345678000190'));
    const search = new WordSearch(query, true);
    expect(search.matches(bare)).toBe(true);
    expect(holdsPairs(bitsOf(bare), 0, search.pairs)).toBe(true);
  });

  it('turn away most texts that lack a word, without a look at them', () => {
    const words = ['arroz', 'feijao', 'sabao', 'leite', 'cafe', 'acucar', 'farinha', 'biscoito', 'macarrao', 'oleo'];
    // Every word is set against every key that lacks it. Only "arroz" occurs in one, which leaves
    // 10 × 4 - 1 = 39 misses, of which at least 32 must be turned away.
    const misses = words.flatMap((word) => keys.filter((text) => !text.includes(word)).map((text) => ({ word, text })));
    const turnedAway = misses.filter(({ word, text }) => !holdsPairs(bitsOf(text), 0, new WordSearch(word).pairs));
    expect(turnedAway.length).toBeGreaterThan(misses.length * 0.8);
  });

  // Pairs are taken inside a word, so "a b" has none. Such a search gives the bits nothing to
  // test.
  it.each([
    ['a', false],
    ['a b', false],
    ['ab', true],
    ['', false],
  ])('a search of %j has pairs: %s', (query, paired) => expect(new WordSearch(query).hasPairs).toBe(paired));

  it('are read at their offset, leaving the numbers around them alone', () => {
    // Every bit starts set, so the middle block equals that of a zeroed array only if pairBits
    // clears old bits instead of adding to them.
    const bits = new Int32Array(PAIR_WORDS * 3).fill(-1);
    pairBits('arroz', bits, PAIR_WORDS);
    expect([...bits.subarray(PAIR_WORDS, 2 * PAIR_WORDS)]).toEqual([...bitsOf('arroz')]);
    expect([...bits.subarray(0, PAIR_WORDS), ...bits.subarray(2 * PAIR_WORDS)].every((n) => n === -1)).toBe(true);
  });
});
