import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { withoutMachinePaths } from '../../core/format/machine-path';
import { useSnackbar } from '../platform/snackbar';
import { BRAND } from '../theme';

/**
 * A read that failed, in the repository's own words, with a way to try again. It stands where
 * the list would: a failure is never shown as the empty state.
 */
export function LoadFailedState({ testId, title, reason, onRetry }: { testId: string; title: string; reason: string; onRetry: () => void }) {
  return (
    <Box
      data-testid={testId}
      role="alert"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center', color: 'white' }}
    >
      <CloudOffIcon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.6)' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Typography>
      {/* The log keeps the folders; the screen does not. */}
      <Typography data-testid={`${testId}-motivo`} sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', wordBreak: 'break-word' }}>
        {withoutMachinePaths(reason)}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ mt: 2, bgcolor: 'white', color: BRAND, fontWeight: 700, textTransform: 'none', borderRadius: '12px', '&:hover': { bgcolor: '#F5F5F5' } }}
      >
        Tentar novamente
      </Button>
    </Box>
  );
}

/** Shows each failed refresh once, as a red snack bar, while the last good list stays on screen. */
export function useRefreshFailureSnack(failure: { readonly seq: number; readonly message: string } | null, text: string): void {
  const snackbar = useSnackbar();
  // A failure from before this screen was built (the products tab outlives its screens) is old news.
  const shown = useRef<number | null>(failure?.seq ?? null);
  useEffect(() => {
    if (failure === null || shown.current === failure.seq) return;
    shown.current = failure.seq;
    snackbar.show(`${text}\n${failure.message}`, 'red');
  }, [failure, snackbar, text]);
}
