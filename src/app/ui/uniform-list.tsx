import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A scrolling list of rows that all have one height, which draws only the rows in view (and
 * a margin above and below). The rows' height is measured from the drawn rows, so a larger
 * text size is followed. A row's element belongs to its place in the list, not to its record:
 * a keystroke that changes the list fills the cards in view with other records instead of
 * building new ones, and a scroll of one row builds only the card that comes into view.
 */
export interface UniformListProps<T> {
  readonly data: readonly T[];
  readonly renderRow: (item: T) => ReactNode;
  /** Room drawn beyond the view, in px, so a scroll finds its next rows already there. */
  readonly overscanTop: number;
  readonly overscanBottom: number;
  /** Empty room before the first row and after the last, in px. */
  readonly padTop: number;
  readonly padBottom: number;
  readonly scrollerRef?: (element: HTMLElement | null) => void;
  readonly testId?: string;
}

/** What the view shows: the scroller's position and height, and the rows' height. */
interface View {
  readonly top: number;
  readonly height: number;
  readonly rowHeight: number;
}

/** Until a row is drawn; only how many rows the first build draws depends on it. */
const FIRST_ROW_HEIGHT = 200;

/** The rows to draw, [first, end), for a view of a list of `count` rows. */
export function rowRange(
  view: View,
  count: number,
  pads: { readonly padTop: number; readonly overscanTop: number; readonly overscanBottom: number },
): { first: number; end: number } {
  const { rowHeight } = view;
  // A list cut short leaves the position beyond its end until the browser's scroll event.
  const top = Math.max(0, Math.min(view.top, pads.padTop + count * rowHeight - view.height));
  const first = Math.max(0, Math.floor((top - pads.padTop - pads.overscanTop) / rowHeight));
  const end = Math.min(count, Math.ceil((top + view.height + pads.overscanBottom - pads.padTop) / rowHeight));
  return { first: Math.min(first, end), end };
}

export function UniformList<T>({ data, renderRow, overscanTop, overscanBottom, padTop, padBottom, scrollerRef, testId }: UniformListProps<T>) {
  const [view, setView] = useState<View>({ top: 0, height: 0, rowHeight: FIRST_ROW_HEIGHT });
  const scroller = useRef<HTMLDivElement | null>(null);
  // Slots are keyed by row number modulo a ring that only grows: keys stay put while it holds
  // every drawn row.
  const ring = useRef(16);
  // What the scroll handler reads of the last build.
  const built = useRef({ count: data.length, pads: { padTop, overscanTop, overscanBottom } });
  useLayoutEffect(() => {
    built.current = { count: data.length, pads: { padTop, overscanTop, overscanBottom } };
  });

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  // The position is taken on every scroll, but a build happens only when the drawn rows change.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = () =>
      setView((old) => {
        const next = { top: element.scrollTop, height: element.clientHeight, rowHeight: old.rowHeight };
        const { count, pads } = built.current;
        const a = rowRange(old, count, pads);
        const b = rowRange(next, count, pads);
        return a.first === b.first && a.end === b.end && old.height === next.height ? old : next;
      });
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, []);

  // Every drawn slot is watched: the rows' height is that of any of them.
  const [rowObserver] = useState(
    () =>
      new ResizeObserver((entries) => {
        const height = Math.min(...entries.map((entry) => (entry.target as HTMLElement).offsetHeight));
        if (height > 0) setView((old) => (old.rowHeight === height ? old : { ...old, rowHeight: height }));
      }),
  );
  useLayoutEffect(() => () => rowObserver.disconnect(), [rowObserver]);
  const observeRow = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      rowObserver.observe(element);
      return () => rowObserver.unobserve(element);
    },
    [rowObserver],
  );

  const { first, end } = rowRange(view, data.length, { padTop, overscanTop, overscanBottom });
  while (ring.current < end - first) ring.current *= 2;
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <div key={i % ring.current} ref={observeRow}>
        {renderRow(data[i])}
      </div>,
    );
  }
  return (
    <div ref={attach} data-testid={testId} style={SCROLLER}>
      <div style={{ position: 'relative', height: padTop + data.length * view.rowHeight + padBottom }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: padTop + first * view.rowHeight }}>{rows}</div>
      </div>
    </div>
  );
}

const SCROLLER = { flex: 1, height: '100%', overflowY: 'auto', position: 'relative' } as const;
