/*
 * Checks two text helpers of the PDF page without rendering it: the wording shown after a save,
 * and the insertion of a produced PDF into the page's HTML. The HTML cases share one page and one
 * base64 text, and unusable input must give the page back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { SavedFile } from '../../../../core/api/contract';
import { savedText, withProducedPdf } from './pdf-viewer-page';

/**
 * `path` must end in this same file name, since savedText cuts its length plus one slash to get
 * the folder.
 */
const saved = (folder: SavedFile['folder'], path: string): SavedFile => ({
  folder,
  fileName: 'pedido_51234.pdf',
  path,
  url: `/api/arquivos/${folder}/pedido_51234.pdf`,
});

describe('savedText', () => {
  it.each([
    ['the Download folder', saved('download', '/srv/dispositivo/Download/pedido_51234.pdf'), '✅ PDF salvo em Downloads!'],
    [
      "the app's folder, without Download",
      saved('external', '/srv/dispositivo/Android/data/br.com.quelvo.pedidos/files/pedido_51234.pdf'),
      '✅ PDF salvo em Android/data/br.com.quelvo.pedidos/files (não há pasta Download)',
    ],
    [
      "the app's folder on the phone itself",
      saved('external', '/storage/emulated/0/Android/data/br.com.quelvo.pedidos/files/pedido_51234.pdf'),
      '✅ PDF salvo em Android/data/br.com.quelvo.pedidos/files (não há pasta Download)',
    ],
    ['a folder of unknown shape', saved('external', '/outro/lugar/pedido_51234.pdf'), '✅ PDF salvo na pasta do aplicativo (não há pasta Download)'],
  ])('%s', (_case, file, text) => expect(savedText(file)).toBe(text));
});

describe('withProducedPdf', () => {
  const page = '<!DOCTYPE html>\n<html>\n<head lang="pt-BR">\n<meta charset="utf-8">\n</head>\n<body><script>window.PEDIDO_DATA = {};</script></body>\n</html>\n';
  // 19 bytes as UTF-8, so 28 base64 characters ending in "==".
  const pdf = Buffer.from('%PDF-1.3\n%\xba\xdf\xac\xe0\n').toString('base64');

  it('hands the file back first in the head, before the page\'s own scripts', () => {
    const html = withProducedPdf(page, pdf);
    expect(html).toBe(page.replace('<head lang="pt-BR">', `<head lang="pt-BR"><script>window.PEDIDO_PDF = "${pdf}";</script>`));
  });

  // Length and pattern are both needed: without its last "=" the text has 27 characters and fails
  // only on length, while "QQ==" in front makes 32 and fails only on the pattern.
  it.each([
    ['nothing', ''],
    ['text that would close the string and the element', `${pdf}";</script><script>alert(1)//`],
    ['base64 of the wrong length', pdf.slice(0, -1)],
    ['padding in the middle', `QQ==${pdf}`],
    ['line breaks', `${pdf.slice(0, 8)}\n${pdf.slice(8)}`],
  ])('leaves the page to draw it itself when given %s', (_case, given) => {
    expect(withProducedPdf(page, given)).toBe(page);
  });

  it('leaves a page without a head as it is', () => {
    const bare = '<p>sem cabeçalho</p>';
    expect(withProducedPdf(bare, pdf)).toBe(bare);
  });
});
