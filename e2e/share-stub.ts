import type { Page } from '@playwright/test';

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The file's first five bytes as text ("%PDF-" for a PDF). */
  readonly head: string;
}

export interface Shared {
  readonly title?: string;
  readonly text?: string;
  readonly files: SharedFile[];
}

/** A payload the stand-in refused, and why, as Chrome for Android would have. */
export interface Refused {
  readonly reason: string;
  readonly files: ReadonlyArray<{ readonly name: string; readonly type: string }>;
}

export interface ShareSheetRules {
  /** Rejects every share as a stale tap does (NotAllowedError), whatever the payload. */
  readonly staleTap?: boolean;
}

/**
 * The system share sheet, which headless Chromium lacks, standing in for Chrome for Android's:
 * `canShare` says yes to everything (it does not look at file types), and `share()` refuses with
 * NotAllowedError a file whose type is not on its list by exact comparison, more than 10 files,
 * more than 50 MB or text beyond 120 KB. What it takes is recorded; what it refuses as well.
 */
export async function stubShareSheet(page: Page, rules: ShareSheetRules = {}): Promise<void> {
  await page.addInitScript((staleTap: boolean) => {
    const TYPES = new Set([
      'application/pdf', 'audio/flac', 'audio/mp3', 'audio/mpeg', 'audio/ogg', 'audio/wav', 'audio/webm', 'audio/x-m4a',
      'image/avif', 'image/bmp', 'image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/tiff', 'image/webp',
      'image/x-icon', 'image/x-ms-bmp', 'image/x-xbitmap', 'text/comma-separated-values', 'text/css', 'text/csv',
      'text/html', 'text/plain', 'text/x-comma-separated-values', 'text/x-csv', 'video/mp4', 'video/mpeg', 'video/ogg', 'video/webm',
    ]);
    const w = window as unknown as { __shared: unknown[]; __refused: unknown[] };
    w.__shared = [];
    w.__refused = [];
    const refuse = (reason: string, files: readonly File[]) => {
      w.__refused.push({ reason, files: files.map((f) => ({ name: f.name, type: f.type })) });
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    };
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData = {}) => {
        const list = data.files ?? [];
        if (staleTap) return refuse('toque antigo', list);
        const odd = list.find((f) => !TYPES.has(f.type));
        if (odd) return refuse(`tipo ${odd.type}`, list);
        if (list.length > 10) return refuse('mais de 10 arquivos', list);
        if (list.reduce((sum, f) => sum + f.size, 0) > 50 * 1024 * 1024) return refuse('mais de 50 MB', list);
        if (new TextEncoder().encode(data.text ?? '').length > 120 * 1024) return refuse('texto acima de 120 KB', list);
        const files = await Promise.all(
          list.map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: new TextDecoder().decode(new Uint8Array(await f.slice(0, 5).arrayBuffer())),
          })),
        );
        w.__shared.push({ title: data.title, text: data.text, files });
      },
    });
  }, rules.staleTap ?? false);
}

/** What the stubbed share sheet was handed so far, oldest first. */
export const sharedSoFar = (page: Page): Promise<Shared[]> => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

/** What the stubbed share sheet refused so far, oldest first. */
export const refusedSoFar = (page: Page): Promise<Refused[]> => page.evaluate(() => (window as unknown as { __refused: Refused[] }).__refused);
