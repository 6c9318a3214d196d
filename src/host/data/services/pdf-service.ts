import type { PedidoCompleto } from '../../../core/domain/models/pedido-completo';
import type { Produto } from '../../../core/domain/models/produto';
import type { StorageLayout } from '../../platform/files';
import { OrderDocumentPage } from './order-document-page';

// pdfkit and sharp are loaded with the first price table, not at start-up.
const priceTablePdf = () => import('./price-table-pdf');

/** What both document builders need of the host. */
export interface PdfEnv {
  readonly layout: StorageLayout;
  /** Host log: one line on standard output. */
  readonly log: (line: string) => void;
  readonly now: () => Date;
  /** Scheme and host of the script CDN, without a trailing slash. */
  readonly cdnUrl: string;
}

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

  async generateProdutosPdfNative(produtos: readonly Produto[]): Promise<Uint8Array> {
    return (await priceTablePdf()).generateProdutosPdfNative(produtos, this.env);
  }

  async saveProdutosPdfNative(produtos: readonly Produto[]): Promise<string> {
    return (await priceTablePdf()).saveProdutosPdfNative(produtos, this.env);
  }
}
