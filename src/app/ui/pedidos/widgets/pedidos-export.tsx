/*
 * Lets the user export the orders currently listed as CSV or as a workbook. A click is refused
 * while the list is still being counted; otherwise a dialog asks for the format, and the table
 * built from the orders goes to `shareSpreadsheet`. The view model is read once for the dialog's
 * count and again after the choice, so the two can differ.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import TableChartIcon from '@mui/icons-material/TableChart';
import { pedidosTable } from '../../../../core/export/spreadsheet';
import { useDialogs } from '../../../platform/dialogs';
import { useShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { shareSpreadsheet, type SpreadsheetSubject } from '../../export/export-spreadsheet';
import { PdfDialogHeader } from '../../pdf-dialog-header';
import { SpreadsheetButtons } from '../../export/spreadsheet-buttons';
import type { PedidosViewModel } from '../view-model/pedidos-view-model';
import { BRAND } from '../../../theme';

export const PEDIDOS_PLANILHA: SpreadsheetSubject = {
  baseName: 'pedidos',
  singular: 'pedido',
  plural: 'pedidos',
  // Only exactly 1 takes the singular: 1 gives "(1 pedido)", 0 gives "(0 pedidos)".
  shareSubject: (total) => `Relatório de Pedidos (${total} ${total === 1 ? 'pedido' : 'pedidos'})`,
  shareText: 'Confira o relatório de pedidos em anexo.',
};

/**
 * The dialog's paper lies outside the content rendered here, so it is styled through a global
 * `:has` rule. The rule needs the `data-dialog` box to stay a direct child of the paper; a wrapper
 * between them would drop the rounding.
 */
const paperStyles = (
  <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-dialog="pedidos-export"])': { borderRadius: 20, backgroundColor: '#FFFFFF' } }} />
);

export const EXPORT_WHILE_COUNTING = 'A lista de pedidos ainda está sendo lida. Exporte quando ela estiver completa.';

function countText(total: number): string {
  return total === 1 ? '1 pedido na lista, com a busca e o período escolhidos.' : `${total} pedidos na lista, com a busca e o período escolhidos.`;
}

/**
 * Calling `close` with no argument means cancelled, and `open` then exports nothing.
 */
function PedidosExportDialog({ total, close }: { total: number; close: (kind?: 'csv' | 'xlsx') => void }) {
  return (
    <Box data-dialog="pedidos-export" sx={{ bgcolor: '#FFFFFF' }}>
      {paperStyles}
      <PdfDialogHeader title="Exportar Pedidos" onClose={() => close()} Icon={TableChartIcon} />
      <Box sx={{ p: 3, pt: 1, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ color: '#757575', fontSize: 14, fontWeight: 500, mb: 2 }}>{countText(total)}</Typography>
        <SpreadsheetButtons onChoose={(action) => close(action === 'planilha-csv' ? 'csv' : 'xlsx')} />
      </Box>
    </Box>
  );
}

/** The orders tab's export: the orders shown, as a workbook or CSV, to the share sheet. */
export function PedidosExportButton({ viewModel }: { viewModel: PedidosViewModel }) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shareSheet = useShareSheet();
  const mounted = useMounted();

  const open = useCallback(async () => {
    // The orders arrived so far are not the list: a spreadsheet of them would read as whole.
    if (viewModel.isCounting) {
      snackbar.show(EXPORT_WHILE_COUNTING, 'orange', 4000);
      return;
    }
    // Fixed when the dialog opens: its text keeps this number even if the list changes behind it.
    const total = viewModel.filteredPedidos.length;
    const kind = await dialogs.open<'csv' | 'xlsx'>((close) => <PedidosExportDialog total={total} close={close} />, {
      dismissible: true,
      label: 'Exportar Pedidos',
    }).result;
    // Waiting for the choice can outlast the button, so `mounted` is asked again before any
    // sharing starts.
    if (kind === undefined || !mounted()) return;
    // The list as it is now: a refresh while the dialog was open counts.
    await shareSpreadsheet(pedidosTable(viewModel.filteredPedidos), kind, PEDIDOS_PLANILHA, {
      snackbar,
      shareSheet,
      mounted,
      progress: (text) => dialogs.progress(text),
    });
  }, [viewModel, dialogs, snackbar, shareSheet, mounted]);

  return (
    <IconButton aria-label="Exportar pedidos" title="Exportar pedidos" onClick={() => void open()} sx={{ color: BRAND }}>
      <FileDownloadIcon />
    </IconButton>
  );
}
