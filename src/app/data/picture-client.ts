import { errorText } from '../../core/data/result';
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

/** A card picture as the cache holds it: an object URL of its bytes, or why there is none. */
export type CardPicture = { kind: 'ok'; url: string } | { kind: 'missing' } | { kind: 'unreadable'; message: string };

/** How object URLs are made and let go; the browser's own unless a test gives others. */
export interface ObjectUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const BROWSER_URLS: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Pictures kept by the card cache: several screens of cards, a few megabytes at most. */
export const CARD_PICTURES_KEPT = 200;

/**
 * The product cards' pictures by name, the most recently used kept up to a bound. Without it
 * every keystroke in the search read, encoded and decoded again the picture of every card in
 * view. A picture read is held as an object URL, which the browser decodes once, and the
 * URL is revoked when its entry is evicted. Missing files are remembered like pictures; an
 * unreadable one is not, so the next build of its card tries again.
 */
export class CardPictureCache {
  private readonly entries = new Map<string, CardPicture>();
  private readonly reading = new Map<string, Promise<CardPicture>>();

  constructor(
    private readonly source: PictureSource,
    private readonly limit: number = CARD_PICTURES_KEPT,
    private readonly urls: ObjectUrls = BROWSER_URLS,
  ) {}

  /** The picture when it is held, now; marks it as the most recently used. */
  peek(nomeMidia: string): CardPicture | undefined {
    const entry = this.entries.get(nomeMidia);
    if (entry !== undefined) {
      this.entries.delete(nomeMidia);
      this.entries.set(nomeMidia, entry);
    }
    return entry;
  }

  /** The picture, read once however many cards ask for it at the same time. */
  load(nomeMidia: string): Promise<CardPicture> {
    const held = this.peek(nomeMidia);
    if (held !== undefined) return Promise.resolve(held);
    let pending = this.reading.get(nomeMidia);
    if (pending === undefined) {
      pending = this.read(nomeMidia).finally(() => this.reading.delete(nomeMidia));
      this.reading.set(nomeMidia, pending);
    }
    return pending;
  }

  get size(): number {
    return this.entries.size;
  }

  private async read(nomeMidia: string): Promise<CardPicture> {
    let answer: PictureAnswer;
    try {
      answer = await this.source.fetchPicture(nomeMidia);
    } catch (error) {
      return { kind: 'unreadable', message: errorText(error) };
    }
    if (answer.kind === 'unreadable') return answer;
    const entry: CardPicture = answer.kind === 'ok' ? { kind: 'ok', url: this.urls.create(answer.bytes) } : answer;
    this.entries.set(nomeMidia, entry);
    while (this.entries.size > this.limit) {
      const [oldest, evicted] = this.entries.entries().next().value as [string, CardPicture];
      this.entries.delete(oldest);
      if (evicted.kind === 'ok') this.urls.revoke(evicted.url);
    }
    return entry;
  }
}

const cardCaches = new WeakMap<PictureSource, CardPictureCache>();

/** The one card cache of a picture source, so it outlives the lists that show its pictures. */
export function cardPictureCache(source: PictureSource): CardPictureCache {
  let cache = cardCaches.get(source);
  if (cache === undefined) cardCaches.set(source, (cache = new CardPictureCache(source)));
  return cache;
}
