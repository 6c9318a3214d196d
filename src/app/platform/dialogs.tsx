// Interface of the modal dialog service; the shell replaces this placeholder.
import type { ReactNode } from 'react';

export interface OpenDialog<T> {
  /** Resolves with the value the dialog was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface DialogOptions {
  /** A tap outside closes the dialog with no result (false for progress dialogs). */
  dismissible?: boolean;
}

export interface Dialogs {
  open<T>(render: (close: (value?: T) => void) => ReactNode, options?: DialogOptions): OpenDialog<T>;
  /** A non-dismissible card with a brand-coloured spinner and a text. */
  progress(text: string, subtitle?: string): OpenDialog<void>;
  /** Closes the dialog on top, if any. */
  closeTop(): void;
}

export function useDialogs(): Dialogs {
  throw new Error('dialogs: placeholder');
}
