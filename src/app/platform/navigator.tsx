import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PAGE_OPEN_VAR } from './snackbar';

export interface PageNavigator {
  /** Shows a full page above the current screen; resolves when it is left. */
  push(render: (pop: () => void) => ReactNode): Promise<void>;
}

interface Page {
  readonly id: number;
  readonly render: (pop: () => void) => ReactNode;
  readonly pop: () => void;
  readonly left: () => void;
  /** What gets the focus back when the page leaves (what had it when the page came). */
  opener: HTMLElement | null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const focusedElement = (): HTMLElement | null => {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
};

/**
 * A pushed page takes the focus, on its first control, unless it took it itself (a page drawn
 * in a portal of its own does). A dialog that closed as the page came gave the focus back to
 * its own opener first, and that is the element to return to.
 */
function PageFrame({ page, index }: { page: Page; index: number }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    const atPush = page.opener;
    const now = focusedElement();
    const tookItself = (now !== null && node.contains(now)) || (atPush?.isConnected === true && now !== null && now !== atPush);
    if (tookItself) return;
    page.opener = now ?? atPush;
    (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus();
  }, [page]);
  return (
    <div
      ref={frame}
      tabIndex={-1}
      data-page-depth={index + 1}
      style={{ position: 'fixed', inset: 0, zIndex: 1200 + index, background: '#FFFFFF', display: 'flex', flexDirection: 'column', outline: 0 }}
    >
      {page.render(page.pop)}
    </div>
  );
}

/** History entries of pushed pages carry their depth, so Back knows how many to remove. */
const DEPTH_KEY = 'quelvoPages';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

/**
 * Full pages above the main screen. Each push adds a browser history entry (same address),
 * so the browser's Back, a gesture or the page's own back button all pop the top page.
 */
export function PageNavigatorProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const stack = useRef<Page[]>([]);
  const nextId = useRef(1);

  const update = (next: Page[]) => {
    stack.current = next;
    setPages(next);
  };

  useEffect(() => {
    const root = document.documentElement.style;
    if (pages.length > 0) root.setProperty(PAGE_OPEN_VAR, '1');
    else root.removeProperty(PAGE_OPEN_VAR);
  }, [pages.length]);

  // Focus goes back to what had it when the first of the pages that left was pushed.
  const shown = useRef<Page[]>([]);
  useEffect(() => {
    const gone = shown.current.filter((page) => !pages.includes(page));
    shown.current = pages;
    const opener = gone[0]?.opener;
    if (opener?.isConnected) opener.focus();
  }, [pages]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (stack.current.length <= depth) return;
      const kept = stack.current.slice(0, depth);
      const leaving = stack.current.slice(depth);
      update(kept);
      for (const page of leaving.reverse()) page.left();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const service = useMemo<PageNavigator>(
    () => ({
      push(render) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          const opener = focusedElement();
          const depth = stack.current.length + 1;
          let gone = false;
          const left = () => {
            if (gone) return;
            gone = true;
            resolve();
          };
          const pop = () => {
            if (gone) return;
            const at = stack.current.findIndex((page) => page.id === id);
            if (at < 0) return left();
            if (depthOf(window.history.state) === at + 1) {
              // Our entry is the current one: going back fires popstate, which removes the page.
              window.history.back();
            } else {
              update(stack.current.filter((page) => page.id !== id));
              left();
            }
          };
          window.history.pushState({ ...(window.history.state ?? {}), [DEPTH_KEY]: depth }, '');
          update([...stack.current, { id, render, pop, left, opener }]);
        });
      },
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={service}>
      {children}
      {pages.map((page, index) => (
        <PageFrame key={page.id} page={page} index={index} />
      ))}
    </NavigatorContext.Provider>
  );
}

export function usePageNavigator(): PageNavigator {
  const service = useContext(NavigatorContext);
  if (!service) throw new Error('usePageNavigator fora de PageNavigatorProvider');
  return service;
}
