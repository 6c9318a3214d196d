/*
 * Renders the icon button that pushes the sales summary onto the page navigator, handing it the
 * same orders view model so both screens read one filter and one list.
 */
import { useCallback } from 'react';
import IconButton from '@mui/material/IconButton';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import { usePageNavigator } from '../../../platform/navigator';
import type { PedidosViewModel } from '../view-model/pedidos-view-model';
import { ResumoVendasPage } from './resumo-vendas-page';

/** The orders tab's way into "Resumo de vendas", which follows the tab's period and search. */
export function ResumoVendasButton({ viewModel }: { viewModel: PedidosViewModel }) {
  const navigator = usePageNavigator();
  // The navigator supplies pop, which becomes the page's back action. The result of push is
  // discarded with void, as nothing here waits for the page to close.
  const open = useCallback(() => void navigator.push((pop) => <ResumoVendasPage viewModel={viewModel} onBack={pop} />), [navigator, viewModel]);
  return (
    <IconButton
      data-testid="abrir-resumo-vendas"
      aria-label="Resumo de vendas"
      title="Resumo de vendas"
      onClick={open}
      sx={{ color: 'white', bgcolor: 'rgba(255,255,255,0.16)', '&:hover': { bgcolor: 'rgba(255,255,255,0.28)' } }}
    >
      <InsertChartOutlinedIcon />
    </IconButton>
  );
}
