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
