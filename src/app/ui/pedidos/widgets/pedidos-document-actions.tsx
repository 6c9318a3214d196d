// The document actions of the order details sheet: "Gerar PDF", then view or share.
import { useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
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
import { PdfViewerPage, failureText } from './pdf-viewer-page';

const BRAND = '#192C6A';

export const SHARE_DATA_SCRIPT =
  "        if (window.currentPdfData && window.SharePdfData) {\n          const { fileName, pdfBase64 } = window.currentPdfData;\n          SharePdfData.postMessage(fileName + '|' + pdfBase64);\n        }\n      ";

/** Longest wait for the hidden page to hand over its file. */
export const SHARE_TIMEOUT_MS = 30_000;
/** How often the hidden page is asked for its file meanwhile. */
const SHARE_POLL_MS = 200;

export type PdfOption = 'visualizar' | 'compartilhar';

export interface PedidoDocumentActions {
  printPedido(pedido: PedidoResumo): Promise<void>;
  showPdfOptionsDialog(pedido: PedidoResumo, html: string): Promise<void>;
  visualizarPdf(html: string): Promise<void>;
  compartilharPdf(pedido: PedidoResumo, html: string): Promise<void>;
}

interface Services {
  readonly dialogs: Dialogs;
  readonly snackbar: Snackbar;
  readonly navigator: PageNavigator;
  readonly shareSheet: ShareSheet;
  /** Is the sheet that started the action still shown? */
  readonly mounted: () => boolean;
  readonly client: PedidoDocumentoClient;
  readonly shareTimeoutMs: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
        if (mounted()) progress.close();
        if (mounted()) await actions.showPdfOptionsDialog(pedido, html);
      } catch (error) {
        if (mounted()) {
          progress.close();
          snackbar.show(`❌ Erro ao gerar PDF: ${failureText(error)}`, 'red');
        }
      }
    },

    async showPdfOptionsDialog(pedido, html) {
      const choice = await dialogs.open<PdfOption>((close) => <PdfOptionsDialog close={close} />, { dismissible: true, label: 'PDF Gerado!' }).result;
      if (choice === 'visualizar') await actions.visualizarPdf(html);
      else if (choice === 'compartilhar') await actions.compartilharPdf(pedido, html);
    },

    async visualizarPdf(html) {
      if (!mounted()) return;
      await navigator.push((pop) => <PdfViewerPage htmlContent={html} onBack={pop} />);
    },

    async compartilharPdf(pedido, html) {
      const progress = dialogs.progress('Preparando PDF...');
      let fileName: string | null = null;
      let data: string | null = null;
      let received = () => {};
      const arrived = new Promise<void>((resolve) => (received = resolve));
      const view = createHiddenWebView({
        channels: {
          SharePdfData: (message) => {
            const parts = message.split('|');
            if (parts.length < 2) return;
            fileName = parts[0];
            data = parts[1];
            received();
          },
        },
      });
      try {
        // Instead of a fixed wait, which fails on any slower device although the document
        // would come, the page is asked for its file until it has posted it, within a bound.
        const deadline = Date.now() + services.shareTimeoutMs;
        let expired = false;
        const timeout = wait(services.shareTimeoutMs).then(() => {
          expired = true;
        });
        await Promise.race([view.loadHtmlString(html), timeout]);
        while (!expired && fileName === null) {
          await view.runJavaScript(SHARE_DATA_SCRIPT);
          if (fileName !== null) break;
          await Promise.race([arrived, wait(Math.min(SHARE_POLL_MS, Math.max(0, deadline - Date.now()))), timeout]);
        }
        view.dispose();
        if (mounted()) progress.close();
        if (fileName === null || data === null) {
          if (mounted()) snackbar.show('❌ Erro ao gerar PDF para compartilhamento', 'red');
          return;
        }
        const file = await client.saveTemp(fileName, data);
        await shareSheet.shareFiles(
          [{ url: file.url, fileName: file.fileName, mimeType: 'application/pdf' }],
          `Pedido #${pedido.codigoPedidoRCA ?? 'null'}`,
          'Confira o pedido em anexo',
        );
      } catch (error) {
        if (mounted()) {
          progress.close();
          snackbar.show(`❌ Erro ao compartilhar: ${failureText(error)}`, 'red');
        }
      } finally {
        view.dispose();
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
        shareTimeoutMs: SHARE_TIMEOUT_MS,
      }),
    [dialogs, snackbar, navigator, shareSheet, mounted],
  );
}
