// Placeholder until the price-table export lands.
import type { ProdutosViewModel } from '../view-model/produtos-view-model';
import { useSnackbar } from '../../../platform/snackbar';

export interface ProdutosExportActions {
  showExportModal(): Promise<void>;
}

export function useProdutosExportActions(_viewModel: ProdutosViewModel): ProdutosExportActions {
  const snackbar = useSnackbar();
  return { showExportModal: async () => snackbar.show('Exportação ainda não disponível', 'orange') };
}
