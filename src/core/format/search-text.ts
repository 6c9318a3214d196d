/**
 * The form in which a search and the texts it looks through are compared: small letters,
 * without accents or other combining marks, so that "acucar" finds "AÇÚCAR" and "sao jose"
 * finds "SÃO JOSÉ" (a phone keyboard makes accents a second tap).
 *
 * Lowered first, then decomposed (NFD) and stripped of the marks: lowering can itself yield
 * a mark ("İ" lowers to "i" + a combining dot). The key of a text is the keys of its pieces
 * one after another, so whatever the lowered search found is still found.
 */
export function searchKey(text: string): string {
  const lowered = text.toLowerCase();
  // Codes, numbers and unaccented names: nothing to decompose.
  if (ASCII.test(lowered)) return lowered;
  // Latin letters, the bulk of a Brazilian catalogue, from a table: the full decomposition
  // is several times slower, and the products' keys are built for 120,000 texts at once.
  // Joined, not concatenated: a concatenation is a tree of pieces that every later search of
  // the key would walk through.
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < lowered.length; i++) {
    const code = lowered.charCodeAt(i);
    if (code < 0x80) continue;
    const folded = code >= TABLE_FIRST && code <= TABLE_LAST ? LATIN[code - TABLE_FIRST] : undefined;
    if (folded === undefined) return decomposed(lowered);
    parts.push(lowered.slice(from, i), folded);
    from = i + 1;
  }
  parts.push(lowered.slice(from));
  return parts.join('');
}

const ASCII = /^[\x00-\x7f]*$/;
const MARKS = /\p{M}+/gu;

function decomposed(lowered: string): string {
  return lowered.normalize('NFD').replace(MARKS, '');
}

// Latin-1 Supplement letters to Latin Extended-B, each as the general rule folds it.
const TABLE_FIRST = 0x80;
const TABLE_LAST = 0x24f;
const LATIN: readonly string[] = Array.from({ length: TABLE_LAST - TABLE_FIRST + 1 }, (_, i) =>
  decomposed(String.fromCharCode(TABLE_FIRST + i)),
);

// Any blank separates words, and so does NUL: the searched texts are joined by it.
const WORD_BREAK = /[\s\u0000]+/u;
// The punctuation of a CNPJ or CPF, which the sibling keeps in some files and not in others.
const DOCUMENT_PUNCTUATION = /[.\-/\s]+/g;

/** A CNPJ or CPF without its punctuation, as searched ("12.345.678/0001-90" → "12345678000190"). */
export function documentKey(text: string): string {
  return searchKey(text).replace(DOCUMENT_PUNCTUATION, '');
}

/** How many 32-bit numbers hold one text's pair bits: 256 bits, so that a key of a hundred pairs still leaves most unset. */
export const PAIR_WORDS = 8;

/**
 * Which pairs of neighbouring characters `text` holds, each pair hashed to one of 256 bits, as
 * `PAIR_WORDS` numbers from `into[at]` on. A text that lacks one of a word's pairs cannot hold
 * the word, so a search passes over it with a few integer tests instead of a look through its
 * characters. Pairs share bits: a text with every bit of a word may still lack it, and only
 * the look decides.
 */
export function pairBits(text: string, into: Int32Array, at: number): void {
  for (let k = 0; k < PAIR_WORDS; k++) into[at + k] = 0;
  for (let i = 1; i < text.length; i++) {
    const bit = pairBit(text.charCodeAt(i - 1), text.charCodeAt(i));
    into[at + (bit >>> 5)] |= 1 << (bit & 31);
  }
}

/** The pair's bit, 0 to 255: the top eight bits of a multiplicative hash, which spreads neighbouring letters apart. */
const pairBit = (first: number, second: number): number => Math.imul((first << 16) | second, 0x9e3779b1) >>> 24;

/** Whether the pair bits at `bits[at]` hold every bit of `wanted` (`WordSearch.pairs`). */
export function holdsPairs(bits: Int32Array, at: number, wanted: Int32Array): boolean {
  for (let k = 0; k < PAIR_WORDS; k++) {
    const w = wanted[k];
    if ((bits[at + k] & w) !== w) return false;
  }
  return true;
}

/**
 * A typed search as words: it finds a text when each word lies somewhere in it, in any order
 * ("padaria jorge", "cafe 500"), blanks of any number aside. A query of blanks only has no word
 * and finds everything. With `documents`, a word with the punctuation of a CNPJ or CPF is also
 * looked for without it, so that a document typed either way finds the one kept either way.
 */
export class WordSearch {
  readonly words: readonly string[];
  /** Each word without its document punctuation, where that differs from the word. */
  private readonly bare: readonly (string | null)[];
  /**
   * The pair bits (`pairBits`) that every text it finds holds: those of its words, leaving out
   * a word that may also be found without its punctuation.
   */
  readonly pairs: Int32Array;
  /** Whether `pairs` has a bit at all (a word of one letter has no pair). */
  readonly hasPairs: boolean;

  constructor(query: string, documents = false) {
    this.words = searchKey(query).split(WORD_BREAK).filter((w) => w !== '');
    this.bare = this.words.map((w) => {
      if (!documents) return null;
      const without = w.replace(DOCUMENT_PUNCTUATION, '');
      return without === w ? null : without;
    });
    this.pairs = new Int32Array(PAIR_WORDS);
    const bits = new Int32Array(PAIR_WORDS);
    this.words.forEach((w, i) => {
      if (this.bare[i] !== null) return;
      pairBits(w, bits, 0);
      for (let k = 0; k < PAIR_WORDS; k++) this.pairs[k] |= bits[k];
    });
    this.hasPairs = this.pairs.some((w) => w !== 0);
  }

  /** No word to look for: everything passes. */
  get isEmpty(): boolean {
    return this.words.length === 0;
  }

  /** The same words, so the same answer over the same texts. */
  equals(other: WordSearch): boolean {
    return this.words.length === other.words.length && this.words.every((w, i) => w === other.words[i]);
  }

  /**
   * Whether every word lies in `key`: the searched texts as keys, joined by NUL. A word holds
   * no NUL, so it is never found running from one text into the next.
   */
  matches(key: string): boolean {
    const { words, bare } = this;
    for (let i = 0; i < words.length; i++) {
      if (key.includes(words[i])) continue;
      const without = bare[i];
      if (without === null || !key.includes(without)) return false;
    }
    return true;
  }

  /**
   * Whether whatever this search finds, `wider` finds too: each of its words lies within one of
   * these. Typing on keeps to what the last search kept, so only those need looking at again.
   */
  narrows(wider: WordSearch): boolean {
    return wider.words.every((w) => this.words.some((mine) => mine.includes(w)));
  }
}
