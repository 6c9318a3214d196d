import type { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import type { Produto } from '../../core/domain/models/produto';
import type { EscolhaPreco } from '../../core/export/price-choice';
import { OrderDocumentPage } from './order-document-page';
import type { PdfEnv } from './pdf-env';
import { generateProdutosPdfNative, saveProdutosPdfNative } from './price-table-pdf';

export type { PdfEnv } from './pdf-env';

/**
 * Holds both document builders. A new one is made for every document, so the order
 * page's script text lives as long as this object.
 */
export class PDFService {
  private readonly orderPage: OrderDocumentPage;

  constructor(private readonly env: PdfEnv) {
    this.orderPage = new OrderDocumentPage(env);
  }

  loadJsScript(): Promise<void> {
    return this.orderPage.loadJsScript();
  }

  generatePdfHtml(pedido: PedidoCompleto): Promise<string> {
    return this.orderPage.generatePdfHtml(pedido);
  }

  async generateProdutosPdfNative(produtos: readonly Produto[], escolha?: EscolhaPreco | null): Promise<Uint8Array> {
    return generateProdutosPdfNative(produtos, this.env, escolha);
  }

  async saveProdutosPdfNative(produtos: readonly Produto[], escolha?: EscolhaPreco | null): Promise<string> {
    return saveProdutosPdfNative(produtos, this.env, escolha);
  }
}
