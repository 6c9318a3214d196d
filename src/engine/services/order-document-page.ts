import type { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { errorText } from '../../core/data/result';
import { encodeBase64 } from '../../core/format/base64';
import { realText } from '../../core/format/number-text';
import type { PdfEnv } from './pdf-env';

/** Asset key of the order document script, kept under assets/. */
export const SCRIPT_ASSET = 'lib/pdf_generator.js';

/** Pictures read side by side for one order document. */
const PICTURE_READS_AT_ONCE = 8;

type PictureOutcome = { uri: string } | { missing: true } | { error: string };

export type AssetReader = (key: string) => Promise<string>;

// ---------------------------------------------------------------------------------------
// Page data. JSON.stringify cannot tell the real 0.0 from the integer 0, and the page's
// data must keep that difference (the sibling platform writes reals with a point), so
// the values are built as a small tree whose reals are marked and written by hand.

export class Real {
  constructor(readonly value: number) {}
}
export type PageValue = string | number | bigint | boolean | null | Real | PageValue[] | PageObject;
/** Keys in insertion order, which is the order they are written. */
export type PageObject = { readonly [key: string]: PageValue };

// An amount the sibling kept unreadable (NaN) is left out as an absent one is: that field, not the document.
const real = (value: number | null | undefined): Real | null =>
  value === null || value === undefined || Number.isNaN(value) ? null : new Real(value);
const decimal = (value: number | bigint | null | undefined): string =>
  value === null || value === undefined ? '' : typeof value === 'bigint' ? value.toString() : String(Math.trunc(value));

/** Standard JSON (RFC 8259) of the page data: integers as digits, reals with a point. */
export function pageJson(value: PageValue): string {
  if (value === null) return 'null';
  if (value instanceof Real) {
    // An amount no double holds (a stored Infinity) is absent on the page, which shows "-".
    if (!Number.isFinite(value.value)) return 'null';
    return realText(value.value);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map(pageJson).join(',')}]`;
  return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${pageJson(v)}`).join(',')}}`;
}

/** The sibling platform's text form of a map, used by one log line: {key: value, ...}. */
export function mapText(value: PageValue): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') return `{${Object.entries(value).map(([k, v]) => `${k}: ${mapText(v)}`).join(', ')}}`;
  return String(value);
}

/** Every "<" as its JSON escape, so no data value can close the page's script element. */
export function escapeForScript(json: string): string {
  return json.replace(/</g, '\\u003c');
}

const attr = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The order document page's own policy, on top of the one it inherits from the app's page:
 * its inline script, the scripts the web view runs in it, and the PDF libraries only (from
 * the servers of `scripts`, or as data: addresses), and no request to anywhere else.
 */
export function documentCsp(scripts: readonly string[]): string {
  // scheme://host[:port] of each address (the engine has no URL type of its own here).
  const origins = scripts.map((src) => /^https?:\/\/[^/?#\s;,'"]+/i.exec(src)?.[0].toLowerCase() ?? 'data:');
  const source = [...new Set(origins.length > 0 ? origins : ['data:'])].join(' ');
  return [
    "default-src 'none'",
    // eval: the web view runs the scripts its parent sends through it. blob: PDF.js's worker,
    // handed over as bytes, is started from an address the page makes of them.
    `script-src 'unsafe-inline' 'unsafe-eval' ${source} blob:`,
    `worker-src blob: ${source}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    `font-src data: blob: ${source}`,
    `connect-src data: blob: ${source}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const STYLE = [
  '* { margin: 0; padding: 0; box-sizing: border-box; }',
  'body, html { width: 100%; height: 100%; overflow-y: auto; overflow-x: hidden; background: #525659; }',
  '#pdf-container { width: 100%; min-height: 100%; display: flex; flex-direction: column; align-items: center; padding: 10px 5px; }',
  '.pdf-page { margin-bottom: 10px; box-shadow: 0 4px 12px rgba(0,0,0,0.3); background: white; max-width: 100%; }',
  '#loading { color: white; font-family: Arial, sans-serif; padding: 20px; text-align: center; }',
].join('\n');

export class OrderDocumentPage {
  private jsScript: string | undefined;

  constructor(
    private readonly env: PdfEnv,
    private readonly readAsset: AssetReader = (key) => env.assets.script(key),
  ) {}

  async loadJsScript(): Promise<void> {
    if (this.jsScript !== undefined) return;
    const text = await this.readAsset(SCRIPT_ASSET);
    this.jsScript = text;
    this.env.log(`✅ Script JS de pedidos carregado. Tamanho: ${text.length} caracteres`);
  }

  /** One picture as a data URI; missing, or the text of the error that kept it unread. */
  private async loadProductImage(name: string): Promise<PictureOutcome> {
    try {
      // The name comes from the sibling's data: the device folder refuses one that could
      // leave the media folder, and that refusal is logged like any unreadable picture.
      const read = await this.env.folder.read('media', `${name}.webp`);
      if (read.kind === 'missing') return { missing: true };
      return { uri: `data:image/webp;base64,${encodeBase64(read.bytes)}` };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  private logPictureError(name: string, error: string): void {
    this.env.log(`Erro ao carregar imagem para ${name}: ${error}`);
  }

  /**
   * Every distinct picture of the order, read a few at a time. A big order names the same
   * picture on many lines, and each read is several file-system calls: reading each name
   * once, side by side, keeps a 300-line order well under the time the user waits, while
   * the entries and the log lines still come in item order, one per item.
   */
  private readPictures(names: readonly string[]): Map<string, Promise<PictureOutcome>> {
    const outcomes = new Map<string, Promise<PictureOutcome>>();
    const queue = [...new Set(names)];
    const settle = new Map<string, (outcome: PictureOutcome) => void>();
    for (const name of queue) outcomes.set(name, new Promise((resolve) => settle.set(name, resolve)));
    const worker = async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        settle.get(name)!(await this.loadProductImage(name));
      }
    };
    for (let i = 0; i < Math.min(PICTURE_READS_AT_ONCE, queue.length); i++) void worker();
    return outcomes;
  }

  async generatePdfHtml(pedido: PedidoCompleto): Promise<string> {
    await this.loadJsScript();
    const log = this.env.log;
    const itens = pedido.itens ?? null;
    log('📦 Pedido completo carregado:');
    log(`   - Código: ${pedido.codigoPedidoRCA ?? 'null'}`);
    log(`   - Total de itens: ${itens?.length ?? 0}`);

    const entries: PageObject[] = [];
    const pictures = this.readPictures(
      (itens ?? []).map((item) => item.nomeMidiaProduto).filter((name): name is string => typeof name === 'string'),
    );
    for (const item of itens ?? []) {
      let imgProduto = '';
      const name = item.nomeMidiaProduto;
      if (name !== null && name !== undefined) {
        const outcome = await pictures.get(name)!;
        if ('error' in outcome) this.logPictureError(name, outcome.error);
        if ('uri' in outcome) imgProduto = outcome.uri;
      }
      entries.push({
        codigo_produto: item.codigoProduto ?? null,
        descricao_produto: item.descricaoProduto ?? null,
        quantidade: real(item.quantidade),
        unidade_venda: item.unidadeVenda ?? null,
        preco_venda: real(item.precoVendaDesconto),
        preco_total: real(item.valorTotal),
        preco_venda_original: real(item.precoVendaOriginal),
        percentual_desconto: 0,
        imgProduto,
        embalagem: item.embalagemProduto ?? '',
        ncm: item.ncmProduto ?? '',
        codigo_barra: item.codigoBarrasProduto ?? '',
      });
    }
    log(`✅ Total de itens processados: ${entries.length}`);

    const logo = pedido.logoEmpresa;
    const logoUri = logo && logo.length > 0 ? `data:image/png;base64,${encodeBase64(logo)}` : '';

    const pedidoData: PageObject = {
      codigo_pedido_rca: decimal(pedido.codigoPedidoRCA),
      data_hora_abertura_pedido: pedido.dataHoraAberturaPedido ?? '',
      origem_pedido: pedido.origemPedido ?? 'F',
      condicao_venda_pedido: pedido.condicaoVendaPedido ?? '',
      codigo_unidade_pedido: pedido.codigoUnidadePedido ?? '',
      cnpj_cpf_cliente: pedido.CNPJCPFCliente ?? '',
      razao_social_cliente: pedido.razaoSocialCliente ?? '',
      fantasia_cliente: pedido.fantasiaCliente ?? '',
      codigo_cliente: decimal(pedido.codigoCliente),
      numero_pedido_cliente: pedido.numeroPedidoCliente ?? '',
      endereco_cliente: pedido.enderecoComercialCliente ?? '',
      endereco_entrega: pedido.enderecoEntregaCliente ?? '',
      codigo_rca: decimal(pedido.codigoRCA),
      nome_rca: pedido.nomeRCA ?? '',
      codigo_cobranca_pedido: '',
      codigo_plano_pagamento_pedido: '',
      data_entrega_pedido: pedido.dataEntregaPedido ?? '',
      total_pedido_com_imposto: pedido.totalPedido == null ? new Real(0) : real(pedido.totalPedido),
      observacao_entrega_pedido: pedido.observacaoEntregaPedido ?? '',
      itens: entries,
    };
    log('Informações q tão indo para o pedidoData:');
    log(mapText(pedidoData));

    const filialData: PageObject = {
      endereco_unidade: pedido.enderecoUnidade ?? null,
      uf_unidade: pedido.UFUnidade ?? null,
      razao_social_unidade: pedido.razaoSocialUnidade ?? null,
      cpnj_unidade: pedido.CNPJUnidade ?? null,
      inscricao_estadual_unidade: pedido.inscricaoEstadualUnidade ?? null,
      telefone_unidade: pedido.telefoneUnidade ?? null,
      fax_unidade: pedido.FAXUnidade ?? null,
      logo_empresa: logoUri,
    };
    const tipoCobranca: PageValue = [{ codigoCobranca: '01', nomeCobranca: pedido.nomeCobranca ?? null }];
    const planos: PageValue = [
      { codigo_plano_pagamento: '001', descricao_plano_pagamento: pedido.descricaoPlanoPagamento ?? null },
    ];

    const pedidoJson = pageJson(pedidoData);
    const filialJson = pageJson(filialData);
    const tipoCobrancaJson = pageJson(tipoCobranca);
    const planosJson = pageJson(planos);
    log('📦 Dados convertidos para JSON:');
    log(`  - PEDIDO_DATA: ${pedidoJson.slice(0, 100)}...`);
    log(`  - FILIAL_DATA: ${filialJson}`);
    log(`  - TIPO_COBRANCA_DATA: ${tipoCobrancaJson}`);
    log(`  - PLANOS_PAGAMENTO_DATA: ${planosJson}`);

    const libraries = await this.env.assets.libraries();
    const cdn = this.env.cdnUrl.replace(/\/+$/, '');
    const sources = libraries.map((lib) => cdn + lib.urlPath);
    const scripts = libraries
      .map((lib, i) => `<script src="${attr(sources[i])}" integrity="${lib.integrity}" crossorigin="anonymous"></script>`)
      .join('\n');
    const data =
      `window.PEDIDO_DATA = ${escapeForScript(pedidoJson)};\n` +
      `window.FILIAL_DATA = ${escapeForScript(filialJson)};\n` +
      `window.TIPO_COBRANCA_DATA = ${escapeForScript(tipoCobrancaJson)};\n` +
      `window.PLANOS_PAGAMENTO_DATA = ${escapeForScript(planosJson)};\n`;
    return (
      '<!DOCTYPE html>\n<html>\n<head>\n' +
      `<meta http-equiv="Content-Security-Policy" content="${attr(documentCsp(sources))}">\n` +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
      `${scripts}\n<style>\n${STYLE}\n</style>\n</head>\n<body>\n` +
      '<div id="pdf-container"><div id="loading">Gerando PDF do pedido...</div></div>\n' +
      `<script>\n${data}${this.jsScript}\n</script>\n</body>\n</html>\n`
    );
  }
}
