import type { SavedFile, WireResult } from '../../core/api/contract';
import { ApiClient, type ApiAnswer } from './api-client';

/** A failure whose text form is its message as the host or the client wrote it. */
export class DocumentoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentoError';
  }

  override toString(): string {
    return this.message;
  }
}

function unwrap<T>(answer: ApiAnswer<WireResult<T>>): T {
  if (!answer.ok) throw new DocumentoError(answer.message);
  if (!answer.data.ok) throw new DocumentoError(answer.data.message);
  return answer.data.value;
}

/** The host's half of the order document: the page text and the PDF files it writes. */
export class PedidoDocumentoClient {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** Reads the full order and builds its document page on the host. */
  async documento(codigoPedidoRCA: number): Promise<string> {
    const answer = await this.client.json('POST /api/pedidos/:codigo/documento', {
      params: { codigo: String(codigoPedidoRCA) },
      body: {},
    });
    return unwrap(answer).html;
  }

  /** The viewer's savePdf: one "PdfDownload" message into the Download folder. */
  async savePdf(message: string): Promise<SavedFile> {
    return unwrap(await this.client.json('POST /api/pdf/download', { body: { message } }));
  }

  /** The share flow's copy in the app's temporary folder. */
  async saveTemp(fileName: string, base64: string): Promise<SavedFile> {
    return unwrap(await this.client.json('POST /api/pdf/temp', { body: { fileName, base64 } }));
  }
}
