/**
 * What both transports check of an operation's input before the engine sees it, and the
 * wire form of a repository answer: the host's routes and the device's Worker answer the
 * same refusals with the same words. Runtime-free.
 */
import { MAX_DESCRICAO_ESCOLHA, type EscolhaPreco } from '../../core/export/price-choice';
import { LIMITS, type JsonMap, type WireResult } from '../../core/api/contract';
import { PlainError, errorText, type Result } from '../../core/data/result';
import { decodeBase64 } from '../../core/format/base64';
import { reviveWireReals } from '../../core/format/number-text';
import { compactJson } from '../../core/domain/models/fields';
import { Produto } from '../../core/domain/models/produto';

/** A refusal of the caller's input, worded for the user. */
export class BadInput extends Error {}

/** Any record: the records' compact map leaves out absent fields and marks non-finite reals. */
type JsonRecord = Parameters<typeof compactJson>[0];

/** The wire form of a repository answer. */
export function toWire<T extends JsonRecord>(result: Result<T[]>): WireResult<JsonMap[]> {
  return result.when<WireResult<JsonMap[]>>(
    (records) => ({ ok: true, value: records.map(compactJson) }),
    (exception) => ({ ok: false, message: exception.message }),
  );
}

/**
 * An order code as the records carry it: a whole number within the exact range of a double.
 * A record refuses a code beyond that range, so the app never shows one; one asked for is
 * refused here rather than read as another order.
 */
export function parseOrderCode(text: string): number {
  if (!/^-?\d+$/.test(text)) throw new BadInput(`Código de pedido inválido: "${text.slice(0, 40)}" não é um número inteiro.`);
  const code = Number(text);
  if (!Number.isSafeInteger(code)) throw new BadInput(`Código de pedido inválido: ${text.slice(0, 40)} está fora do intervalo aceito.`);
  return code;
}

/** An optional order id from the query string (the order row's id): absent is null. */
export function parseOrderId(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new BadInput(`Identificador de pedido inválido: ${JSON.stringify(String(value).slice(0, 40))}.`);
  }
  return Number(value);
}

/** An optional region or plan code from the query string: absent is null. */
export function parseCode(value: unknown, label: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new BadInput(`Código de ${label} inválido: informe um único valor.`);
  if (value.length > LIMITS.codeLength) {
    throw new BadInput(`Código de ${label} inválido: mais de ${LIMITS.codeLength} caracteres.`);
  }
  return value;
}

/**
 * Why a media name taken from the sibling's data cannot name a file of the media folder,
 * or null when it can. Checked before anything touches a file.
 */
export function refusedMediaName(nome: string): string | null {
  if (nome.length === 0) return 'nome de mídia vazio';
  if (nome.length > LIMITS.mediaNameLength) return `nome de mídia longo demais (${nome.length} caracteres)`;
  if (nome.includes('/') || nome.includes('\\')) return `nome de mídia com separador de pasta: ${JSON.stringify(nome)}`;
  if (nome.includes('..')) return `nome de mídia com "..": ${JSON.stringify(nome)}`;
  if (nome.includes('\u0000')) return `nome de mídia com caractere nulo: ${JSON.stringify(nome)}`;
  return null;
}

export class BadProducts extends Error {}

/** The products of the request body, in their order; refuses anything that is not a product map. */
export function parseProdutos(body: unknown): Produto[] {
  const list = (body as { produtos?: unknown } | null | undefined)?.produtos;
  if (!Array.isArray(list)) throw new BadProducts('Requisição inválida: informe a lista "produtos".');
  if (list.length === 0) throw new BadProducts('Nenhum produto para exportar.');
  return list.map((map, i) => {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new BadProducts(`Produto ${i + 1} inválido: esperado um objeto.`);
    }
    try {
      return Produto.fromJson(reviveWireReals({ ...(map as Record<string, unknown>) }));
    } catch (error) {
      throw new BadProducts(`Produto ${i + 1} inválido: ${errorText(error)}`);
    }
  });
}

