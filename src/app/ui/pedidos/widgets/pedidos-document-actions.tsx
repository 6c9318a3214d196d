// Placeholder until the order document actions land.
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { useSnackbar } from '../../../platform/snackbar';

export interface PedidoDocumentActions {
  printPedido(pedido: PedidoResumo): Promise<void>;
}

export function usePedidoDocumentActions(): PedidoDocumentActions {
  const snackbar = useSnackbar();
  return { printPedido: async () => snackbar.show('Geração de PDF ainda não disponível', 'orange') };
}
