// The document actions of the order details sheet: "Gerar PDF", then view or share.
import { useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { PlainError } from '../../../../core/data/result';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { PedidoDocumentoClient } from '../../../data/pedido-documento-client';
import { useDependencies } from '../../../config/dependencies';
import { useDialogs, type Dialogs } from '../../../platform/dialogs';
import { usePageNavigator, type PageNavigator } from '../../../platform/navigator';
import { useShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { useSnackbar, type Snackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { createHiddenWebView } from '../../../platform/web-view';
import { PdfDialogHeader } from '../../pdf-dialog-header';
import { FAILURE_CHANNEL, PdfViewerPage, failureText } from './pdf-viewer-page';
import { BRAND } from '../../../theme';


export const SHARE_DATA_SCRIPT =
  "        if (window.currentPdfData && window.SharePdfData) {\n          const { fileName, pdfBase64 } = window.currentPdfData;\n          SharePdfData.postMessage(fileName + '|' + pdfBase64);\n        }\n      ";

/** The file, or else the page's reason for having none (nothing while it is still drawing). */
const PRODUCED_SCRIPT = `${SHARE_DATA_SCRIPT}
if (!window.currentPdfData && window.currentPdfError && window.${FAILURE_CHANNEL}) ${FAILURE_CHANNEL}.postMessage(String(window.currentPdfError));`;

/** Longest wait for the hidden page to produce its file. */
export const PRODUCE_TIMEOUT_MS = 30_000;
/** How often the hidden page is asked for its file meanwhile. */
const PRODUCE_POLL_MS = 200;

/** The order document as its page produced it: the page text and the finished file. */
export interface PedidoPdf {
  readonly html: string;
  readonly fileName: string;
  readonly pdfBase64: string;
  /** The order row's id, when known: its saves replace the order's earlier file. */
  readonly pedidoId?: number | bigint | null;
}

export type PdfOption = 'visualizar' | 'compartilhar';

export interface PedidoDocumentActions {
  printPedido(pedido: PedidoResumo): Promise<void>;
  showPdfOptionsDialog(pedido: PedidoResumo, documento: PedidoPdf): Promise<void>;
  visualizarPdf(documento: PedidoPdf): Promise<void>;
  compartilharPdf(pedido: PedidoResumo, documento: PedidoPdf): Promise<void>;
}

interface Services {
  readonly dialogs: Dialogs;
  readonly snackbar: Snackbar;
  readonly navigator: PageNavigator;
  readonly shareSheet: ShareSheet;
  /** Is the sheet that started the action still shown? */
  readonly mounted: () => boolean;
  readonly client: PedidoDocumentoClient;
  /** Draws the page until it has its file; rejects with the page's reason. */
  readonly producePdf: (html: string) => Promise<PedidoPdf>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the page in a web view that is never shown and asks it for its file until it has
 * posted it, has given its reason for having none, or the bound has passed. A fixed wait
 * would fail on a slower device although the document would come.
 */
export async function producePdf(html: string, timeoutMs: number = PRODUCE_TIMEOUT_MS): Promise<PedidoPdf> {
  let file: { fileName: string; pdfBase64: string } | null = null;
  let failure: string | null = null;
  let heard = () => {};
  const answered = new Promise<void>((resolve) => (heard = resolve));
  const view = createHiddenWebView({
    channels: {
      SharePdfData: (message) => {
        const parts = message.split('|');
        if (parts.length < 2) return;
        file = { fileName: parts[0], pdfBase64: parts[1] };
        heard();
      },
      [FAILURE_CHANNEL]: (message) => {
        if (message === '') return;
        failure = message;
        heard();
      },
    },
  });
  try {
    const deadline = Date.now() + timeoutMs;
    let expired = false;
    const timeout = wait(timeoutMs).then(() => {
      expired = true;
    });
    await Promise.race([view.loadHtmlString(html), timeout]);
    while (!expired && file === null && failure === null) {
      await view.runJavaScript(PRODUCED_SCRIPT);
      if (file !== null || failure !== null) break;
      await Promise.race([answered, wait(Math.min(PRODUCE_POLL_MS, Math.max(0, deadline - Date.now()))), timeout]);
    }
    const produced = file as { fileName: string; pdfBase64: string } | null;
    if (produced !== null) return { html, ...produced };
    throw new PlainError(failure ?? `O PDF não ficou pronto em ${Math.round(timeoutMs / 1000)} s`);
  } finally {
    view.dispose();
  }
}

function PdfOptionsDialog({ close }: { close: (value?: PdfOption) => void }) {
  const button = { py: 2, borderRadius: '12px', fontSize: 16, textTransform: 'none' as const };
  return (
    <Box sx={{ bgcolor: 'white', borderRadius: '20px', overflow: 'hidden', width: '100%' }}>
      <PdfDialogHeader title="PDF Gerado!" onClose={() => close()} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>O PDF do pedido foi gerado com sucesso!</Typography>
        <Box sx={{ height: 24 }} />
        <Typography sx={{ color: '#757575', fontSize: 14, fontWeight: 500 }}>O que deseja fazer?</Typography>
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          variant="contained"
          startIcon={<VisibilityIcon sx={{ fontSize: '22px !important' }} />}
          onClick={() => close('visualizar')}
          sx={{ ...button, bgcolor: BRAND, color: 'white', '&:hover': { bgcolor: BRAND } }}
        >
          Visualizar PDF
        </Button>
        <Box sx={{ height: 12 }} />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareIcon sx={{ fontSize: '22px !important' }} />}
          onClick={() => close('compartilhar')}
          sx={{ ...button, color: BRAND, border: `2px solid ${BRAND}`, '&:hover': { border: `2px solid ${BRAND}` } }}
        >
          Compartilhar PDF
        </Button>
      </Box>
    </Box>
  );
}

/** The four actions over the given services (the hook below supplies the app's own). */
export function pedidoDocumentActions(services: Services): PedidoDocumentActions {
  const { dialogs, snackbar, navigator, shareSheet, mounted, client } = services;

  const actions: PedidoDocumentActions = {
    async printPedido(pedido) {
      const progress = dialogs.progress('Gerando PDF...');
      try {
        const html = await client.documento(pedido.codigoPedidoRCA ?? 0, pedido.id);
        // The sheet is gone: nobody is left to offer the document to.
        if (!mounted()) return;
        // "PDF Gerado!" only once the document exists: the page may still fail to draw it.
        const documento = { ...(await services.producePdf(html)), pedidoId: pedido.id };
        if (mounted()) progress.close();
        if (mounted()) await actions.showPdfOptionsDialog(pedido, documento);
      } catch (error) {
        if (mounted()) {
          progress.close();
          snackbar.show(`❌ Erro ao gerar PDF: ${failureText(error)}`, 'red');
        }
      }
    },

    async showPdfOptionsDialog(pedido, documento) {
      const choice = await dialogs.open<PdfOption>((close) => <PdfOptionsDialog close={close} />, { dismissible: true, label: 'PDF Gerado!' }).result;
      if (choice === 'visualizar') await actions.visualizarPdf(documento);
      else if (choice === 'compartilhar') await actions.compartilharPdf(pedido, documento);
    },

    // The file "Gerar PDF" produced goes with its page: the viewer shows, saves and shares
    // those bytes instead of making the same document a second time.
    async visualizarPdf(documento) {
      if (!mounted()) return;
      await navigator.push((pop) => <PdfViewerPage htmlContent={documento.html} pdfBase64={documento.pdfBase64} pedidoId={documento.pedidoId} onBack={pop} />);
    },

    // The document was produced before the choice was offered: it is shared as it is.
    async compartilharPdf(pedido, documento) {
      let progress: { close(): void } | null = dialogs.progress('Preparando PDF...');
      try {
        const file = await client.saveTemp(documento.fileName, documento.pdfBase64, pedido.id);
        if (mounted()) {
          progress.close();
          progress = null;
        }
        await shareSheet.shareFiles(
          [{ url: file.url, fileName: file.fileName, mimeType: 'application/pdf' }],
          `Pedido #${pedido.codigoPedidoRCA ?? 'null'}`,
          'Confira o pedido em anexo',
        );
      } catch (error) {
        if (mounted()) {
          progress?.close();
          snackbar.show(`❌ Erro ao compartilhar: ${failureText(error)}`, 'red');
        }
      }
    },
  };
  return actions;
}

export function usePedidoDocumentActions(): PedidoDocumentActions {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigator = usePageNavigator();
  const shareSheet = useShareSheet();
  const mounted = useMounted();
  const client = useRef<PedidoDocumentoClient | null>(null);
  const { api } = useDependencies();
  client.current ??= new PedidoDocumentoClient(api);
  return useMemo(
    () =>
      pedidoDocumentActions({
        dialogs,
        snackbar,
        navigator,
        shareSheet,
        mounted,
        client: client.current!,
        producePdf: (html) => producePdf(html),
      }),
    [dialogs, snackbar, navigator, shareSheet, mounted],
  );
}
