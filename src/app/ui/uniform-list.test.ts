import { describe, expect, it } from 'vitest';
import { rowRange } from './uniform-list';

// Rows of 200 px after 16 px of room, drawn 200 px above and 400 px below a 500 px view.
const PADS = { padTop: 16, overscanTop: 200, overscanBottom: 400 };
const view = (top: number) => ({ top, height: 500, rowHeight: 200 });

describe('the rows a list draws', () => {
  it.each([
    ['at the top: the view and the room below it', view(0), 100, { first: 0, end: 5 }],
    ['scrolled five rows: one row above the view, two below', view(1016), 100, { first: 4, end: 10 }],
    ['at the end: up to the last row', view(16 + 100 * 200 - 500), 100, { first: 96, end: 100 }],
    // The search narrowed the list while it was scrolled far down; until the browser moves the
    // position back, the rows of the new end are drawn, not an empty list.
    ['a list cut short below the position', view(5000), 3, { first: 0, end: 3 }],
    ['shorter than the view', view(0), 2, { first: 0, end: 2 }],
    ['empty', view(300), 0, { first: 0, end: 0 }],
  ])('%s', (_case, v, count, expected) => {
    expect(rowRange(v, count, PADS)).toEqual(expected);
  });
});
