/*
 * Exercises the order document page from the finished HTML inward, using real files in a temporary
 * folder and a log collected in memory. Most cases make an order with `pedido`, a page with
 * `builder`, and then read the result either as objects, by running the data lines in a bare VM
 * context, or as raw text where the spelling of a number matters. The media folder is made once
 * and shared by the cases, while each page object and its log array are new, because the page
 * remembers its script after the first load. Later groups cover the page's policy and libraries,
 * script loading, pictures, log order and the JSON writers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { storageLayout } from '../../host/platform/files';
import { OrderDocumentPage, Real, SCRIPT_ASSET, documentCsp, escapeForScript, pageJson } from './order-document-page';
import { PDFService } from './pdf-service';
import { PAGE_LIBRARIES, readPackagedAsset } from '../../host/data/services/script-libraries';
import { nodePdfEnv } from '../../host/platform/node-engine';

/**
 * Has a port but no path or trailing slash, so its origin is the whole string and an expected
 * library URL is simply this value followed by the path.
 */
const CDN = 'http://127.0.0.1:4555';
let dir: string;
let root: string;
let media: string;

// Lays out one readable picture and three traps next to it. The cases only read these files, so a
// single setup serves them all; a case that changed one would affect the cases after it.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-page-'));
  root = path.join(dir, 'storage');
  media = path.join(root, 'quelvo', 'midia');
  mkdirSync(media, { recursive: true });
  // The bytes need not be a real picture: the page encodes what it reads as base64 without
  // decoding it, so a recognisable text is enough.
  writeFileSync(path.join(media, 'foto1.webp'), Buffer.from('RIFF-foto-1'));
  // A picture planted beside the media folder, where "../segredo" would lead.
  writeFileSync(path.join(root, 'quelvo', 'segredo.webp'), Buffer.from('fora da pasta'));
  // A folder whose name ends in .webp, so that asking for "pasta" finds something that exists but
  // cannot be read as a file.
  mkdirSync(path.join(media, 'pasta.webp'));
  // The link itself sits inside the media folder and has a plain name, so checking the name alone
  // would accept it; only where it leads is outside.
  symlinkSync(path.join(root, 'quelvo', 'segredo.webp'), path.join(media, 'link.webp'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A full order as the record holds it; every field the page reads, absent unless given. */
function pedido(fields: Partial<Record<string, unknown>> = {}, itens: Array<Record<string, unknown>> | null = []): PedidoCompleto {
  // The cast turns off type checking, so a misspelled field here is not reported: the page just
  // sees it as absent and writes its default. `fields` is spread last and can therefore replace
  // the empty logo. Passing null for `itens` stays null, since a default parameter applies only to
  // undefined.
  return { logoEmpresa: new Uint8Array(), itens, ...fields } as unknown as PedidoCompleto;
}

function builder(readAsset = async (_key: string) => '/* script */') {
  const logs: string[] = [];
  const page = new OrderDocumentPage(
    nodePdfEnv({ layout: storageLayout(root, path.join(dir, 'tmp')), log: (line) => logs.push(line), now: () => new Date(), cdnUrl: CDN }),
    readAsset,
  );
  return { page, logs };
}

/** The four objects as the page's own script sees them: the data lines run in a window. */
function pageData(html: string): Record<string, any> {
  const start = html.indexOf('<script>\nwindow.PEDIDO_DATA');
  // indexOf answers -1 when the data script is absent; failing here is clearer than slicing from a
  // wrong position.
  expect(start).toBeGreaterThan(0);
  // The HTML tokenizer ends a script element at the first "</script", whatever the JS says.
  const end = html.slice(start).search(/<\/script/i) + start;
  const body = html.slice(start + '<script>'.length, end);
  const window: Record<string, any> = {};
  // Only the assignments are run, not the asset that follows them. This works because JSON escapes
  // line breaks inside strings, which keeps each assignment on a single line of the page.
  vm.runInNewContext(body.split('\n').filter((l) => l.startsWith('window.')).join('\n'), { window });
  return window;
}

/**
 * Needed wherever 0 and 0.0 must be told apart, since both become the same number once JavaScript
 * has parsed them.
 */
const rawLine = (html: string, name: string) => html.split('\n').find((l) => l.startsWith(`window.${name} = `))!;

describe('page data', () => {
  // Object.keys gives these names in insertion order, so the comparison fixes the written order as
  // well as the set. The null item list must still come out as an empty array.
  it('writes every order key in order, with the defaults of an absent field', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido({}, null));
    const { PEDIDO_DATA } = pageData(html);
    expect(Object.keys(PEDIDO_DATA)).toEqual([
      'codigo_pedido_rca', 'data_hora_abertura_pedido', 'origem_pedido', 'condicao_venda_pedido', 'codigo_unidade_pedido',
      'cnpj_cpf_cliente', 'razao_social_cliente', 'fantasia_cliente', 'codigo_cliente', 'numero_pedido_cliente',
      'endereco_cliente', 'endereco_entrega', 'codigo_rca', 'nome_rca', 'codigo_cobranca_pedido',
      'codigo_plano_pagamento_pedido', 'data_entrega_pedido', 'total_pedido_com_imposto', 'observacao_entrega_pedido', 'itens',
    ]);
    expect(PEDIDO_DATA).toMatchObject({ codigo_pedido_rca: '', origem_pedido: 'F', codigo_cliente: '', codigo_rca: '', itens: [] });
    // 0.0, a real: JSON.stringify would have written the integer 0.
    expect(rawLine(html, 'PEDIDO_DATA')).toContain('"total_pedido_com_imposto":0.0,');
  });

  it('writes present order fields, integer codes as decimal text, the total as a real', async () => {
    const { page } = builder();
    // 9007199254740991 is the largest integer a double holds safely. It reaches the page as a
    // string, so its digits cannot be changed by number parsing there.
    const html = await page.generatePdfHtml(
      pedido({ codigoPedidoRCA: 9007199254740991, codigoCliente: 77, codigoRCA: 5, origemPedido: 'T', totalPedido: 150, nomeRCA: 'Ana' }),
    );
    const { PEDIDO_DATA } = pageData(html);
    expect(PEDIDO_DATA).toMatchObject({ codigo_pedido_rca: '9007199254740991', codigo_cliente: '77', codigo_rca: '5', origem_pedido: 'T', nome_rca: 'Ana' });
    // The builder writes these two codes as empty text whatever the order holds; the names of the
    // charging method and plan travel in their own lists.
    expect(PEDIDO_DATA.codigo_cobranca_pedido).toBe('');
    expect(PEDIDO_DATA.codigo_plano_pagamento_pedido).toBe('');
    expect(rawLine(html, 'PEDIDO_DATA')).toContain('"total_pedido_com_imposto":150.0,');
  });

  it('writes item entries in order: reals with a point, discount the integer 0, text defaults', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(
      pedido({}, [
        { codigoProduto: 'A1', quantidade: 3, precoVendaDesconto: 9.99, valorTotal: 29.97, precoVendaOriginal: 10, unidadeVenda: 'CX', embalagemProduto: 'CX 12', ncmProduto: '1234', codigoBarrasProduto: '789' },
        { codigoProduto: 'B2' },
      ]),
    );
    const { PEDIDO_DATA } = pageData(html);
    expect(Object.keys(PEDIDO_DATA.itens[0])).toEqual([
      'codigo_produto', 'descricao_produto', 'quantidade', 'unidade_venda', 'preco_venda', 'preco_total',
      'preco_venda_original', 'percentual_desconto', 'imgProduto', 'embalagem', 'ncm', 'codigo_barra',
    ]);
    // An item with only a code shows the two kinds of default: descriptions, units and amounts
    // become null, while the picture, packaging, NCM and barcode become empty text.
    expect(PEDIDO_DATA.itens[1]).toEqual({
      codigo_produto: 'B2', descricao_produto: null, quantidade: null, unidade_venda: null, preco_venda: null, preco_total: null,
      preco_venda_original: null, percentual_desconto: 0, imgProduto: '', embalagem: '', ncm: '', codigo_barra: '',
    });
    const raw = rawLine(html, 'PEDIDO_DATA');
    // Whole amounts gain a point (3 becomes 3.0, 10 becomes 10.0) because they are wrapped in
    // Real. The discount is a plain number and stays 0.
    expect(raw).toContain('"quantidade":3.0,"unidade_venda":"CX","preco_venda":9.99,"preco_total":29.97,"preco_venda_original":10.0,"percentual_desconto":0,');
  });

  it('keeps absent branch fields null, spells "cpnj" and builds the logo URI only from bytes', async () => {
    const { page } = builder();
    const empty = pageData(await page.generatePdfHtml(pedido({ razaoSocialUnidade: 'Filial' }))).FILIAL_DATA;
    expect(empty).toEqual({
      endereco_unidade: null, uf_unidade: null, razao_social_unidade: 'Filial', cpnj_unidade: null,
      inscricao_estadual_unidade: null, telefone_unidade: null, fax_unidade: null, logo_empresa: '',
    });
    const withLogo = pageData(await page.generatePdfHtml(pedido({ CNPJUnidade: '1', logoEmpresa: new Uint8Array([1, 2, 3]) }))).FILIAL_DATA;
    expect(withLogo.cpnj_unidade).toBe('1');
    // The bytes 1, 2, 3 are 24 bits, which split into the 6-bit values 0, 16, 8 and 3, that is
    // "AQID" with no padding.
    expect(withLogo.logo_empresa).toBe('data:image/png;base64,AQID');
  });

  it('writes one charging method with camel-case keys and one payment plan', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido({ nomeCobranca: 'BOLETO' }));
    // The code "01", like the plan's "001" below, is fixed; only the name comes from the order.
    // The whole line is compared, so brackets, key spelling and the closing semicolon are held
    // too.
    expect(rawLine(html, 'TIPO_COBRANCA_DATA')).toBe('window.TIPO_COBRANCA_DATA = [{"codigoCobranca":"01","nomeCobranca":"BOLETO"}];');
    expect(rawLine(html, 'PLANOS_PAGAMENTO_DATA')).toBe(
      'window.PLANOS_PAGAMENTO_DATA = [{"codigo_plano_pagamento":"001","descricao_plano_pagamento":null}];',
    );
  });

  // Each remark is a text that could damage the page in its own way. "<!-- <script>" matters
  // because an HTML parser that meets it inside a script no longer ends the element at the next
  // closing tag. A lone surrogate has no UTF-8 form, so JSON.stringify writes it as an escape.
  it.each([
    ['a closing script tag', 'Entregar </script><script>alert(1)</script> cedo'],
    ['an HTML comment opener', 'Obs <!-- <script> não fecha'],
    ['quotes, backslash, line breaks and separators', 'a "b" \\ c\nd\u2028e\u2029f'],
    ['emoji and a lone surrogate', 'entrega 🚚 \ud800 fim'],
  ])('keeps the page intact and the remark unchanged with %s', async (_case, remark) => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido({ observacaoEntregaPedido: remark }));
    // One closing tag for each library plus one for the inline script; a remark that got through
    // unescaped would add to the count.
    expect(html.match(/<\/script/gi)).toHaveLength(PAGE_LIBRARIES.length + 1);
    expect(pageData(html).PEDIDO_DATA.observacao_entrega_pedido).toBe(remark);
  });
});

