import { ApiClient } from './api-client';
import type { Transport } from './transport';

export type PictureAnswer =
  | { kind: 'ok'; bytes: Uint8Array }
  | { kind: 'missing' }
  | { kind: 'unreadable'; message: string };

export interface PictureSource {
  /** The bytes of "/storage/emulated/0/quelvo/midia/" + nomeMidia + ".webp". */
  fetchPicture(nomeMidia: string): Promise<PictureAnswer>;
}

/** The sibling's media folder on the device, as log lines name it. */
export const MEDIA_DEVICE_FOLDER = '/storage/emulated/0/quelvo/midia/';

/**
 * Pictures through the host's picture route. The request goes through the browser's HTTP
 * cache, which the host lets keep a picture briefly, so the cards' repeated reads are cheap.
 */
export class ApiPictureSource implements PictureSource {
  constructor(private readonly client: Transport = new ApiClient()) {}

  async fetchPicture(nomeMidia: string): Promise<PictureAnswer> {
    // The client encodes the name whole: a "/" or ".." reaches the host as data, where it is refused.
    const answer = await this.client.bytes('GET /api/midia/*', { params: { '*': nomeMidia } });
    if (answer.ok) return { kind: 'ok', bytes: answer.data };
    const body = answer.data as { reason?: unknown } | undefined;
    if (answer.status === 404 && body?.reason === 'not-found') return { kind: 'missing' };
    return { kind: 'unreadable', message: answer.message };
  }
}
