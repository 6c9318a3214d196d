// Interface of the full-page stack; the shell replaces this placeholder.
import type { ReactNode } from 'react';

export interface PageNavigator {
  /** Shows a full page above the current screen; resolves when it is left. */
  push(render: (pop: () => void) => ReactNode): Promise<void>;
}

export function usePageNavigator(): PageNavigator {
  throw new Error('navigator: placeholder');
}
