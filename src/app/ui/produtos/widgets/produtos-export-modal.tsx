/*
 * Draws the dialogs of the products export and wraps each in a function that opens it through the
 * dialog service. The choice dialog and the large-list confirmation hand back a promise of the
 * user's answer, while the progress card hands back the open dialog itself for the caller to
 * close. The components hold no state: a button calls the `close` function it was given, and the
 * value passed there becomes the promise's result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { Dialogs } from '../../../platform/dialogs';
import { BRAND } from '../../../theme';
import { muitosProdutosMessage } from '../view-model/export-produtos';
import { PdfDialogHeader } from '../../pdf-dialog-header';
import { SpreadsheetButtons } from '../../export/spreadsheet-buttons';

/**
 * These values are compared as plain strings by the export hook, whose last branch takes both
 * spreadsheet kinds; a change here must be matched there.
 */
export type ExportAction = 'visualizar' | 'compartilhar' | 'planilha-xlsx' | 'planilha-csv';

/** The dialog's answer; the document is always portrait, so "orientation" never changes. */
export interface ExportChoice {
  readonly action: ExportAction;
  readonly orientation: 'retrato';
}

// The dialog service's paper has the theme's small radius; this dialog's corners are 20.
const paperStyles = (
  <GlobalStyles
    styles={{
      '.MuiDialog-paper:has(> [data-dialog="produtos-export"]), .MuiDialog-paper:has(> [data-dialog="muitos-produtos"])': {
        borderRadius: 20,
        backgroundColor: '#FFFFFF',
      },
    }}
  />
);

/**
 * The outer Box must stay a direct child of the dialog's paper, since the `:has(>` selector in
 * `paperStyles` finds the paper through its `data-dialog` value. Closing from the header passes no
 * choice, and an absent or empty `resumo` leaves its line out.
 */
function ExportDialog({ resumo, close }: { resumo?: string; close: (choice?: ExportChoice) => void }) {
  // Also given straight to SpreadsheetButtons, so the values those buttons report must be
  // ExportAction members.
  const choose = (action: ExportAction) => close({ action, orientation: 'retrato' });
  // Spread first in each button's `sx`, so keys written after it win. The radius is a string
  // because `sx` multiplies a plain number by the theme's own radius.
  const buttonSx = { py: 2, borderRadius: '12px', fontSize: 16, textTransform: 'none', '& .MuiButton-startIcon > svg': { fontSize: 22 } };
  return (
    <Box data-dialog="produtos-export" sx={{ bgcolor: '#FFFFFF', p: 0 }}>
      {paperStyles}
      <PdfDialogHeader title="Exportar Produtos" onClose={() => close()} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        {resumo && (
          <Typography data-testid="export-resumo" sx={{ color: BRAND, fontSize: 15, fontWeight: 500, mb: 2, overflowWrap: 'anywhere' }}>
            {resumo}
          </Typography>
        )}
        <Typography sx={{ color: '#757575', fontSize: 14, fontWeight: 500, mb: 2 }}>O que deseja fazer?</Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<VisibilityIcon />}
          onClick={() => choose('visualizar')}
          sx={{ ...buttonSx, bgcolor: BRAND, color: '#FFFFFF' }}
        >
          Visualizar PDF
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareIcon />}
          onClick={() => choose('compartilhar')}
          sx={{ ...buttonSx, mt: 1.5, color: BRAND, border: `2px solid ${BRAND}`, '&:hover': { border: `2px solid ${BRAND}` } }}
        >
          Compartilhar PDF
        </Button>
        <Typography sx={{ color: '#757575', fontSize: 14, fontWeight: 500, mt: 3, mb: 1.5 }}>Ou compartilhe como planilha</Typography>
        <SpreadsheetButtons onChoose={choose} />
      </Box>
    </Box>
  );
}

/**
 * Brings its own copy of `paperStyles`, because the choice dialog that also renders them need not
 * be open at the same time. Cancelar answers false and Continuar true.
 */
function MuitosProdutosDialog({ total, close }: { total: number; close: (proceed?: boolean) => void }) {
  return (
    <Box data-dialog="muitos-produtos">
      {paperStyles}
      <DialogTitle>⚠️ Muitos produtos</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{muitosProdutosMessage(total)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: BRAND, textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button variant="contained" disableElevation onClick={() => close(true)} sx={{ bgcolor: '#FF9800', color: '#FFFFFF', textTransform: 'none', '&:hover': { bgcolor: '#F57C00' } }}>
          Continuar
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The share progress: spinner, 16, the count line, 8, the grey hint line. */
function ExportProgressCard({ text, hint }: { text: string; hint: string }) {
  // The box carries the progressbar role and the text as its name; the spinner is hidden from
  // assistive technology so that one progress indicator is announced, not two.
  return (
    <Box role="progressbar" aria-label={text} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CircularProgress aria-hidden sx={{ color: BRAND }} />
      <Typography sx={{ mt: 2, fontSize: 16 }}>{text}</Typography>
      <Typography sx={{ mt: 1, fontSize: 12, color: '#9E9E9E' }}>{hint}</Typography>
    </Box>
  );
}

export const ProdutosExportModal = {
  /**
   * Resolves with the choice, or undefined when closed by its icon or a tap outside. `resumo`
   * says what would be exported ("43 produtos · CAPITAL · 30 DIAS").
   */
  show(dialogs: Dialogs, resumo?: string): Promise<ExportChoice | undefined> {
    return dialogs.open<ExportChoice>((close) => <ExportDialog resumo={resumo} close={close} />, { dismissible: true, label: 'Exportar Produtos' }).result;
  },

  /** "⚠️ Muitos produtos": true only for "Continuar"; a tap outside is a no. */
  async confirmMuitosProdutos(dialogs: Dialogs, total: number): Promise<boolean> {
    // Named by its DialogTitle.
    const answer = await dialogs.open<boolean>((close) => <MuitosProdutosDialog total={total} close={close} />, { dismissible: true, role: 'alertdialog' })
      .result;
    // A dismissed dialog has no answer and Cancelar gives false; the strict comparison turns both
    // into false, so callers get a real boolean.
    return answer === true;
  },

  // Returns the open dialog rather than its result: the caller owns it and must close it on
  // success and on failure alike.
  exportProgress(dialogs: Dialogs, text: string, hint: string) {
    // Not dismissible, and the card is not given a `close` function, so the user has no control
    // here that ends it while the work is still running.
    return dialogs.open<void>(() => <ExportProgressCard text={text} hint={hint} />, { dismissible: false, label: text });
  },
};
