// Zoom and page count shared by the two PDF viewers: the steps of the + / − buttons, the pinch
// arithmetic and the bar that shows them.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { BRAND } from '../theme';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Where the buttons stop; a pinch may end anywhere between the ends. */
export const ZOOM_STEPS: readonly number[] = [1, 1.25, 1.5, 2, 2.5, 3, 4];

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The next step above (or below) the zoom, so that a pinched 1.8 goes to 2 or to 1.5. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const epsilon = 1e-6;
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + epsilon) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - epsilon) ?? MIN_ZOOM;
}

/** "página 2 de 5"; nothing before the document has pages. */
export function pageOfText(page: number, count: number): string {
  return count > 0 ? `página ${Math.min(Math.max(page, 1), count)} de ${count}` : '';
}

export interface PdfZoomBarProps {
  readonly zoom: number;
  /** 1-based page in view and the page count. */
  readonly page: number;
  readonly count: number;
  readonly onZoom: (zoom: number) => void;
  /** Light text on the dark viewer (products) or dark on light. */
  readonly tone?: 'dark' | 'light';
}

/** Floats at the bottom of a viewer: "página N de M", − , the zoom in percent, +. */
export function PdfZoomBar({ zoom, page, count, onZoom, tone = 'dark' }: PdfZoomBarProps) {
  const color = tone === 'dark' ? '#FFFFFF' : BRAND;
  return (
    <Box
      data-testid="pdf-zoom-bar"
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: tone === 'dark' ? 'rgba(0,0,0,0.72)' : 'rgba(255,255,255,0.95)',
        boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
        color,
        zIndex: 2,
        whiteSpace: 'nowrap',
      }}
    >
      <Typography data-testid="pdf-pagina" sx={{ fontSize: 14, fontWeight: 500, minWidth: 96, color }}>
        {pageOfText(page, count)}
      </Typography>
      <IconButton aria-label="Diminuir zoom" disabled={zoom <= MIN_ZOOM + 1e-6} onClick={() => onZoom(stepZoom(zoom, -1))} sx={{ color, '&.Mui-disabled': { color, opacity: 0.4 } }}>
        <RemoveIcon />
      </IconButton>
      <Typography data-testid="pdf-zoom" aria-label="Zoom" sx={{ fontSize: 13, minWidth: 44, textAlign: 'center', color }}>
        {Math.round(zoom * 100)}%
      </Typography>
      <IconButton aria-label="Aumentar zoom" disabled={zoom >= MAX_ZOOM - 1e-6} onClick={() => onZoom(stepZoom(zoom, 1))} sx={{ color, '&.Mui-disabled': { color, opacity: 0.4 } }}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

export interface Pinch {
  /** The zoom when the two fingers came down. */
  readonly startZoom: number;
  readonly startDistance: number;
}

export function touchDistance(a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The zoom a pinch has reached: the start zoom times how far the fingers have spread. */
export function pinchZoom(pinch: Pinch, distance: number): number {
  return pinch.startDistance > 0 ? clampZoom(pinch.startZoom * (distance / pinch.startDistance)) : pinch.startZoom;
}
