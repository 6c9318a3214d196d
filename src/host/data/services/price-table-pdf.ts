// Placeholder until the price-table generator lands.
import type { Produto } from '../../../core/domain/models/produto';
import type { PdfEnv } from './pdf-service';

/**
 * Being async, both functions fail by rejecting, which PDFService passes on to its own caller;
 * neither argument is read before that.
 */
export async function generateProdutosPdfNative(_produtos: readonly Produto[], _env: PdfEnv): Promise<Uint8Array> {
  throw new Error('não implementado');
}

export async function saveProdutosPdfNative(_produtos: readonly Produto[], _env: PdfEnv): Promise<string> {
  throw new Error('não implementado');
}
