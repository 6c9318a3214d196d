import type { SavedFile, WireResult } from '../../core/api/contract';
import { PedidoItem } from '../../core/domain/models/pedido-item';
import type { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { reviveWireReals } from '../../core/format/number-text';
import { ApiClient } from './api-client';
import type { ApiAnswer, Transport } from './transport';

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

const owner = (pedidoId: number | bigint | null | undefined): { pedidoId?: string } =>
  pedidoId === undefined || pedidoId === null ? {} : { pedidoId: String(pedidoId) };

/** The host's half of the order document: the page text and the PDF files it writes. */
export class PedidoDocumentoClient {
  constructor(private readonly client: Transport = new ApiClient()) {}

  /**
   * Reads the full order and builds its document page on the host. With `id` (the order row's
   * id) it is that one order, also when another order has the same code.
   */
  async documento(codigoPedidoRCA: number, id?: number | null): Promise<string> {
    const answer = await this.client.json('POST /api/pedidos/:codigo/documento', {
      params: { codigo: String(codigoPedidoRCA) },
      query: { id: id === undefined || id === null ? null : String(id) },
      body: {},
    });
    return unwrap(answer).html;
  }

  /** The item lines of an order, from the same read of the full order as its document. */
  async itens(pedido: PedidoResumo): Promise<PedidoItem[]> {
    const answer = await this.client.json('GET /api/pedidos/:codigo/itens', {
      params: { codigo: String(pedido.codigoPedidoRCA ?? 0) },
      query: { id: pedido.id === undefined || pedido.id === null ? null : String(pedido.id) },
    });
    const maps = unwrap(answer);
    if (!Array.isArray(maps)) throw new DocumentoError('Resposta inválida do aplicativo.');
    return maps.map((map) => PedidoItem.fromJson(reviveWireReals(map)));
  }

  /**
   * The viewer's savePdf: one "PdfDownload" message into the Download folder. With the order
   * row's id, a newer document of that order replaces its earlier file instead of a copy.
   */
  async savePdf(message: string, pedidoId?: number | bigint | null): Promise<SavedFile> {
    return unwrap(await this.client.json('POST /api/pdf/download', { body: { message, ...owner(pedidoId) } }));
  }

  /** The share flow's copy in the app's temporary folder. */
  async saveTemp(fileName: string, base64: string, pedidoId?: number | bigint | null): Promise<SavedFile> {
    return unwrap(await this.client.json('POST /api/pdf/temp', { body: { fileName, base64, ...owner(pedidoId) } }));
  }
}
