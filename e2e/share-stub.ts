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

/** The system share sheet, which headless Chromium lacks: records what the app hands it. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: new TextDecoder().decode(new Uint8Array(await f.slice(0, 5).arrayBuffer())),
          })),
        );
        w.__shared.push({ title: data.title, text: data.text, files });
      },
    });
  });
}

/** What the stubbed share sheet was handed so far, oldest first. */
export const sharedSoFar = (page: Page): Promise<Shared[]> => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
