import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import 'react-pdf/dist/Page/AnnotationLayer.css';
// The worker of react-pdf's own PDF.js, bundled by Vite and served by the host like the app.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ShareIcon from '@mui/icons-material/Share';
import type { SavedFile } from '../../../../core/api/contract';
import { errorText } from '../../../../core/data/result';
import { useDependencies } from '../../../config/dependencies';
import { useShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { BRAND } from '../../../theme';
import { SHARE_TEXT, pdfShareFile, shareSubject } from '../view-model/export-produtos';
import { MIN_ZOOM, PdfZoomBar, clampZoom, pinchZoom, touchDistance, type Pinch } from '../../pdf-zoom';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** Where the host serves PDF.js's standard font data (Helvetica has no embedded glyphs). */
export const STANDARD_FONT_DATA_URL = '/api/pdfjs/standard_fonts/';

const PDF_OPTIONS = {
  // Never build functions from text found in a file.
  isEvalSupported: false,
  standardFontDataUrl: STANDARD_FONT_DATA_URL,
  // The same glyphs on every device: PDF.js would otherwise pick whatever local font it finds.
  useSystemFonts: false,
} as const;

/** Pages drawn on either side of the one in view; the others are empty slots of the same size. */
const PAGES_AROUND = 2;
/** Space kept around each page so that neighbours never touch. */
const PAGE_SPACING = 8;

export interface ProdutosPdfViewerPageProps {
  /** The file the host wrote (its device path for messages, its URL for the bytes). */
  readonly saved: SavedFile;
  /** The count given at opening, even if the list has changed since. */
  readonly totalProdutos: number;
  readonly onClose: () => void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

function useElementSize(): [(node: HTMLDivElement | null) => void, Size] {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    observer.current = new ResizeObserver(measure);
    observer.current.observe(node);
    measure();
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, size];
}

/** The price table, one page per screen, swiped vertically with page snap. */
export function ProdutosPdfViewerPage({ saved, totalProdutos, onClose }: ProdutosPdfViewerPageProps) {
  const { api } = useDependencies();
  const shareSheet = useShareSheet();
  const snackbar = useSnackbar();
  const mounted = useMounted();

  const [currentPage, setCurrentPage] = useState(0);
  const [isReady, setIsReady] = useState(false);
  const [file, setFile] = useState<{ url: string } | null>(null);
  const [numPages, setNumPages] = useState(0);
  const [pageAspect, setPageAspect] = useState(595.28 / 841.89);
  const [sizeRef, size] = useElementSize();
  const scroller = useRef<HTMLDivElement | null>(null);
  const currentRef = useRef(0);
  const [zoom, setZoomState] = useState(MIN_ZOOM);
  const zoomRef = useRef(MIN_ZOOM);
  /** The spot in view before a zoom change, in pages down and in width across, found again after it. */
  const anchor = useRef<{ pages: number; across: number } | null>(null);

  const onError = useCallback(
    (error: unknown) => {
      console.log(`Erro ao carregar PDF: ${errorText(error)}`);
      if (mounted()) snackbar.show(`❌ Erro ao carregar PDF: ${errorText(error)}`, 'red');
    },
    [mounted, snackbar],
  );

  // The bytes come with the run's token, then travel as a blob address: PDF.js detaches a
  // buffer it is given, which a second load of the same document would then find empty.
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    void api.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: saved.folder, fileName: saved.fileName } }).then((answer) => {
      if (!live) return;
      if (!answer.ok) {
        onError(new Error(`${answer.message} (${saved.path})`));
        return;
      }
      objectUrl = URL.createObjectURL(new Blob([answer.data as BlobPart], { type: 'application/pdf' }));
      setFile({ url: objectUrl });
    });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [api, saved, onError]);

  // Every page fitted to both width and height of the viewer, then zoomed: each slot grows with
  // its page, so one slot is still one page.
  const fitWidth = Math.max(0, Math.min(size.width - 2 * PAGE_SPACING, (size.height - 2 * PAGE_SPACING) * pageAspect));
  const slotHeight = size.height * zoom;
  const pageWidth = fitWidth * zoom;
  const zoomed = zoom > MIN_ZOOM;

  // A rebuild (a new size, a rotation) keeps the viewer on the page last reported; a zoom keeps
  // the very spot that was in the middle of the screen.
  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node || slotHeight <= 0) return;
    const spot = anchor.current;
    anchor.current = null;
    if (spot === null || !zoomed) {
      node.scrollTop = currentRef.current * slotHeight;
      node.scrollLeft = 0;
      return;
    }
    node.scrollTop = spot.pages * slotHeight - node.clientHeight / 2;
    node.scrollLeft = spot.across * node.scrollWidth - node.clientWidth / 2;
  }, [slotHeight, numPages, zoomed]);

  const onScroll = useCallback(() => {
    const node = scroller.current;
    if (!node || slotHeight <= 0) return;
    // The page under the middle of the screen (with page snap, the page in view).
    const page = Math.min(Math.max(0, Math.floor((node.scrollTop + node.clientHeight / 2) / slotHeight)), Math.max(0, numPages - 1));
    if (page !== currentRef.current) {
      currentRef.current = page;
      setCurrentPage(page);
    }
  }, [slotHeight, numPages]);

  const setZoom = useCallback(
    (next: number) => {
      const node = scroller.current;
      const value = clampZoom(next);
      if (value === zoomRef.current) return;
      if (node && slotHeight > 0 && node.scrollWidth > 0) {
        anchor.current = {
          pages: (node.scrollTop + node.clientHeight / 2) / slotHeight,
          across: (node.scrollLeft + node.clientWidth / 2) / node.scrollWidth,
        };
      }
      zoomRef.current = value;
      setZoomState(value);
    },
    [slotHeight],
  );
  const setZoomRef = useRef(setZoom);
  setZoomRef.current = setZoom;

  // Two fingers spread or pinched: the browser's own page zoom is off here (touch-action). The
  // moves are heard on the window: a zoom redraws the page canvas the fingers came down on, and
  // a removed element's touches no longer reach its ancestors.
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    let pinch: Pinch | null = null;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinch = { startZoom: zoomRef.current, startDistance: touchDistance(event.touches[0], event.touches[1]) };
    };
    const onMove = (event: TouchEvent) => {
      if (pinch === null || event.touches.length !== 2) return;
      event.preventDefault();
      setZoomRef.current(pinchZoom(pinch, touchDistance(event.touches[0], event.touches[1])));
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: false });
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const share = useCallback(async () => {
    try {
      await shareSheet.shareFiles([pdfShareFile(saved)], shareSubject(totalProdutos), SHARE_TEXT);
    } catch (error) {
      if (mounted()) snackbar.show(`❌ Erro ao compartilhar: ${errorText(error)}`, 'red');
    }
  }, [shareSheet, saved, totalProdutos, mounted, snackbar]);

  const slots = useMemo(() => Array.from({ length: numPages }, (_, i) => i), [numPages]);

  return (
    <Box data-testid="produtos-pdf-viewer" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#525659', zIndex: 1200 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Fechar" onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            Produtos ({totalProdutos} itens)
          </Typography>
          <Tooltip title="Compartilhar PDF">
            <IconButton aria-label="Compartilhar PDF" onClick={() => void share()} sx={{ color: '#FFFFFF' }}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={sizeRef} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={scroller}
          onScroll={onScroll}
          data-current-page={currentPage}
          data-zoom={zoom}
          // The pages hold no control: focusable, so that the arrow keys page through them too.
          tabIndex={0}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overflowX: zoomed ? 'auto' : 'hidden',
            // Zoomed in, a page is read by moving over it: snapping would pull it back to its top.
            scrollSnapType: zoomed ? 'none' : 'y mandatory',
            overscrollBehavior: 'contain',
            touchAction: 'pan-x pan-y',
          }}
        >
          {file && (
            <Document
              file={file}
              options={PDF_OPTIONS}
              loading={null}
              error={null}
              onLoadSuccess={async (pdf) => {
                const first = await pdf.getPage(1);
                const [x0, y0, x1, y1] = first.view;
                if (x1 - x0 > 0 && y1 - y0 > 0) setPageAspect((x1 - x0) / (y1 - y0));
                setNumPages(pdf.numPages);
              }}
              onLoadError={onError}
              onSourceError={onError}
            >
              {slotHeight > 0 &&
                slots.map((index) => (
                  <Box
                    key={index}
                    data-page-slot={index}
                    sx={{
                      height: slotHeight,
                      minWidth: pageWidth + 2 * PAGE_SPACING,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'safe center',
                      scrollSnapAlign: 'start',
                      scrollSnapStop: 'always',
                      // Touches land on the slot, which stays: a zoom replaces the page's canvas,
                      // and the moves of a touch whose element is gone reach nobody.
                      '& > *': { pointerEvents: 'none' },
                    }}
                  >
                    {Math.abs(index - currentPage) <= PAGES_AROUND ? (
                      <Page
                        pageNumber={index + 1}
                        width={pageWidth}
                        renderTextLayer={false}
                        renderAnnotationLayer
                        loading={<Box sx={{ width: pageWidth, height: pageWidth / pageAspect, bgcolor: '#FFFFFF' }} />}
                        onRenderSuccess={() => setIsReady(true)}
                        onRenderError={(error) => console.log(`Erro na página ${index}: ${errorText(error)}`)}
                      />
                    ) : (
                      <Box sx={{ width: pageWidth, height: pageWidth / pageAspect, bgcolor: '#FFFFFF' }} />
                    )}
                  </Box>
                ))}
            </Document>
          )}
        </Box>
        {numPages > 0 && <PdfZoomBar zoom={zoom} page={currentPage + 1} count={numPages} onZoom={setZoom} />}
        {!isReady && (
          <Box
            data-testid="produtos-pdf-carregando"
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <CircularProgress aria-label="Carregando PDF" sx={{ color: '#FFFFFF' }} />
            <Typography sx={{ mt: 2, color: '#FFFFFF', fontSize: 16 }}>Carregando PDF...</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
