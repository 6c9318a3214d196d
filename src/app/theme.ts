import { createTheme } from '@mui/material/styles';

/** The brand colour 0xFF192C6A: main background, titles, selected items, buttons, spinners. */
export const BRAND = '#192C6A';

/**
 * Stacking of what lies over the screens. Pages pushed on the navigator count up from `page`;
 * sheets, viewers and dialogs share MUI's modal layer; the in-app share sheet is opened from
 * any of them and must lie above them all, while the snack bar that reports on it stays above.
 */
export const LAYERS = {
  page: 1200,
  modal: 1300,
  shareSheet: 1350,
  snackbar: 1400,
} as const;

/** Standard quadratic ease-out. */
export const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND, contrastText: '#FFFFFF' },
  },
  typography: {
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  transitions: {
    duration: { standard: 200 },
  },
});
