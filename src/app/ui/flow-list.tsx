import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FIRST_ROW_HEIGHT, slotRows, useScrollWatch, useSlotObserver, type ListPads, type ListProps } from './list-parts';

interface View {
  readonly top: number;
  readonly height: number;
}

/**
 * Where the rows of one list start. Rows are added up only as far as a question reaches, so a
 * keystroke at the top of 30,000 records sums the few rows in view, not the whole list.
 */
export class FlowOffsets<T> {
  private data: readonly T[] = [];
  // starts[i] is where row i starts, for i up to `known`.
  private starts = new Float64Array(1);
  private known = 0;

  constructor(private readonly heightOf: (item: T) => number) {}

  /** A new list: every row is summed again. */
  use(data: readonly T[]): void {
    if (data === this.data) return;
    this.data = data;
    if (this.starts.length < data.length + 1) this.starts = new Float64Array(data.length + 1);
    this.known = 0;
  }

  /** A height from row `index` on changed: the rows after it are summed again. */
  changedFrom(index: number): void {
    this.known = Math.min(this.known, index);
  }

  startOf(index: number): number {
    while (this.known < index) this.addRow();
    return this.starts[index];
  }

  /** The list's height: exact as far as it is summed, the rows beyond at `estimate` each. */
  total(estimate: number): number {
    return this.starts[this.known] + (this.data.length - this.known) * estimate;
  }

  /** Whether every row is summed, so `total` is exact. */
  get complete(): boolean {
    return this.known === this.data.length;
  }

  /** How many rows end at or above `y`. */
  rowsEndingBy(y: number): number {
    this.sumPast(y);
    // Row i ends below y when starts[i + 1] > y.
    return this.firstStartPast(y, 1) - 1;
  }

  /** How many rows start above `y`. */
  rowsStartingBefore(y: number): number {
    this.sumPast(y);
    return this.firstStartPast(y, 0, true);
  }

  private addRow(): void {
    const i = this.known;
    this.starts[i + 1] = this.starts[i] + this.heightOf(this.data[i]);
    this.known = i + 1;
  }

  private sumPast(y: number): void {
    while (this.known < this.data.length && this.starts[this.known] <= y) this.addRow();
  }

  /** The first i from `from` on whose start lies below y (or at it, with `orAt`), among the rows summed. */
  private firstStartPast(y: number, from: number, orAt = false): number {
    let low = from;
    let high = this.known + 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.starts[mid] > y || (orAt && this.starts[mid] === y)) high = mid;
      else low = mid + 1;
    }
    return Math.min(low, this.data.length + from);
  }
}

/** The rows to draw, [first, end), for a view of the list whose rows `offsets` holds. */
export function flowRange<T>(view: View, count: number, offsets: FlowOffsets<T>, pads: ListPads): { first: number; end: number } {
  let y = view.top - pads.padTop;
  const reach = y + view.height + pads.overscanBottom;
  let end = Math.min(count, offsets.rowsStartingBefore(reach));
  // A list cut short leaves the position beyond its end until the browser's scroll event.
  if (end === count && offsets.complete) {
    const last = offsets.startOf(count) - view.height;
    if (y > last) {
      y = Math.max(-pads.padTop, last);
      end = Math.min(count, offsets.rowsStartingBefore(y + view.height + pads.overscanBottom));
    }
  }
  const first = Math.min(end, Math.max(0, offsets.rowsEndingBy(y - pads.overscanTop)));
  return { first, end };
}

/** The heights drawn so far, per record, and the height of one not drawn yet. */
class Heights<T extends object> {
  private readonly measured = new WeakMap<T, number>();
  estimate = FIRST_ROW_HEIGHT;
  private settled = false;

  of = (item: T): number => this.measured.get(item) ?? this.estimate;

  /** Records the heights of rows drawn; tells whether the estimate itself changed. */
  settle(heights: readonly number[]): boolean {
    if (this.settled || heights.length === 0) return false;
    // Taken once: a later change would move every row not drawn, the ones above the view too.
    this.settled = true;
    this.estimate = heights.reduce((sum, h) => sum + h, 0) / heights.length;
    return true;
  }

  /** Keeps a record's drawn height; tells whether it differs from what was counted for it. */
  keep(item: T, height: number): boolean {
    const before = this.of(item);
    this.measured.set(item, height);
    return before !== height;
  }
}

export interface FlowListProps<T> extends ListProps<T> {
  /**
   * An element that scrolls the list with the rest of its content (a sheet whose list sits
   * below other sections): the list then has no scroller of its own, and its view is the part
   * of it inside that element.
   */
  readonly scrollParent?: HTMLElement | null;
  /** The rows' accessible name as a list (role "list"); the rows then are its items. */
  readonly listLabel?: string;
}

/**
 * A scrolling list of rows of their own heights, which draws only the rows in view (and a
 * margin above and below). Each record's height is kept once it has been drawn; a record not
 * drawn yet counts as the mean of the first rows drawn. Like the uniform list, a row's element
 * belongs to its place in the list, so a keystroke fills the cards in view with other records.
 */
