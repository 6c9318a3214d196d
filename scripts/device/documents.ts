import type { Random } from './random';

/** Modulo-11 check digit of the Receita Federal (CPF and CNPJ): remainder < 2 gives 0. */
function mod11(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * weights[i];
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** Appends the two CNPJ check digits to a 12-digit base. */
export function cnpjWithCheckDigits(base12: string): string {
  const d1 = mod11(base12, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(base12 + d1, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base12}${d1}${d2}`;
}

/** Appends the two CPF check digits to a 9-digit base. */
export function cpfWithCheckDigits(base9: string): string {
  const d1 = mod11(base9, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(base9 + d1, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base9}${d1}${d2}`;
}

/** GS1 check digit (EAN-13, DUN-14): weights 3 and 1 from the right. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - i;
    sum += Number(body[i]) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

export function formatCnpj(d: string): string {
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
}

export function formatCpf(d: string): string {
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

export function randomCnpj(rng: Random, branch = 1): string {
  const root = rng.digits(8);
  return formatCnpj(cnpjWithCheckDigits(root + String(branch).padStart(4, '0')));
}

export function randomCpf(rng: Random): string {
  let base = rng.digits(9);
  // 000000000, 111111111... pass the check digits but are refused as CPFs.
  while (/^(\d)\1{8}$/.test(base)) base = rng.digits(9);
  return formatCpf(cpfWithCheckDigits(base));
}

/** An EAN-13 with the Brazilian GS1 prefix 789 and a company prefix shared by a brand. */
export function ean13(companyPrefix: string, itemNumber: number): string {
  const body = `789${companyPrefix}${String(itemNumber).padStart(9 - companyPrefix.length, '0')}`;
  return body + gs1CheckDigit(body);
}

/** A DUN-14 for a case of `ean` (indicator digit 1..8 in front of the EAN body). */
export function dun14(ean: string, indicator: number): string {
  const body = `${indicator}${ean.slice(0, 12)}`;
  return body + gs1CheckDigit(body);
}

export function cep(rng: Random, prefix: string): string {
  const digits = (prefix + rng.digits(8)).slice(0, 8);
  return `${digits.slice(0, 5)}-${digits.slice(5)}`;
}

export function phone(rng: Random, ddd: string, mobile: boolean): string {
  return mobile ? `(${ddd}) 9${rng.int(6, 9)}${rng.digits(3)}-${rng.digits(4)}` : `(${ddd}) ${rng.int(2, 3)}${rng.digits(3)}-${rng.digits(4)}`;
}
