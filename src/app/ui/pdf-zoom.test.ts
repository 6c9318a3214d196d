/*
 * Pins the zoom arithmetic and page count text shared by the PDF viewers, and the text exchanged
 * with the order page's zoom script. Each table feeds plain values to pure functions, so no viewer
 * is rendered. Results that leave the range are expected at its ends, 1 and 4.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, pageOfText, pinchZoom, stepZoom } from './pdf-zoom';
import { parseViewport, setZoomScript, viewportScript } from './pedidos/widgets/pdf-viewer-zoom-script';

describe('zoom steps', () => {
  it.each([
    [1, 1, 1.25],
    [1.25, 1, 1.5],
    // A pinch can stop between steps: the buttons go on to the next step, not by a fixed amount.
    [1.8, 1, 2],
    [1.8, -1, 1.5],
    [4, 1, 4],
    [1, -1, 1],
    [1.0000001, -1, 1],
    [3.5, -1, 3],
  ] as const)('from %s, direction %s, goes to %s', (zoom, direction, expected) => {
    // From 1.0000001 down, no step lies more than 1e-6 below, so the fallback gives 1. From 4 up,
    // none lies above and 4 stays.
    expect(stepZoom(zoom, direction)).toBe(expected);
  });

  it.each([
    [0.5, 1],
    [9, 4],
    [Number.NaN, 1],
    [2.2, 2.2],
  ])('clamps %s to %s', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  it.each([
    ['spread to twice the distance', 1, 100, 200, 2],
    ['from a zoomed start', 1.5, 100, 150, 2.25],
    ['pinched in past the fitted size', 1.5, 200, 50, 1],
    ['spread past the top', 2, 50, 500, 4],
    ['fingers that came down on one spot', 2, 0, 80, 2],
  ])('a pinch %s', (_case, startZoom, startDistance, distance, expected) => {
    // 1.5 × 150 / 100 is 2.25; 2 × 500 / 50 is 20, held at 4. A start distance of 0 keeps the
    // start zoom, since no ratio exists.
    expect(pinchZoom({ startZoom, startDistance }, distance)).toBe(expected);
  });
});

describe('page count', () => {
  it.each([
    [1, 3, 'página 1 de 3'],
    [3, 3, 'página 3 de 3'],
    [0, 3, 'página 1 de 3'],
    [7, 3, 'página 3 de 3'],
    [0, 0, ''],
  ])('page %s of %s reads "%s"', (page, count, text) => {
    expect(pageOfText(page, count)).toBe(text);
  });
});

describe("the order page's reports", () => {
  it.each([
    ['2|5|1.25', { page: 2, count: 5, zoom: 1.25 }],
    ['0|0|1', { page: 0, count: 0, zoom: 1 }],
    ['2|5', null],
    ['a|b|c', null],
    ['1|2|3|4', null],
  ])('"%s"', (message, expected) => {
    // Exactly three numeric fields make a report; too few, too many or non-numeric ones give null.
    expect(parseViewport(message)).toEqual(expected);
  });

  it('asks for a plain number, never a text that could be a script', () => {
    expect(setZoomScript(1.5)).toBe('window.__quelvoViewport && window.__quelvoViewport.setZoom(1.5);');
    expect(setZoomScript(Number.NaN)).toContain('setZoom(1)');
  });

  it.each([
    [3, 'RATIO = 3;'],
    [2.625, 'RATIO = 2.625;'],
    [Number.NaN, 'RATIO = 1;'],
    [0, 'RATIO = 1;'],
    [-2, 'RATIO = 1;'],
    [Number.POSITIVE_INFINITY, 'RATIO = 1;'],
  ])('gives the page the screen\'s pixel ratio %s as a plain positive number', (ratio, text) => {
    expect(viewportScript(ratio)).toContain(text);
  });
});
