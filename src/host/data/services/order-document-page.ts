// Placeholder until the order document page builder lands.
import type { PedidoCompleto } from '../../../core/domain/models/pedido-completo';
import type { PdfEnv } from './pdf-service';

export class OrderDocumentPage {
  constructor(private readonly env: PdfEnv) {}
  async loadJsScript(): Promise<void> {
    throw new Error('não implementado');
  }
  /**
   * PDFService hands this promise on unchanged; being async, the method reports its error as a
   * rejection rather than a synchronous throw.
   */
  async generatePdfHtml(_pedido: PedidoCompleto): Promise<string> {
    void this.env;
    throw new Error('não implementado');
  }
}
