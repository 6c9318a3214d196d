/**
 * JSON bodies with a bound on what parsing them may cost. Size alone is no bound: a body
 * of nested arrays within the size limit made JSON.parse build millions of values and hold
 * the event loop for a minute. So a linear scan counts nesting depth and values first, and
 * refuses before anything is built.
 */

export interface JsonLimits {
  /** Deepest nesting of arrays and objects (a top-level object is depth 1). */
  readonly depth: number;
  /** Most array elements plus object members, over the whole body. */
  readonly items: number;
}

/** Any JSON body of an ordinary route: { "message": "..." } is depth 1, one item. */
export const DEFAULT_JSON_LIMITS: JsonLimits = { depth: 8, items: 10_000 };

/** A refusal of the body, worded for the app; `status` is the HTTP answer. */
export class BadJson extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'BadJson';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/**
 * The index of the quote that closes the string opened at `open` (the text's length when it
 * never closes). Found from quote to quote by indexOf, not a character at a time: the Base64
 * of a PDF is one string of megabytes. A quote closes when an even run of backslashes
 * stands before it.
 */
function stringEnd(text: string, open: number): number {
  for (let from = open + 1; ; ) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/**
 * Why `text` is deeper or holds more values than `limits`, or null when it is within them.
 * Only structure is read here (strings are skipped, escapes included); whether the text is
 * valid JSON is JSON.parse's to say afterwards. Each comma outside a string separates two
 * items, and a non-empty container holds one more item than its commas.
 */
export function jsonShapeRefusal(text: string, limits: JsonLimits): string | null {
  let depth = 0;
  let items = 0;
  let emptySoFar = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (emptySoFar) {
        emptySoFar = false;
        items++;
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (emptySoFar) items++;
      depth++;
      if (depth > limits.depth) return `o JSON tem mais de ${limits.depth} níveis de listas e objetos`;
      emptySoFar = true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
      emptySoFar = false;
    } else if (c === COMMA) {
      items++;
    } else if (emptySoFar && c > 0x20) {
      emptySoFar = false;
      items++;
    }
    if (items > limits.items) return `o JSON tem mais de ${limits.items} itens`;
  }
  return null;
}

/** Keys that would reach an object's prototype in code that copies what it parsed. */
function poisoned(key: string, value: unknown): boolean {
  if (key === '__proto__') return true;
  return key === 'constructor' && typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype');
}

/**
 * The value of a JSON body within `limits`, refusing what the host's own parser refuses
 * (a "__proto__" key, "constructor.prototype") in the same words.
 */
export function parseBoundedJson(text: string, limits: JsonLimits): unknown {
  const refusal = jsonShapeRefusal(text, limits);
  if (refusal !== null) throw new BadJson(`Requisição recusada: ${refusal}.`, 413);
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (poisoned(key, v)) throw new BadJson('Requisição recusada: o JSON contém uma propriedade proibida.');
      return v;
    });
  } catch (error) {
    if (error instanceof BadJson) throw error;
    throw new BadJson('Requisição inválida: o corpo não é um JSON válido.');
  }
  return value;
}
