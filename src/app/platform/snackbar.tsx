import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { withoutMachinePaths } from '../../core/format/machine-path';

export type SnackColor = 'red' | 'green' | 'orange';

export interface Snackbar {
  show(text: string, color: SnackColor, durationMs?: number): void;
}

/** Status colours: failure, success, nothing to do. */
export const SNACK_COLORS: Record<SnackColor, string> = {
  red: '#D32F2F',
  green: '#388E3C',
  orange: '#F57C00',
};

const DEFAULT_DURATION_MS = 4000;

/** CSS variables: the bar's height with its margins (0 when absent), and 1 while a full page is open. */
export const TAB_BAR_INSET_VAR = '--quelvo-tab-bar-inset';
export const PAGE_OPEN_VAR = '--quelvo-page-open';
const SNACK_BOTTOM = `calc(16px + var(${TAB_BAR_INSET_VAR}, 0px) * (1 - var(${PAGE_OPEN_VAR}, 0)))`;

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly color: SnackColor;
  readonly durationMs: number;
}

const SnackbarContext = createContext<Snackbar | null>(null);

/** Holds the one snack bar of the app, at the bottom; a new one replaces the one shown. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, color: SnackColor, durationMs = DEFAULT_DURATION_MS) => {
    // A failure's text may carry the host's folders (file-system errors name their paths);
    // the log line written beside it keeps them, the screen does not.
    const shownText = color === 'red' ? withoutMachinePaths(text) : text;
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, text: shownText, color, durationMs }));
    setOpen(true);
  }, []);
  const service = useMemo<Snackbar>(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={service}>
      {children}
      {shown && (
        <Snackbar
          key={shown.key}
          open={open}
          autoHideDuration={shown.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Above the main screen's floating tab bar while it is the screen shown (the main
          // screen and the page stack set these two variables).
          sx={{ bottom: { xs: SNACK_BOTTOM, sm: SNACK_BOTTOM } }}
        >
          <SnackbarContent
            role="status"
            data-snack-color={shown.color}
            message={shown.text}
            sx={{ backgroundColor: SNACK_COLORS[shown.color], color: '#FFFFFF', fontSize: 14, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
          />
        </Snackbar>
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): Snackbar {
  const service = useContext(SnackbarContext);
  if (!service) throw new Error('useSnackbar fora de SnackbarProvider');
  return service;
}
