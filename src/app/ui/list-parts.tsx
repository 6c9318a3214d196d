import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefCallback, type RefObject } from 'react';

/** What the lists that draw only the rows in view take. */
export interface ListProps<T> {
  readonly data: readonly T[];
  readonly renderRow: (item: T) => ReactNode;
  /** Room drawn beyond the view, in px, so a scroll finds its next rows already there. */
  readonly overscanTop: number;
  readonly overscanBottom: number;
  /** Empty room before the first row and after the last, in px. */
  readonly padTop: number;
  readonly padBottom: number;
  readonly testId?: string;
}

/** The room a list draws around its rows, as the range of rows to draw reads it. */
export type ListPads = Pick<ListProps<unknown>, 'padTop' | 'overscanTop' | 'overscanBottom'>;

/**
 * The room the card lists draw beyond the view. A keystroke builds every card drawn again, so a
 * narrow margin keeps that to the cards in view.
 */
export const CARD_OVERSCAN = { overscanTop: 100, overscanBottom: 150 } as const;

/** A row's height until one is drawn; only how many rows the first build draws depends on it. */
export const FIRST_ROW_HEIGHT = 200;

/** Calls `update` on every scroll and every change of the scroller's size, and once at the start. */
export function useScrollWatch(scroller: RefObject<HTMLElement | null>, update: (element: HTMLElement) => void): void {
  const latest = useRef(update);
  useLayoutEffect(() => {
    latest.current = update;
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onChange = () => latest.current(element);
    onChange();
    element.addEventListener('scroll', onChange, { passive: true });
    const observer = new ResizeObserver(onChange);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onChange);
      observer.disconnect();
    };
  }, [scroller]);
}

/** A ref for the slots that watches each one's size while it is drawn; `onResize` is taken once. */
export function useSlotObserver(onResize: ResizeObserverCallback): RefCallback<HTMLDivElement> {
  const [observer] = useState(() => new ResizeObserver(onResize));
  useLayoutEffect(() => () => observer.disconnect(), [observer]);
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );
}

/**
 * Rows [first, end) of `data`, each in a slot keyed by its row number modulo a ring that only
 * grows: keys stay put while it holds every drawn row, so a row's element belongs to its place
 * in the list, not to its record.
 */
export function slotRows<T>(
  data: readonly T[],
  first: number,
  end: number,
  ring: { current: number },
  renderRow: (item: T) => ReactNode,
  slotRef: RefCallback<HTMLDivElement>,
): ReactNode[] {
  while (ring.current < end - first) ring.current *= 2;
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <div key={i % ring.current} ref={slotRef}>
        {renderRow(data[i])}
      </div>,
    );
  }
  return rows;
}