const scriptSources = (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);

describe('page text', () => {
  it('carries its own policy, first in its head: scripts from the CDN only, and no request elsewhere', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido());
    // The pattern is anchored at the very start because a policy in a meta tag governs only what
    // comes after it: a script placed earlier would load without it. The captured text can be
    // compared directly, as the policy contains no character that attribute escaping changes.
    const meta = /^<!DOCTYPE html>\n<html>\n<head>\n<meta http-equiv="Content-Security-Policy" content="([^"]+)">\n/.exec(html);
    expect(meta?.[1]).toBe(documentCsp(scriptSources(html)));
    const origin = new URL(CDN).origin;
    expect(documentCsp(scriptSources(html)).split('; ')).toEqual([
      "default-src 'none'",
      `script-src 'unsafe-inline' 'unsafe-eval' ${origin} blob:`,
      `worker-src blob: ${origin}`,
      "style-src 'unsafe-inline'",
      'img-src data: blob:',
      `font-src data: blob: ${origin}`,
      `connect-src data: blob: ${origin}`,
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  it.each([
    ['device mode, with the libraries as data: addresses', ['data:text/javascript;base64,AAAA', 'data:,x'], 'data:'],
    ['a CDN address with a path', ['https://cdn.example:8443/base/a.js', 'https://CDN.example:8443/b.js'], 'https://cdn.example:8443'],
    ['a CDN address that tries to add a source', ["https://a.example 'unsafe-hashes' */x.js"], 'https://a.example'],
    ['libraries of two servers', ['http://127.0.0.1:4555/a.js', 'data:,x'], 'http://127.0.0.1:4555 data:'],
  ])('names the script source of %s', (_name, scripts, source) => {
    // Ending the expected text with "blob:;" makes sure nothing extra stands between the source
    // and the end of the directive.
    expect(documentCsp(scripts)).toContain(`script-src 'unsafe-inline' 'unsafe-eval' ${source} blob:;`);
  });

  it('loads the three pinned libraries from the CDN with their integrity, before the style and body', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido());
    // The crossorigin attribute is part of the pattern because a browser can check the integrity
    // of a script from another origin only when it is fetched with CORS.
    const scripts = [...html.matchAll(/<script src="([^"]+)" integrity="([^"]+)" crossorigin="anonymous"><\/script>/g)];
    expect(scripts.map((m) => m[1])).toEqual([
      `${CDN}/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js`,
      `${CDN}/ajax/libs/jspdf-autotable/3.5.31/jspdf.plugin.autotable.min.js`,
      `${CDN}/ajax/libs/pdf.js/3.11.174/pdf.min.js`,
    ]);
    const files = ['jspdf/dist/jspdf.umd.min.js', 'jspdf-autotable/dist/jspdf.plugin.autotable.min.js', 'pdfjs-dist-3/build/pdf.min.js'];
    // The hashes are computed afresh from the installed packages, so updating a package without
    // its pinned value fails here. The relative path means the tests must run from the project
    // root.
    expect(scripts.map((m) => m[2])).toEqual(
      files.map((f) => `sha384-${createHash('sha384').update(readFileSync(path.join('node_modules', f))).digest('base64')}`),
    );
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    const order = ['<head>', '<meta name="viewport"', '<script src=', '<style>', '</head>', '<div id="pdf-container"><div id="loading">Gerando PDF do pedido...</div></div>', 'window.PEDIDO_DATA'];
    const at = order.map((t) => html.indexOf(t));
    // Missing pieces give -1, and several of them at the front would still count as sorted, so
    // presence is checked before order. The sort below works on a copy and compares numerically,
    // as the default would compare as text.
    expect(at.every((p) => p >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('writes the style rules in order', async () => {
    const { page } = builder();
    const html = await page.generatePdfHtml(pedido());
    const style = html.slice(html.indexOf('<style>') + 7, html.indexOf('</style>')).trim().split('\n');
    expect(style).toEqual([
      '* { margin: 0; padding: 0; box-sizing: border-box; }',
      'body, html { width: 100%; height: 100%; overflow-y: auto; overflow-x: hidden; background: #525659; }',
      '#pdf-container { width: 100%; min-height: 100%; display: flex; flex-direction: column; align-items: center; padding: 10px 5px; }',
      '.pdf-page { margin-bottom: 10px; box-shadow: 0 4px 12px rgba(0,0,0,0.3); background: white; max-width: 100%; }',
      '#loading { color: white; font-family: Arial, sans-serif; padding: 20px; text-align: center; }',
    ]);
  });

  it('ends the inline script with the whole script asset, after the four data lines', async () => {
    const { page } = builder(async () => 'console.log("asset");');
    const html = await page.generatePdfHtml(pedido());
    // The asset must follow the assignments directly: it is in the same script element and can
    // then find the four window values already set.
    expect(html).toMatch(/window\.PLANOS_PAGAMENTO_DATA = [^\n]*;\nconsole\.log\("asset"\);\n<\/script>/);
  });

  it('escapes a CDN address that would break out of its attribute', async () => {
    const logs: string[] = [];
    const page = new OrderDocumentPage(
      nodePdfEnv({ layout: storageLayout(root, dir), log: (l) => logs.push(l), now: () => new Date(), cdnUrl: 'http://x"><script>alert(1)</script>' }),
      async () => '',
    );
    const html = await page.generatePdfHtml(pedido());
    expect(html).not.toContain('"><script>alert');
  });
});

describe('script asset', () => {
  // Two pages and a direct load share one read, because the text is kept on the object after the
  // first. The log line is written only with that read, so it too appears once.
  it('is read once per object, with its log line, however many pages it builds', async () => {
    const reads: string[] = [];
    const { page, logs } = builder(async (key) => {
      reads.push(key);
      return readPackagedAsset(key);
    });
    await page.generatePdfHtml(pedido());
    await page.generatePdfHtml(pedido());
    await page.loadJsScript();
    expect(reads).toEqual([SCRIPT_ASSET]);
    const asset = readFileSync(path.join('assets', 'lib', 'pdf_generator.js'), 'utf8');
    expect(logs.filter((l) => l.startsWith('✅ Script JS'))).toEqual([`✅ Script JS de pedidos carregado. Tamanho: ${asset.length} caracteres`]);
  });

  // The text is stored only after the read succeeds, so a failure leaves nothing behind and the
  // next call starts over.
  it('fails the page when the asset cannot be read, and reads it again on the next call', async () => {
    let calls = 0;
    const { page } = builder(async () => {
      calls += 1;
      if (calls === 1) throw new Error('ENOENT: asset ausente');
      return '/* ok */';
    });
    await expect(page.generatePdfHtml(pedido())).rejects.toThrow('asset ausente');
    await expect(page.generatePdfHtml(pedido())).resolves.toContain('/* ok */');
  });

  // Only the data JSON passes through `escapeForScript`; the asset is inlined as it is. The asset
  // file itself must therefore keep clear of these sequences, even inside strings and comments.
  it('never closes or opens an element inside the page it is inlined in', () => {
    const asset = readFileSync(path.join('assets', 'lib', 'pdf_generator.js'), 'utf8');
    expect(asset).not.toMatch(/<\/script|<script|<!--/i);
  });

  // No reader is passed here, so the text comes through the environment's own assets, and the page
  // must contain the real file word for word.
  it('is what PDFService builds pages with', async () => {
    const logs: string[] = [];
    const service = new PDFService(nodePdfEnv({ layout: storageLayout(root, dir), log: (l) => logs.push(l), now: () => new Date(), cdnUrl: CDN }));
    const html = await service.generatePdfHtml(pedido());
    expect(html).toContain(readFileSync(path.join('assets', 'lib', 'pdf_generator.js'), 'utf8'));
  });
});

describe('product pictures', () => {
  // The last column tells two outcomes apart: a picture that is simply missing leaves an empty URI
  // in silence, while a refused or unreadable one also leaves a log line.
  it.each([
    ['a picture in the media folder', 'foto1', `data:image/webp;base64,${Buffer.from('RIFF-foto-1').toString('base64')}`, false],
    ['a missing picture', 'nao-existe', '', false],
    ['a name climbing out of the folder', '../segredo', '', true],
    ['a name with a slash', 'sub/foto1', '', true],
    ['a name with a backslash', '..\\segredo', '', true],
    ['a name with a NUL', 'foto1\u0000', '', true],
    ['a folder named like a picture', 'pasta', '', true],
    ['a link leading out of the folder', 'link', '', true],
  ])('%s', async (_case, name, uri, logged) => {
    const { page, logs } = builder();
    const html = await page.generatePdfHtml(pedido({}, [{ codigoProduto: 'X', nomeMidiaProduto: name }]));
    expect(pageData(html).PEDIDO_DATA.itens[0].imgProduto).toBe(uri);
    const lines = logs.filter((l) => l.startsWith('Erro ao carregar imagem para '));
    expect(lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(lines[0].startsWith(`Erro ao carregar imagem para ${name}: `)).toBe(true);
    // Both "../segredo" and "link" lead to the planted file, so its content must not turn up
    // anywhere in the page, not just in the picture field.
    expect(html).not.toContain(Buffer.from('fora da pasta').toString('base64'));
  });

  it('gives every line its picture and logs each line whose picture fails, in item order', async () => {
    const { page, logs } = builder();
    const html = await page.generatePdfHtml(
      pedido({}, ['link', 'foto1', 'pasta', 'link', 'foto1'].map((nomeMidiaProduto, i) => ({ codigoProduto: `P${i}`, nomeMidiaProduto }))),
    );
    // 23 is the length of "data:image/webp;base64,", so the slice shows whether a picture is
    // present without comparing its content.
    const uris = pageData(html).PEDIDO_DATA.itens.map((i: { imgProduto: string }) => i.imgProduto.slice(0, 23));
    expect(uris).toEqual(['', 'data:image/webp;base64,', '', '', 'data:image/webp;base64,']);
    const failures = logs.filter((l) => l.startsWith('Erro ao carregar imagem para ')).map((l) => l.split(':')[0]);
    // "link" is read once but named by two items, so it is reported twice: the items share the
    // outcome of the read, and each logs it when its turn comes. Reads may finish in another order
    // without changing this.
    expect(failures).toEqual(['Erro ao carregar imagem para link', 'Erro ao carregar imagem para pasta', 'Erro ao carregar imagem para link']);
    expect(logs.findIndex((l) => l.startsWith('Erro ao carregar'))).toBeLessThan(logs.findIndex((l) => l.startsWith('✅ Total de itens')));
  });

  it('leaves an item without a media name alone', async () => {
    const { page, logs } = builder();
    const html = await page.generatePdfHtml(pedido({}, [{ codigoProduto: 'X' }]));
    expect(pageData(html).PEDIDO_DATA.itens[0].imgProduto).toBe('');
    // The logged order map contains "embalagem" and "imgProduto", but neither includes "imagem",
    // so this matches only a picture message.
    expect(logs.some((l) => l.includes('imagem'))).toBe(false);
  });
});

describe('log lines', () => {
  it('tells the order, its items and the JSON, in that order', async () => {
    const { page, logs } = builder();
    await page.generatePdfHtml(
      pedido({ codigoPedidoRCA: 42, totalPedido: 10.5, nomeCobranca: 'PIX' }, [{ codigoProduto: 'A', quantidade: 2 }]),
    );
    expect(logs.slice(0, 6)).toEqual([
      '✅ Script JS de pedidos carregado. Tamanho: 12 caracteres',
      '📦 Pedido completo carregado:',
      '   - Código: 42',
      '   - Total de itens: 1',
      '✅ Total de itens processados: 1',
      'Informações q tão indo para o pedidoData:',
    ]);
    // The map form has no quotes, and an empty text shows as nothing after the colon. Reals keep
    // their point here as well: a quantity of 2 reads 2.0, while the discount stays 0.
    expect(logs[6]).toMatch(/^\{codigo_pedido_rca: 42, data_hora_abertura_pedido: , origem_pedido: F, .*total_pedido_com_imposto: 10\.5, .*itens: \[\{codigo_produto: A, descricao_produto: null, quantidade: 2\.0, .*percentual_desconto: 0, .*\}\]\}$/);
    expect(logs[7]).toBe('📦 Dados convertidos para JSON:');
    expect(logs[8]).toMatch(/^ {2}- PEDIDO_DATA: \{"codigo_pedido_rca":"42",.{70,}\.\.\.$/);
    // The order JSON is cut to 100 characters and followed by three dots; the other three objects
    // are logged whole.
    expect(logs[8].length).toBe('  - PEDIDO_DATA: '.length + 100 + 3);
    expect(logs[9]).toBe(
      '  - FILIAL_DATA: {"endereco_unidade":null,"uf_unidade":null,"razao_social_unidade":null,"cpnj_unidade":null,"inscricao_estadual_unidade":null,"telefone_unidade":null,"fax_unidade":null,"logo_empresa":""}',
    );
    // Comparing everything from index 10 also shows that nothing is logged after the payment
    // plans.
    expect(logs.slice(10)).toEqual([
      '  - TIPO_COBRANCA_DATA: [{"codigoCobranca":"01","nomeCobranca":"PIX"}]',
      '  - PLANOS_PAGAMENTO_DATA: [{"codigo_plano_pagamento":"001","descricao_plano_pagamento":null}]',
    ]);
  });

  it('names an absent order code null and an absent item list 0', async () => {
    const { page, logs } = builder();
    await page.generatePdfHtml(pedido({}, null));
    expect(logs).toContain('   - Código: null');
    expect(logs).toContain('   - Total de itens: 0');
    expect(logs).toContain('✅ Total de itens processados: 0');
  });
});

// Negative zero keeps its sign, which String(-0) would drop. 1e+21 has no point but is valid JSON.
// 9007199254740993 is one above 2 to the 53rd, which no double can hold, so it has to be a bigint.
describe('JSON of the page data', () => {
  it.each([
    ['zero real', new Real(0), '0.0'],
    ['negative zero', new Real(-0), '-0.0'],
    ['integral real', new Real(12), '12.0'],
    ['fraction', new Real(0.1), '0.1'],
    ['huge real', new Real(1e21), '1e+21'],
    ['integer', 12, '12'],
    ['bigint beyond the safe range', 9007199254740993n, '9007199254740993'],
    ['nested', { a: [new Real(1), null, 'x'] }, '{"a":[1.0,null,"x"]}'],
  ])('%s', (_case, value, text) => {
    expect(pageJson(value)).toBe(text);
    // Checks only that the text is valid JSON. Comparing the parsed value would fail for the
    // bigint, which JSON.parse rounds.
    expect(() => JSON.parse(text)).not.toThrow();
  });

  // Both paths are covered at once: `total` goes through the marked real and `n` through the plain
  // number branch.
  it.each([NaN, Infinity, -Infinity])('writes %s, which JSON cannot carry, as absent', (value) => {
    expect(pageJson({ total: new Real(value), n: value })).toBe('{"total":null,"n":null}');
  });

  it('writes every "<" as its JSON escape and nothing else changes', () => {
    const json = pageJson({ t: '<a></script>' });
    // The doubled backslash is a single one in the actual text. ">" and "/" stay as they are,
    // since without "<" no tag can begin.
    expect(escapeForScript(json)).toBe('{"t":"\\u003ca>\\u003c/script>"}');
    expect(JSON.parse(escapeForScript(json))).toEqual({ t: '<a></script>' });
  });
});
