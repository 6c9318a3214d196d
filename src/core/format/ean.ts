/**
 * An EAN-13 or EAN-8 whose last digit is its check digit: weights 1 and 3 from the left for
 * EAN-13, 3 and 1 for EAN-8, so that the weighted sum with the check digit ends in 0.
 */
export function isValidEan(text: string): boolean {
  if (!/^(?:\d{8}|\d{13})$/.test(text)) return false;
  const digits = [...text].map(Number);
  const check = digits.pop()!;
  // From the right, the digit next to the check digit weighs 3 in both lengths.
  const sum = digits.reverse().reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}
