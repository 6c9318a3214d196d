// The full page that shows the order document and saves or shares it.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import type { SavedFile } from '../../../../core/api/contract';
import { errorText } from '../../../../core/data/result';
import { PedidoDocumentoClient } from '../../../data/pedido-documento-client';
import { useDependencies } from '../../../config/dependencies';
import { useShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { WebView, WebViewController } from '../../../platform/web-view';
import { PdfZoomBar } from '../../pdf-zoom';
import { VIEWPORT_CHANNEL, VIEWPORT_SCRIPT, parseViewport, setZoomScript } from './pdf-viewer-zoom-script';

const BRAND = '#192C6A';

export const DOWNLOAD_SCRIPT =
  "        (function() {\n          if (window.currentPdfData && window.PdfDownload) {\n            const { fileName, pdfBase64 } = window.currentPdfData;\n            PdfDownload.postMessage(fileName + '|' + pdfBase64);\n          } else {\n            console.error('PDF data not available');\n          }\n        })();\n      ";

export const SHARE_SCRIPT =
  "        if (window.currentPdfData) {\n          const { fileName, pdfBase64 } = window.currentPdfData;\n          // Criar link de download\n          const link = document.createElement('a');\n          link.href = 'data:application/pdf;base64,' + pdfBase64;\n          link.download = fileName;\n          // Trigger compartilhamento via canal\n          if (window.PdfData) {\n            PdfData.postMessage(fileName + '|' + pdfBase64);\n          }\n        }\n        ";

/** Where a failure's text comes from: the host's own message, or the error's text form. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.name === 'DocumentoError' ? error.message : errorText(error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shares one saved order PDF with the subject "Pedido - " + its name without ".pdf". */
export function sharePedidoFile(shareSheet: ShareSheet, file: SavedFile): Promise<void> {
  return shareSheet.shareFiles(
    [{ url: file.url, fileName: file.fileName, mimeType: 'application/pdf' }],
    `Pedido - ${file.fileName.replaceAll('.pdf', '')}`,
    'Confira o pedido em anexo',
  );
}

export interface PdfViewerPageProps {
  readonly htmlContent: string;
  readonly onBack: () => void;
  readonly client?: PedidoDocumentoClient;
}

export function PdfViewerPage({ htmlContent, onBack, client: given }: PdfViewerPageProps) {
  const snackbar = useSnackbar();
  const shareSheet = useShareSheet();
  const mounted = useMounted();
  const { api } = useDependencies();
  const [client] = useState(() => given ?? new PedidoDocumentoClient(api));
  const [isLoaded, setLoaded] = useState(false);
  // The save under way for the latest "PdfDownload" message; the share action waits for it.
  const lastSave = useRef<Promise<SavedFile | null> | null>(null);
  // The page lies outside the pages' own frame (see below), so it takes the focus itself.
  const backButton = useRef<HTMLButtonElement>(null);
  useEffect(() => backButton.current?.focus(), []);

  const savePdf = async (message: string): Promise<SavedFile | null> => {
    try {
      const file = await client.savePdf(message);
      if (mounted()) snackbar.show('✅ PDF salvo em Downloads!', 'green', 2000);
      return file;
    } catch (error) {
      // The host has logged "❌ Erro ao salvar PDF: " with the same text.
      if (mounted()) snackbar.show(`❌ Erro ao salvar PDF: ${failureText(error)}`, 'red');
      return null;
    }
  };
  const onMessage = useRef(savePdf);
  onMessage.current = savePdf;
  // What the page reports of itself: the page in view, the page count and its zoom.
  const [viewport, setViewport] = useState({ page: 0, count: 0, zoom: 1 });

  const [controller] = useState(
    () =>
      new WebViewController({
        channels: {
          PdfDownload: (message) => {
            lastSave.current = onMessage.current(message);
          },
          [VIEWPORT_CHANNEL]: (message) => {
            const reported = parseViewport(message);
            if (reported) setViewport(reported);
          },
        },
        onPageFinished: () => setLoaded(true),
      }),
  );

  useEffect(() => {
    void controller.loadHtmlString(htmlContent);
  }, [controller, htmlContent]);

  useEffect(() => {
    if (!isLoaded) return;
    controller.runJavaScript(VIEWPORT_SCRIPT).catch((error: unknown) => console.log(`Erro ao preparar o zoom do PDF: ${failureText(error)}`));
  }, [controller, isLoaded]);

  const zoomTo = (zoom: number) => {
    controller.runJavaScript(setZoomScript(zoom)).catch((error: unknown) => console.log(`Erro ao aplicar o zoom do PDF: ${failureText(error)}`));
  };

  const downloadPdfManually = async () => {
    try {
      await controller.runJavaScript(DOWNLOAD_SCRIPT);
    } catch (error) {
      const text = `❌ Erro ao baixar PDF: ${failureText(error)}`;
      console.log(text);
      if (mounted()) snackbar.show(text, 'red');
    }
  };

  // Shares the document on screen: saved first through "PdfDownload" (the page then posts
  // its file), and that very file is shared. Before the page has its file, the newest order
  // PDF already in the folder is shared, as the share script alone would leave it.
  const sharePdf = async () => {
    try {
      lastSave.current = null;
      await controller.runJavaScript(DOWNLOAD_SCRIPT);
      // The page posts before it acknowledges the script, so a save is under way by now.
      const saving = lastSave.current as Promise<SavedFile | null> | null;
      if (saving) {
        const file = await saving;
        if (file) await sharePedidoFile(shareSheet, file);
        return;
      }
      await controller.runJavaScript(SHARE_SCRIPT);
      await wait(500);
      const newest = await client.pedidoRecente();
      if (newest) await sharePedidoFile(shareSheet, newest);
    } catch (error) {
      if (mounted()) snackbar.show(`❌ Erro ao compartilhar: ${failureText(error)}`, 'red');
    }
  };

  // Straight under <body>: the details sheet beneath is a modal drawer that hides everything
  // outside its own portal from assistive technology, and this page lies above it.
  return createPortal(
    <Box
      role="main"
      aria-label="Visualizar PDF"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'white', zIndex: 1300 }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND, color: 'white' }}>
        <Toolbar>
          <IconButton ref={backButton} edge="start" color="inherit" aria-label="Voltar" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            Visualizar PDF
          </Typography>
          <Tooltip title="Compartilhar PDF">
            <IconButton color="inherit" aria-label="Compartilhar PDF" onClick={() => void sharePdf()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Baixar PDF">
            <IconButton color="inherit" aria-label="Baixar PDF" onClick={() => void downloadPdfManually()}>
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView controller={controller} title="Documento do pedido" />
        {viewport.count > 0 && <PdfZoomBar zoom={viewport.zoom} page={viewport.page} count={viewport.count} onZoom={zoomTo} />}
        {!isLoaded && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'white',
            }}
          >
            <CircularProgress sx={{ color: BRAND }} />
            <Box sx={{ height: 16 }} />
            <Typography>Carregando PDF...</Typography>
          </Box>
        )}
      </Box>
    </Box>,
    document.body,
  );
}
