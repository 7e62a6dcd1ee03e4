/*
 * Pins the range of drawn rows at fixed scroll positions, with short, empty and overscrolled lists
 * among them, then checks by arithmetic that the viewport is covered.
 */
import { windowRange } from './window-range';

describe('windowRange', () => {
  it.each([
    // scrollTop, viewport, row height, rows, expected
    [0, 400, 40, 2000, { start: 0, end: 21 }],
    [4000, 400, 40, 2000, { start: 90, end: 121 }],
    [80_000, 400, 40, 2000, { start: 1990, end: 2000 }],
    [10_000_000, 400, 40, 2000, { start: 1999, end: 2000 }],
    [0, 400, 40, 3, { start: 0, end: 3 }],
    [0, 400, 40, 0, { start: 0, end: 0 }],
  ])('at %i px in a %i px box of %i px rows (%i rows) draws %o', (top, height, row, count, expected) => {
    expect(windowRange(top, height, row, count)).toEqual(expected);
  });

  it('always covers the rows in view', () => {
    for (const top of [0, 13, 399, 4011, 79_599]) {
      // Zero overscan leaves no spare rows to hide an error: at 13 px, rows 0 to 11 cover 440 px
      // of the 413 needed.
      const { start, end } = windowRange(top, 400, 40, 2000, 0);
      expect(start * 40).toBeLessThanOrEqual(top);
      expect(end * 40).toBeGreaterThanOrEqual(Math.min(top + 400, 2000 * 40));
    }
  });
});
