import { describe, expect, it } from 'vitest';
import { FlowOffsets, flowRange } from './flow-list';

// Rows alternating 100 and 300 px (each pair 400 px), drawn 200 px above and 400 px below a
// 500 px view, after 16 px of room.
const PADS = { padTop: 16, overscanTop: 200, overscanBottom: 400 };
const rows = (count: number): number[] => Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 100 : 300));
const view = (top: number) => ({ top, height: 500 });

function range(top: number, count: number) {
  const offsets = new FlowOffsets<number>((height) => height);
  offsets.use(rows(count));
  return flowRange(view(top), count, offsets, PADS);
}

describe('the rows a list of rows of their own heights draws', () => {
  it.each([
    ['at the top: the view and the room below it', 0, 100, { first: 0, end: 5 }],
    // Row 10 starts at 2000: row 9 (1700–2000) reaches into the 200 px above, row 14
    // (2800–3100) starts in the 400 px below.
    ['scrolled to row 10: the rows that reach into the room above, and below', 2016, 100, { first: 9, end: 15 }],
    ['at the end: up to the last row', 16 + 50 * 400 - 500, 100, { first: 97, end: 100 }],
    // The search narrowed the list while it was scrolled far down; until the browser moves the
    // position back, the rows of the new end are drawn, not an empty list.
    ['a list cut short below the position', 5000, 3, { first: 0, end: 3 }],
    ['shorter than the view', 0, 2, { first: 0, end: 2 }],
    ['empty', 300, 0, { first: 0, end: 0 }],
  ])('%s', (_case, top, count, expected) => {
    expect(range(top, count)).toEqual(expected);
  });

  it('sums the rows only as far as the view reaches, and again from a row whose height changed', () => {
    const heights = rows(30_000);
    let asked = 0;
    const offsets = new FlowOffsets<number>((i) => (asked++, heights[i]));
    offsets.use(heights.map((_, i) => i));
    expect(flowRange(view(0), 30_000, offsets, PADS)).toEqual({ first: 0, end: 5 });
    expect(asked).toBeLessThan(10);
    // The estimate stands in for every row not summed yet.
    expect(offsets.total(200)).toBe(offsets.startOf(asked) + (30_000 - asked) * 200);

    heights[1] = 50;
    offsets.changedFrom(1);
    expect(offsets.startOf(3)).toBe(100 + 50 + 100);
    // Row 5 now starts at 650, inside the 884 px the view and the room below it reach.
    expect(flowRange(view(0), 30_000, offsets, PADS)).toEqual({ first: 0, end: 6 });
  });
});
