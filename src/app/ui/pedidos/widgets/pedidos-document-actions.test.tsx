/*
 * Runs the real `pedidoDocumentActions` over fake services and checks what `printPedido` does in
 * order. The fakes push a line into one shared `events` array, so a test compares the whole
 * sequence: an extra, missing or misplaced step fails it. Reading, drawing and the dialog choice
 * are supplied per test, so no web view, viewer page or share sheet is involved. The cases cover a
 * finished document, a page that cannot draw, a failed read and a sheet closed during the read.
 */
import { describe, expect, it } from 'vitest';
import { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { PlainError } from '../../../../core/data/result';
import { DocumentoError, type PedidoDocumentoClient } from '../../../data/pedido-documento-client';
import type { Dialogs, OpenDialog } from '../../../platform/dialogs';
import { pedidoDocumentActions, type PdfOption, type PedidoPdf } from './pedidos-document-actions';

const drawn = (html: string): PedidoPdf => ({ html, fileName: 'pedido_51234.pdf', pdfBase64: 'JVBERi0xLjQK' });

/** The sheet's services as the print action sees them, recording what it touched. */
function harness(opts: {
  documento: (codigo: number) => Promise<string>;
  produce?: (html: string) => Promise<PedidoPdf>;
  choice?: PdfOption;
  shown?: () => boolean;
}) {
  const events: string[] = [];
  // The result is resolved from the start, so no test waits for a user. "fecha" is recorded only
  // when the action calls `close()` itself, which is why the options dialog leaves no closing
  // line.
  const open = <T,>(label: string, value?: T): OpenDialog<T> => {
    events.push(`abre ${label}`);
    return { result: Promise.resolve(value), close: () => events.push(`fecha ${label}`) };
  };
  const dialogs: Dialogs = {
    // The builder passed by the action is ignored, so the options are never rendered. An absent
    // `choice` resolves to undefined, the same as closing the dialog without choosing.
    open: <T,>() => open<T>('opções', opts.choice as T | undefined),
    progress: (text) => open<void>(text),
    closeTop: () => events.push('fecha o topo'),
  };
  const actions = pedidoDocumentActions({
    dialogs,
    snackbar: { show: (text, color) => events.push(`${color}: ${text}`) },
    navigator: { push: async () => void events.push('abre o visualizador') },
    shareSheet: {
      shareText: async () => {},
      shareFiles: async (files, subject) => void events.push(`compartilha ${files.map((f) => f.fileName).join()} "${subject}"`),
    },
    mounted: opts.shown ?? (() => true),
    client: {
      // The read is recorded before it runs, so a rejected one still leaves its "lê" line.
      documento: async (codigo: number) => (events.push(`lê ${codigo}`), opts.documento(codigo)),
      // Records the id along with the file: the summary has id 1 and code 51234, so "do pedido 1"
      // shows that the save goes by the row's id, while the share subject uses the code.
      saveTemp: async (fileName: string, base64: string, pedidoId?: number | bigint | null) => (
        events.push(`grava ${fileName} ${base64} do pedido ${pedidoId}`), { folder: 'temp', fileName, path: `/tmp/${fileName}`, url: `/api/arquivos/temp/${fileName}` }
      ),
    } as unknown as PedidoDocumentoClient,
    producePdf: async (html) => (events.push('desenha'), (opts.produce ?? (async (h) => drawn(h)))(html)),
  });
  return { actions, events };
}

/**
 * Without a code the key is left out altogether, which exercises the `?? 0` fallback in
 * `printPedido`.
 */
const resumo = (codigo?: number) => PedidoResumo.fromJson(codigo === undefined ? { id: 1 } : { id: 1, codigoPedidoRCA: codigo });

describe('printPedido', () => {
  it.each([
    ['closing the options dialog does nothing more', undefined, []],
    ['"visualizar" opens the viewer above the sheet', 'visualizar' as const, ['abre o visualizador']],
    [
      '"compartilhar" shares the document already drawn',
      'compartilhar' as const,
      ['abre Preparando PDF...', 'grava pedido_51234.pdf JVBERi0xLjQK do pedido 1', 'fecha Preparando PDF...', 'compartilha pedido_51234.pdf "Pedido #51234"'],
    ],
  ])('%s', async (_case, choice, after) => {
    const { actions, events } = harness({ documento: async () => '<html></html>', choice });
    await actions.printPedido(resumo(51234));
    // The options are offered only once the page has drawn its file.
    expect(events).toEqual(['abre Gerando PDF...', 'lê 51234', 'desenha', 'fecha Gerando PDF...', 'abre opções', ...after]);
  });

  it.each([
    ['libraries that did not load', new PlainError('bibliotecas de PDF indisponíveis'), 'Exception: bibliotecas de PDF indisponíveis'],
    ['a page that never finished', new PlainError('O PDF não ficou pronto em 30 s'), 'Exception: O PDF não ficou pronto em 30 s'],
  ])('a page that cannot draw the document (%s) ends in red, with no options', async (_case, failure, reason) => {
    // A choice is set although drawing fails: if the options were opened by mistake, sharing would
    // follow and show up in `events`.
    const { actions, events } = harness({
      documento: async () => '<html></html>',
      produce: async () => {
        throw failure;
      },
      choice: 'compartilhar',
    });
    await actions.printPedido(resumo(51234));
    expect(events).toEqual(['abre Gerando PDF...', 'lê 51234', 'desenha', 'fecha Gerando PDF...', `red: ❌ Erro ao gerar PDF: ${reason}`]);
  });

  it('looks up order 0 for a summary without a code and reports the query’s message', async () => {
    const { actions, events } = harness({
      documento: async (codigo) => {
        throw new DocumentoError(`Exception: Pedido completo com ID ${codigo} não encontrado.`);
      },
    });
    await actions.printPedido(resumo());
    expect(events).toEqual([
      'abre Gerando PDF...',
      'lê 0',
      'fecha Gerando PDF...',
      'red: ❌ Erro ao gerar PDF: Exception: Pedido completo com ID 0 não encontrado.',
    ]);
  });

  it.each([
    ['a page built after the sheet closed', async (_codigo: number) => '<html></html>'],
    [
      'a failure after the sheet closed',
      async (_codigo: number): Promise<string> => {
        throw new DocumentoError('Exception: falhou');
      },
    ],
  ])('touches no dialog or snack bar for %s', async (_case, documento) => {
    // Starts true and flips inside the read, so the progress dialog opens normally and the sheet
    // is gone by the time the read settles.
    let shown = true;
    const { actions, events } = harness({
      documento: async (codigo) => {
        shown = false;
        return documento(codigo);
      },
      shown: () => shown,
    });
    await actions.printPedido(resumo(7));
    expect(events).toEqual(['abre Gerando PDF...', 'lê 7']);
  });
});