export function FlowList<T extends object>({ data, renderRow, overscanTop, overscanBottom, padTop, padBottom, testId, scrollParent, listLabel }: FlowListProps<T>) {
  const [view, setView] = useState<View>({ top: 0, height: 0 });
  const [measures, remeasured] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => {
    const heights = new Heights<T>();
    return { heights, offsets: new FlowOffsets<T>(heights.of) };
  });
  const own = useRef<HTMLDivElement | null>(null);
  // The element that scrolls: the list's own, or the one it scrolls with.
  const outside = useMemo(() => (scrollParent === undefined ? null : { current: scrollParent }), [scrollParent]);
  const scroller = outside ?? own;
  const content = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const ring = useRef(16);
  const pads = useMemo(() => ({ padTop, overscanTop, overscanBottom }), [padTop, overscanTop, overscanBottom]);
  // What the scroll handler and the measures read of the last build.
  const built = useRef({ data, first: 0, end: 0, pads });

  model.offsets.use(data);
  const { first, end } = flowRange(view, data.length, model.offsets, pads);
  const top = padTop + model.offsets.startOf(first);

  /** The list's part in view: inside a scroller of another's, from where the list starts in it. */
  const viewOf = (element: HTMLElement): View => ({
    top: outside === null ? element.scrollTop : element.getBoundingClientRect().top + element.clientTop - own.current!.getBoundingClientRect().top,
    height: element.clientHeight,
  });

  // The position is taken on every scroll, but a build happens only when the drawn rows change.
  useScrollWatch(scroller, (element) =>
    setView((old) => {
      const next = viewOf(element);
      const b = flowRange(next, built.current.data.length, model.offsets, built.current.pads);
      return b.first === built.current.first && b.end === built.current.end && old.height === next.height ? old : next;
    }),
  );

  // A row that changes height between builds (a wider screen, a larger text) is measured again.
  const observeRow = useSlotObserver((entries) => {
    let changed = false;
    const slots = [...rowsBox.current!.children];
    for (const entry of entries) {
      const slot = slots.indexOf(entry.target);
      const item = built.current.data[built.current.first + slot];
      if (slot < 0 || item === undefined) continue;
      if (model.heights.keep(item, entry.borderBoxSize[0].blockSize)) {
        model.offsets.changedFrom(built.current.first + slot);
        changed = true;
      }
    }
    if (changed) remeasured();
  });

  // Every build measures what it drew before the screen shows it: the list's height follows,
  // and rows drawn above the view's first row leave that row where the scroll put it. A row
  // that changed height between builds (`measures`) sets the list's height again.
  useLayoutEffect(() => {
    const before = built.current;
    built.current = { data, first, end, pads };
    const slots = rowsBox.current!.children;
    const heights: number[] = [];
    for (let k = 0; k < slots.length; k++) heights.push(slots[k].getBoundingClientRect().height);
    if (model.heights.settle(heights)) model.offsets.changedFrom(0);
    let shift = 0;
    for (let k = 0; k < heights.length; k++) {
      const item = data[first + k];
      const counted = model.heights.of(item);
      if (model.heights.keep(item, heights[k])) {
        model.offsets.changedFrom(first + k);
        if (before.data === data && first + k < before.first && before.first < end) shift += heights[k] - counted;
      }
    }
    const element = scroller.current;
    if (element === null) return;
    // Read while the layout the measures forced still holds: a read after the writes below
    // would lay the page out a second time before the frame.
    const read = outside === null ? { top: element.scrollTop, height: element.clientHeight } : null;
    if (shift !== 0) element.scrollTop += shift;
    const height = padTop + model.offsets.total(model.heights.estimate) + padBottom;
    const style = `${height}px`;
    if (content.current!.style.height !== style) content.current!.style.height = style;
    // Rows shorter than counted can leave part of the view undrawn: draw again at once. The
    // position stands unless the shift moved it or a shorter list cut it back.
    const now = read !== null && shift === 0 && read.top <= Math.max(0, height - read.height) ? read : viewOf(element);
    const needed = flowRange(now, data.length, model.offsets, pads);
    if (needed.first < first || needed.end > end) setView(now);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- viewOf reads only refs and `outside`
  }, [data, first, end, renderRow, measures, pads, padTop, padBottom, model, scroller, outside]);

  const rows = slotRows(data, first, end, ring, renderRow, observeRow);
  return (
    <div ref={own} data-testid={testId} style={outside === null ? SCROLLER : INSIDE}>
      <div ref={rowsBox} role={listLabel === undefined ? undefined : 'list'} aria-label={listLabel} style={{ position: 'absolute', left: 0, right: 0, top }}>
        {rows}
      </div>
      {/* The list's height, apart from the rows: a new height lays out no row again. */}
      <div ref={content} style={SPACER} />
    </div>
  );
}

// The list moves its own rows when heights above the view become known; the browser's own
// anchoring would move them a second time.
const SCROLLER = { flex: 1, height: '100%', overflowY: 'auto', position: 'relative', overflowAnchor: 'none' } as const;
const SPACER = { width: 1 } as const;
// Inside another's scroller the list is a block of its content; the browser's anchoring is
// left to the content around it.
const INSIDE = { position: 'relative', overflowAnchor: 'none' } as const;
