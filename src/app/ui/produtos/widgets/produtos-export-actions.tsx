/*
 * Gives the products screen its export operations: one opens the choice dialog and routes the
 * answer to the other three, which callers can also use directly. Viewing saves a PDF through the
 * API and pushes the viewer page, sharing the PDF is handed to the view model along with the
 * screen services it needs, and a spreadsheet is built from the filtered products. The list and
 * the price choice are read from the view model when an export runs, not when the hook renders.
 */
import { useMemo } from 'react';
import { errorText } from '../../../../core/data/result';
import { useDependencies } from '../../../config/dependencies';
import { useDialogs, type OpenDialog } from '../../../platform/dialogs';
import { usePageNavigator } from '../../../platform/navigator';
import { useShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import { produtosTable } from '../../../../core/export/spreadsheet';
import type { SpreadsheetKind } from '../../../platform/spreadsheet-files';
import { shareSpreadsheet, type SpreadsheetSubject } from '../../export/export-spreadsheet';
import { SHARE_TEXT, escolhaDaTela, saveProdutosPdf, shareSubject, type ProdutosExportUi } from '../view-model/export-produtos';
import { exportResumo, nomeComEscolha } from '../../../../core/export/price-choice';
import type { ProdutosViewModel } from '../view-model/produtos-view-model';
import { ProdutosExportModal } from './produtos-export-modal';
import { ProdutosPdfViewerPage } from './produtos-pdf-viewer-page';

export interface ProdutosExportActions {
  showExportModal(): Promise<void>;
  visualizarPdf(): Promise<void>;
  compartilharPdf(): Promise<void>;
  compartilharPlanilha(kind: SpreadsheetKind): Promise<void>;
}

export const PRODUTOS_PLANILHA: SpreadsheetSubject = {
  baseName: 'produtos',
  singular: 'produto',
  plural: 'produtos',
  shareSubject,
  shareText: SHARE_TEXT,
};

/** The products screen's "Exportar": the dialog, then the viewer or the share sheet. */
export function useProdutosExportActions(viewModel: ProdutosViewModel): ProdutosExportActions {
  const { api } = useDependencies();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigator = usePageNavigator();
  const shareSheet = useShareSheet();
  const mounted = useMounted();

  // The four functions keep their identity across renders until a dependency changes, so callers
  // can list them in their own hook dependencies.
  return useMemo(() => {
    const ui: ProdutosExportUi = {
      snackbar,
      shareSheet,
      mounted,
      // The price choice is read when the view model asks for the save, so it reflects the screen
      // at that moment.
      savePdf: (produtos) => saveProdutosPdf(api, produtos, escolhaDaTela(viewModel)),
      confirmMuitosProdutos: (total) => ProdutosExportModal.confirmMuitosProdutos(dialogs, total),
      progress: (text, hint) => ProdutosExportModal.exportProgress(dialogs, text, hint),
    };

    const visualizarPdf = async (): Promise<void> => {
      // Non-null only while this call's own progress dialog is open; the catch block relies on
      // that.
      let progress: OpenDialog<void> | null = null;
      try {
        // Read once: the count in the progress text, the PDF's rows and the viewer's title all
        // come from this same list, even if the filter changes during the save.
        const produtos = viewModel.filteredProdutos;
        const total = produtos.length;
        if (total === 0) {
          snackbar.show('❌ Nenhum produto para visualizar', 'orange', 4000);
          return;
        }
        progress = dialogs.progress(`Gerando PDF de ${total} produtos...`);
        const saved = await saveProdutosPdf(api, produtos, escolhaDaTela(viewModel));
        // Closed before the viewer is pushed, then set to null so that an error thrown later
        // cannot close it a second time.
        if (mounted()) {
          progress.close();
          progress = null;
        }
        // Not awaited, so this function finishes without waiting for the push's result. The check
        // is repeated because it stands apart from the progress clean-up.
        if (mounted()) void navigator.push((pop) => <ProdutosPdfViewerPage saved={saved} totalProdutos={total} onClose={pop} />);
      } catch (error) {
        // Our own progress dialog, never whatever else happens to be on top.
        if (mounted()) progress?.close();
        console.log(`Erro ao visualizar PDF: ${errorText(error)}`);
        if (mounted()) snackbar.show(`❌ Erro ao visualizar PDF: ${errorText(error)}`, 'red');
      }
    };

    const compartilharPdf = async (): Promise<void> => {
      // Not awaited: the export shows its own progress and messages.
      if (mounted()) void viewModel.exportProdutos(ui);
    };

    const compartilharPlanilha = async (kind: SpreadsheetKind): Promise<void> => {
      try {
        // The region and plan go in the file's name: a line above the header row would make
        // programs that read the first row as the column names misread the whole sheet.
        const subject = { ...PRODUTOS_PLANILHA, baseName: nomeComEscolha(PRODUTOS_PLANILHA.baseName, escolhaDaTela(viewModel)) };
        await shareSpreadsheet(produtosTable(viewModel.filteredProdutos), kind, subject, {
          snackbar,
          shareSheet,
          mounted,
          progress: (text) => ProdutosExportModal.exportProgress(dialogs, text, 'Aguarde um momento..'),
        });
      } finally {
        // Runs whether the share succeeded or threw; with no catch here, an error still goes on to
        // the caller.
        viewModel.optimizeMemory();
      }
    };

    const showExportModal = async (): Promise<void> => {
      const choice = await ProdutosExportModal.show(dialogs, exportResumo(viewModel.filteredProdutos.length, escolhaDaTela(viewModel)));
      if (!choice?.action) return;
      console.log(`[Products] Export action: ${choice.action}, orientation: ${choice.orientation}`);
      if (choice.action === 'visualizar') {
        if (mounted()) await visualizarPdf();
      } else if (choice.action === 'compartilhar') {
        if (mounted()) await compartilharPdf();
      } else if (mounted()) {
        // Reached by the two spreadsheet actions. Anything other than 'planilha-csv' becomes xlsx,
        // so a new ExportAction needs its own branch above.
        await compartilharPlanilha(choice.action === 'planilha-csv' ? 'csv' : 'xlsx');
      }
    };

    return { showExportModal, visualizarPdf, compartilharPdf, compartilharPlanilha };
  }, [api, dialogs, snackbar, navigator, shareSheet, mounted, viewModel]);
}
