import { errorText } from '../../core/data/result';
import { logInOrder } from '../platform/after-paint';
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

/** A picture as the cache holds it: an object URL of its bytes, or why there is none. */
export type CachedPicture = { kind: 'ok'; url: string } | { kind: 'missing' } | { kind: 'unreadable'; message: string };

/** How object URLs are made and let go; the browser's own unless a test gives others. */
export interface ObjectUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const BROWSER_URLS: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Pictures kept by the cache: several screens of cards, a few megabytes at most. */
export const PICTURES_KEPT = 200;

/**
 * The products' pictures by name, for the cards, the details sheet and the preload alike, the
 * most recently used kept up to a bound. Without it every keystroke in the search read,
 * encoded and decoded again the picture of every card in view. A picture read is held as an
 * object URL, which the browser decodes once (a data URI was a third larger and decoded again
 * by every image showing it), and the URL is revoked when its entry goes.
 *
 * A failed picture is remembered like a picture, missing or unreadable: the sheet shows the
 * placeholder at once the next time, and a card's rebuild does not read and log the same
 * failure again. It is read again once it has left the cache (its bound, or `trim`). Each
 * failure is logged once, when it is read, whoever asked.
 */
export class PictureCache {
  private readonly entries = new Map<string, CachedPicture>();
  private readonly reading = new Map<string, Promise<CachedPicture>>();

  constructor(
    private readonly source: PictureSource,
    private readonly limit: number = PICTURES_KEPT,
    private readonly urls: ObjectUrls = BROWSER_URLS,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The picture when it is held, now; marks it as the most recently used. */
  peek(nomeMidia: string): CachedPicture | undefined {
    const entry = this.entries.get(nomeMidia);
    if (entry !== undefined) {
      this.entries.delete(nomeMidia);
      this.entries.set(nomeMidia, entry);
    }
    return entry;
  }

  /** The picture, read once however many readers ask for it at the same time. */
  load(nomeMidia: string): Promise<CachedPicture> {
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

  /** The held pictures, least recently used first, without marking any as used. */
  held(): ReadonlyMap<string, CachedPicture> {
    return new Map(this.entries);
  }

  /**
   * Cuts the cache back to its `keep` most recently used pictures once it holds more than
   * `above`; answers how many it kept, or null when it was left alone.
   */
  trim(above: number, keep: number): number | null {
    if (this.entries.size <= above) return null;
    while (this.entries.size > keep) this.evictOldest();
    return this.entries.size;
  }

  private evictOldest(): void {
    const [oldest, evicted] = this.entries.entries().next().value as [string, CachedPicture];
    this.entries.delete(oldest);
    if (evicted.kind === 'ok') this.urls.revoke(evicted.url);
  }

  private async read(nomeMidia: string): Promise<CachedPicture> {
    let answer: PictureAnswer;
    try {
      answer = await this.source.fetchPicture(nomeMidia);
    } catch (error) {
      answer = { kind: 'unreadable', message: errorText(error) };
    }
    if (answer.kind === 'missing') this.log(`Arquivo de imagem não encontrado: ${MEDIA_DEVICE_FOLDER}${nomeMidia}.webp`);
    if (answer.kind === 'unreadable') this.log(`Erro ao carregar imagem para ${nomeMidia}: ${answer.message}`);
    const entry: CachedPicture = answer.kind === 'ok' ? { kind: 'ok', url: this.urls.create(answer.bytes) } : answer;
    this.entries.set(nomeMidia, entry);
    while (this.entries.size > this.limit) this.evictOldest();
    return entry;
  }
}

const caches = new WeakMap<PictureSource, PictureCache>();

/** The one picture cache of a picture source, so it outlives the screens that show its pictures. */
export function pictureCache(source: PictureSource): PictureCache {
  let cache = caches.get(source);
  if (cache === undefined) caches.set(source, (cache = new PictureCache(source, PICTURES_KEPT, BROWSER_URLS, logInOrder)));
  return cache;
}
