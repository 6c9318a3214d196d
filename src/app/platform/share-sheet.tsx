// Interface of the share sheet service; the orders work replaces this placeholder.
export interface ShareFile {
  /** Same-origin URL of the bytes (a file the host wrote). */
  readonly url: string;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface ShareSheet {
  shareText(text: string, subject: string): Promise<void>;
  shareFiles(files: readonly ShareFile[], subject: string, text: string): Promise<void>;
}

export function useShareSheet(): ShareSheet {
  throw new Error('share sheet: placeholder');
}
