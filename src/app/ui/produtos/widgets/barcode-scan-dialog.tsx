/*
 * Opens the camera in a dialog, samples its picture until a barcode is read and hands that code to
 * the caller. The dialog mounts the scanner only while it is open, so opening starts the camera
 * and closing runs the effect cleanup that stops it. The scanner goes from opening to reading, or
 * to an error message when the camera or the detector cannot be started. A read code ends the
 * sampling and stops the camera before onCode runs. The dialog does not close itself after a read:
 * that is up to the parent, through the open prop.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseIcon from '@mui/icons-material/Close';
import { errorText } from '../../../../core/data/result';
import { cameraErrorMessage, createDetector, openCamera, pickEan, stopCamera } from '../../../platform/barcode-scanner';
import { BRAND } from '../../../theme';

/** Time between two looks at the picture: the reader takes a frame, not a video. */
const LOOK_EVERY_MS = 120;

export const SCAN_TITLE = 'Ler código de barras';

/**
 * 'erro' is final for one mount: no code path leaves it, so another try means closing and
 * reopening the dialog.
 */
type ScanState = { readonly kind: 'abrindo' } | { readonly kind: 'lendo' } | { readonly kind: 'erro'; readonly message: string };

function Scanner({ titleId, onCode, onClose }: { titleId: string; onCode: (code: string) => void; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ScanState>({ kind: 'abrindo' });
  // The effect runs once per mount, so it would keep the first onCode it saw. The ref is refreshed
  // on each render, which lets a read reach the latest callback without restarting the camera.
  const found = useRef(onCode);
  found.current = onCode;

  useEffect(() => {
    // Shared by the opening sequence, the look loop and the cleanup. It turns false on unmount or
    // on the first code, and code that resumes after an await tests it before acting.
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        stream = await openCamera();
        // The user can close the dialog while the camera is still opening. The cleanup has then
        // already run with stream still null, so the stream that arrives late must be stopped here
        // or the camera would stay on.
        if (!live) return stopCamera(stream);
        // The video element is rendered in each state and merely hidden on error, so the ref is
        // set while the component is mounted.
        const element = video.current!;
        element.srcObject = stream;
        await element.play();
        const { detector, kind } = await createDetector();
        // A plain return is enough here: stream was assigned before these awaits, so the cleanup
        // has already stopped it.
        if (!live) return;
        setState({ kind: 'lendo' });
        // Each look schedules the next one after its detection has settled, so two detections
        // never overlap. A detection of 80 ms plus the 120 ms pause gives a look about every 200
        // ms.
        const look = async () => {
          if (!live) return;
          try {
            // Below readyState 2 (HAVE_CURRENT_DATA) the video has no frame to examine; that
            // counts as no code and the loop tries again.
            const code = element.readyState >= 2 ? pickEan(await detector.detect(element)) : null;
            if (code !== null && live) {
              console.log(`[Products] Código de barras lido pela câmera: ${code} (${kind})`);
              // Cleared before the callback, so a throwing onCode cannot cause a second report:
              // the catch below would schedule one more look, which ends at its first check.
              live = false;
              stopCamera(stream);
              found.current(code);
              return;
            }
          } catch (error) {
            // A failed look is not fatal: it is logged and the next one is scheduled as usual.
            console.log(`Erro ao ler código de barras: ${errorText(error)}`);
          }
          timer = setTimeout(() => void look(), LOOK_EVERY_MS);
        };
        void look();
      } catch (error) {
        // Reached with a null stream when openCamera itself failed, and with an open one when play
        // or createDetector did. Failures after unmount stay silent.
        stopCamera(stream);
        if (!live) return;
        console.log(`Erro ao abrir a câmera: ${errorText(error)}`);
        setState({ kind: 'erro', message: cameraErrorMessage(error) });
      }
    })();
    // Clearing the timer drops a waiting look. One that is inside detect cannot be cancelled; it
    // finds live false afterwards and reports nothing.
    return () => {
      live = false;
      clearTimeout(timer);
      stopCamera(stream);
    };
  }, []);

  return (
    <Box data-testid="leitor-codigo" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000000' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, bgcolor: BRAND, color: '#FFFFFF' }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {SCAN_TITLE}
        </Typography>
        <IconButton aria-label="Fechar" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 280, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        <video ref={video} muted playsInline aria-label="Imagem da câmera" style={{ width: '100%', height: '100%', objectFit: 'cover', display: state.kind === 'erro' ? 'none' : 'block' }} />
        {state.kind !== 'erro' && (
          // The band where the code should sit.
          <Box aria-hidden sx={{ position: 'absolute', width: '80%', maxWidth: 420, height: 140, border: '3px solid rgba(255,255,255,0.9)', borderRadius: 2, boxShadow: '0 0 0 9999px rgba(0,0,0,0.35)' }} />
        )}
        {state.kind === 'abrindo' && <CircularProgress aria-label="Abrindo a câmera" sx={{ position: 'absolute', color: '#FFFFFF' }} />}
        {state.kind === 'erro' && (
          <Box sx={{ p: 3, width: '100%', maxWidth: 480 }}>
            <Alert severity="error" role="alert" data-testid="leitor-erro">
              {state.message}
            </Alert>
            <Button fullWidth variant="contained" disableElevation onClick={onClose} sx={{ mt: 2, bgcolor: '#FFFFFF', color: BRAND, textTransform: 'none', '&:hover': { bgcolor: '#F5F5F5' } }}>
              Voltar à busca
            </Button>
          </Box>
        )}
      </Box>
      {state.kind !== 'erro' && (
        <Typography role="status" sx={{ p: 2, color: '#FFFFFF', textAlign: 'center', fontSize: 14 }}>
          {state.kind === 'abrindo' ? 'Abrindo a câmera...' : 'Aponte a câmera para o código de barras (EAN-13 ou EAN-8)'}
        </Typography>
      )}
    </Box>
  );
}

/** The camera over the products tab until a code is read or the representative closes it. */
export function BarcodeScanDialog({ open, onCode, onClose }: { open: boolean; onCode: (code: string) => void; onClose: () => void }) {
  const phone = useMediaQuery('(max-width: 600px)');
  const titleId = useId();
  // Testing open around Scanner unmounts it as soon as open turns false, so the camera stops
  // without waiting for the closing transition. titleId ties the dialog's accessible name to the
  // heading drawn inside Scanner.
  return (
    <Dialog open={open} onClose={onClose} fullScreen={phone} fullWidth maxWidth="sm" aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: '#000000', height: phone ? '100%' : 560 } } }}>
      {open && <Scanner titleId={titleId} onCode={onCode} onClose={onClose} />}
    </Dialog>
  );
}
