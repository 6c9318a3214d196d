import { createTheme } from '@mui/material/styles';

/** The brand colour 0xFF192C6A: main background, titles, selected items, buttons, spinners. */
export const BRAND = '#192C6A';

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
