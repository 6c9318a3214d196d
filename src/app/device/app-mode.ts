import { TOKEN_META } from '../../core/api/contract';

/**
 * - `host`: the engine on the computer beside the phone, over HTTP with the per-run token
 *   that the host writes into the page it serves;
 * - `device`: the engine in a Worker of this page, on the sales app's folder picked here.
 */
export type AppMode = 'host' | 'device';

export interface PageFacts {
  /** Built for the phone (`vite build --mode device`). */
  readonly deviceBuild: boolean;
  /** The host's per-run token, when a host served the page. */
  readonly hostToken: string | null;
}

/** The device build is always device mode; any other page is host mode only when a host served it. */
export function chooseMode(page: PageFacts): AppMode {
  if (page.deviceBuild) return 'device';
  return page.hostToken ? 'host' : 'device';
}

export function pageFacts(): PageFacts {
  const hostToken = typeof document === 'undefined' ? null : (document.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content') ?? null);
  return { deviceBuild: import.meta.env?.MODE === 'device', hostToken };
}

export const pageMode = (): AppMode => chooseMode(pageFacts());
