import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FIRST_ROW_HEIGHT, slotRows, useScrollWatch, useSlotObserver, type ListPads, type ListProps } from './list-parts';

/**
 * A scrolling list of rows that all have one height, which draws only the rows in view (and
 * a margin above and below). The rows' height is measured from the drawn rows, so a larger
 * text size is followed. A row's element belongs to its place in the list, not to its record:
 * a keystroke that changes the list fills the cards in view with other records instead of
 * building new ones, and a scroll of one row builds only the card that comes into view.
 */
export interface UniformListProps<T> extends ListProps<T> {
  readonly scrollerRef?: (element: HTMLElement | null) => void;
}

/** What the view shows: the scroller's position and height, and the rows' height. */
interface View {
  readonly top: number;
  readonly height: number;
  readonly rowHeight: number;
}

/** The rows to draw, [first, end), for a view of a list of `count` rows. */
export function rowRange(view: View, count: number, pads: ListPads): { first: number; end: number } {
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
  useScrollWatch(scroller, (element) =>
    setView((old) => {
      const next = { top: element.scrollTop, height: element.clientHeight, rowHeight: old.rowHeight };
      const { count, pads } = built.current;
      const a = rowRange(old, count, pads);
      const b = rowRange(next, count, pads);
      return a.first === b.first && a.end === b.end && old.height === next.height ? old : next;
    }),
  );

  // Every drawn slot is watched: the rows' height is that of any of them. The border box, not
  // offsetHeight: rows of 138.4 px counted as 138 leave the list's end short of the last row's
  // bottom by 0.4 px for every row drawn.
  const observeRow = useSlotObserver((entries) => {
    const height = Math.min(...entries.map((entry) => entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).getBoundingClientRect().height));
    if (height > 0) setView((old) => (old.rowHeight === height ? old : { ...old, rowHeight: height }));
  });

  const { first, end } = rowRange(view, data.length, { padTop, overscanTop, overscanBottom });
  const rows = slotRows(data, first, end, ring, renderRow, observeRow);
  return (
    <div ref={attach} data-testid={testId} style={SCROLLER}>
      <div style={{ position: 'relative', height: padTop + data.length * view.rowHeight + padBottom }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: padTop + first * view.rowHeight }}>{rows}</div>
      </div>
    </div>
  );
}

// The list places its rows itself: the browser's scroll anchoring would move the position
// back by what a re-laid row changed above the view, a scroll up that brings the header back.
const SCROLLER = { flex: 1, height: '100%', overflowY: 'auto', position: 'relative', overflowAnchor: 'none' } as const;
