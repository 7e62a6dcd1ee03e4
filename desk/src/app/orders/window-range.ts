/** The rows of a long table that are drawn: from `start` (inclusive) to `end` (exclusive). */
export interface WindowRange {
  start: number;
  end: number;
}

/**
 * Which rows of equal height to draw for a scroll position: those in view plus `overscan` rows either side,
 * so a quick scroll does not show blank space before the next frame.
 */
/** How many rows a window holds away from the ends of the list (see `windowRange`). */
export function windowSize(viewportHeight: number, rowHeight: number, overscan = 10): number {
  return rowHeight > 0 ? Math.ceil(Math.max(viewportHeight, rowHeight) / rowHeight) + 1 + 2 * overscan : 0;
}

export function windowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = 10,
): WindowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const inView = Math.ceil(Math.max(viewportHeight, rowHeight) / rowHeight) + 1;
  const start = Math.min(Math.max(0, first - overscan), Math.max(0, count - 1));
  const end = Math.min(count, first + inView + overscan);
  return { start, end: Math.max(end, start + 1) };
}