/** The region and plan of a price-table request; a value that is not a short text is refused. */
export function parseEscolha(body: unknown): EscolhaPreco {
  const map = (body ?? {}) as Record<string, unknown>;
  const read = (key: 'descricaoRegiao' | 'descricaoPlanoPagamento', what: string): string | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || value.length > MAX_DESCRICAO_ESCOLHA) throw new BadProducts(`Requisição inválida: ${what} deve ser um texto curto.`);
    return value;
  };
  return { descricaoRegiao: read('descricaoRegiao', 'a região'), descricaoPlanoPagamento: read('descricaoPlanoPagamento', 'o plano de pagamento') };
}

// Control characters and the bidirectional overrides that can disguise an extension.
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f\u0080-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Bytes of `text` in UTF-8 (a lone surrogate as the 3 bytes of its replacement). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** A name that stays one entry of its folder: no separator, no "..", no control character, 1 to 255 bytes. */
export function isPlainName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    !name.includes('..') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL_OR_BIDI.test(name) &&
    utf8Length(name) <= 255
  );
}

/** A plain name that ends in ".pdf" (the only files the page may hand over). */
export const isPdfFileName = (name: string): boolean => isPlainName(name) && name.endsWith('.pdf') && name.length > 4;

/** "stem (n).ext", kept within 255 bytes: the name a taken one gets. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  let stem = dot > 0 ? name.slice(0, dot) : name;
  const suffix = ` (${n})`;
  const room = 255 - utf8Length(suffix + ext);
  while (utf8Length(stem) > room) stem = Array.from(stem).slice(0, -1).join('');
  return `${stem}${suffix}${ext}`;
}

/** A channel message: file name, "|", Base64 data; pieces after a second "|" are ignored. */
export function splitMessage(message: string): { fileName: string; base64: string } {
  const parts = message.split('|');
  if (parts.length < 2) throw new PlainError('Mensagem sem o separador "|"');
  return { fileName: parts[0], base64: parts[1] };
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** The bytes of one PDF handed over by the order document page, or a refusal. */
export function decodePdf(fileName: string, base64: string): Uint8Array {
  if (!isPdfFileName(fileName)) throw new PlainError(`Nome de arquivo inválido: ${JSON.stringify(fileName)}`);
  if (base64.length === 0) throw new PlainError('PDF vazio');
  // RFC 4648's standard alphabet with its padding, nothing else (no spaces, no URL-safe
  // form), read in one pass: a pattern over the text overflowed the stack past a few MB.
  const bytes = decodeBase64(base64, 'standard');
  if (bytes === null) throw new PlainError('Base64 inválido');
  if (bytes.length < PDF_MAGIC.length || PDF_MAGIC.some((byte, i) => bytes[i] !== byte)) {
    throw new PlainError('Os dados recebidos não são um PDF');
  }
  return bytes;
}

/**
 * The body as an operation expects it, exactly: an object with these text properties and no
 * others (12 is not taken for "12", and no unknown property is dropped silently).
 */
/** An order row id as it travels: decimal digits, at most 19. */
const ROW_ID = /^-?\d{1,19}$/;

/**
 * A body of text fields (as `textBody`) that may also carry "pedidoId", the row id of the
 * order the document belongs to; a "pedidoId" that is not a row id refuses the body.
 */
export function documentBody<K extends string>(body: unknown, keys: readonly K[]): (Record<K, string> & { pedidoId: string | null }) | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  if (!('pedidoId' in body)) {
    const plain = textBody(body, keys);
    return plain && { ...plain, pedidoId: null };
  }
  const { pedidoId, ...rest } = body as Record<string, unknown>;
  if (typeof pedidoId !== 'string' || !ROW_ID.test(pedidoId)) return null;
  const fields = textBody(rest, keys);
  return fields && { ...fields, pedidoId };
}

export function textBody<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const own = Object.keys(body);
  if (own.length !== keys.length || !keys.every((k) => own.includes(k))) return null;
  const record = body as Record<string, unknown>;
  return keys.every((k) => typeof record[k] === 'string') ? (record as Record<K, string>) : null;
}
