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
  return lowered.normalize('NFD').replace(MARKS, '');
}

const ASCII = /^[\x00-\x7f]*$/;
const MARKS = /\p{M}+/gu;
