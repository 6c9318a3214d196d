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
import { PlainError, errorText } from '../../../../core/data/result';
import { PedidoDocumentoClient } from '../../../data/pedido-documento-client';
import { useDependencies } from '../../../config/dependencies';
import { useShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { WebView, WebViewController } from '../../../platform/web-view';
import { PdfZoomBar } from '../../pdf-zoom';
import { VIEWPORT_CHANNEL, parseViewport, setZoomScript, viewportScript } from './pdf-viewer-zoom-script';
import { BRAND } from '../../../theme';


export const DOWNLOAD_SCRIPT =
  "        (function() {\n          if (window.currentPdfData && window.PdfDownload) {\n            const { fileName, pdfBase64 } = window.currentPdfData;\n            PdfDownload.postMessage(fileName + '|' + pdfBase64);\n          } else {\n            console.error('PDF data not available');\n          }\n        })();\n      ";

/**
 * The page's channel for why it has no document: the script asset's own reason
 * (`window.currentPdfError`), or "" while it is still drawing.
 */
export const FAILURE_CHANNEL = 'PdfFailure';
export const FAILURE_SCRIPT = `if (window.${FAILURE_CHANNEL}) ${FAILURE_CHANNEL}.postMessage(window.currentPdfError ? String(window.currentPdfError) : '');`;
export const NOT_READY = 'O PDF ainda não está pronto';

/** Where a failure's text comes from: the host's own message, or the error's text form. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.name === 'DocumentoError' ? error.message : errorText(error);
}

/**
 * The green text of a save: the Download folder by its usual name, the app's own folder
 * (used when there is no Download folder) by its place in the storage, so that the
 * representative knows where to look.
 */
export function savedText(file: SavedFile): string {
  if (file.folder === 'download') return '✅ PDF salvo em Downloads!';
  // The storage root is found by cutting the app's folder at its first "/Android".
  const at = file.path.indexOf('/Android/');
  const folder = at < 0 ? 'na pasta do aplicativo' : `em ${file.path.slice(at + 1, file.path.length - file.fileName.length - 1)}`;
  return `✅ PDF salvo ${folder} (não há pasta Download)`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The page text with the document it has already produced (by "Gerar PDF") handed back as
 * window.PEDIDO_PDF, first in its head: the page then shows that file instead of drawing it
 * all again, and saves and shares those very bytes. Only base64 goes in, so nothing the
 * producing page posted can become script; anything else leaves the page to draw it itself.
 */
export function withProducedPdf(html: string, pdfBase64: string): string {
  if (pdfBase64 === '' || pdfBase64.length % 4 !== 0 || !BASE64.test(pdfBase64)) return html;
  const tag = `<script>window.PEDIDO_PDF = "${pdfBase64}";</script>`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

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
  /** The file the page text has already produced; without it the page draws it itself. */
  readonly pdfBase64?: string;
  readonly onBack: () => void;
  readonly client?: PedidoDocumentoClient;
  /** The order row's id: each save of this order replaces its earlier file. */
  readonly pedidoId?: number | bigint | null;
}

export function PdfViewerPage({ htmlContent, pdfBase64, onBack, client: given, pedidoId }: PdfViewerPageProps) {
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
      const file = await client.savePdf(message, pedidoId);
      if (mounted()) snackbar.show(savedText(file), 'green', file.folder === 'download' ? 2000 : 4000);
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

  // What the page last said on FAILURE_CHANNEL.
  const failure = useRef<string | null>(null);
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
          [FAILURE_CHANNEL]: (message) => {
            failure.current = message;
          },
        },
        onPageFinished: () => setLoaded(true),
      }),
  );

  useEffect(() => {
    void controller.loadHtmlString(pdfBase64 ? withProducedPdf(htmlContent, pdfBase64) : htmlContent);
  }, [controller, htmlContent, pdfBase64]);

  useEffect(() => {
    if (!isLoaded) return;
    controller.runJavaScript(viewportScript(window.devicePixelRatio)).catch((error: unknown) => console.log(`Erro ao preparar o zoom do PDF: ${failureText(error)}`));
  }, [controller, isLoaded]);

  const zoomTo = (zoom: number) => {
    controller.runJavaScript(setZoomScript(zoom)).catch((error: unknown) => console.log(`Erro ao aplicar o zoom do PDF: ${failureText(error)}`));
  };

  /** Why the page has handed over no document: its own reason, or that it is not ready. */
  const noDocument = async (): Promise<PlainError> => {
    failure.current = null;
    await controller.runJavaScript(FAILURE_SCRIPT);
    return new PlainError(failure.current || NOT_READY);
  };

  // Asks the page for its file and waits for its save (null: the save failed and said so).
  // The page posts before it acknowledges the script, so the save under way is known by the
  // time the run ends.
  const requestSave = async (): Promise<SavedFile | null> => {
    lastSave.current = null;
    await controller.runJavaScript(DOWNLOAD_SCRIPT);
    const saving = lastSave.current as Promise<SavedFile | null> | null;
    if (!saving) throw await noDocument();
    return saving;
  };

  const downloadPdfManually = async () => {
    try {
      // Before the page has its file nothing would be written: that is said, not left silent.
      await requestSave();
    } catch (error) {
      const text = `❌ Erro ao baixar PDF: ${failureText(error)}`;
      console.log(text);
      if (mounted()) snackbar.show(text, 'red');
    }
  };

  // Shares the document on screen: saved first through "PdfDownload" (the page then posts
  // its file), and that very file is shared. Without a file of its own the page has nothing
  // to share: the newest order PDF of the folder may be another customer's order.
  const sharePdf = async () => {
    try {
      const file = await requestSave();
      // A failed save has said so in its own red snack bar.
      if (file) await sharePedidoFile(shareSheet, file);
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
            <CircularProgress aria-label="Carregando PDF" sx={{ color: BRAND }} />
            <Box sx={{ height: 16 }} />
            <Typography>Carregando PDF...</Typography>
          </Box>
        )}
      </Box>
    </Box>,
    document.body,
  );
}
