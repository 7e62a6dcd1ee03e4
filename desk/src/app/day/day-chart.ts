import { DayFigures } from '../../../../contracts/desk-api';

export interface ChartBar {
  day: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** No orders that day: drawn as a grey mark of its own height, not as a hairline. */
  closed: boolean;
  /** What the bar says, as its tooltip and for a screen reader. */
  label: string;
}

export interface Chart {
  bars: ChartBar[];
  /** The value at the top of the scale (a round number at or above the busiest day). */
  top: number;
  /** The scale's marks, top first: top, half, 0. */
  ticks: number[];
}

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 80;
/** How high a closed day's mark is drawn, in the chart's units. */
const CLOSED_HEIGHT = 6;

/** The smallest of 1, 2, 5, 10, 20, 50, ... at or above `value` (at least 1): a scale's top that reads easily. */
export function roundTop(value: number): number {
  if (!(value > 1)) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 5, 10]) if (step * power >= value) return step * power;
  return 10 * power;
}

/**
 * Bars for one figure of each day on a scale from 0 to a round top, with its marks (a closed day gets a grey
 * mark, so every day shows). Drawn as plain SVG and HTML by the page: no script or style is added at run time,
 * as the desk's content security policy wants.
 */
export function chartBars(
  days: readonly DayFigures[],
  value: (d: DayFigures) => number,
  label: (d: DayFigures) => string,
): Chart {
  const top = roundTop(Math.max(0, ...days.map(value)));
  const slot = CHART_WIDTH / Math.max(1, days.length);
  const bars = days.map((d, i) => {
    const closed = d.orders === 0;
    const height = closed ? CLOSED_HEIGHT : Math.max(1, Math.round((value(d) / top) * CHART_HEIGHT));
    return {
      day: d.day,
      x: Math.round(i * slot * 10) / 10,
      y: CHART_HEIGHT - height,
      width: Math.max(1, Math.round((slot - 2) * 10) / 10),
      height,
      closed,
      label: closed ? `${label(d)} (closed)` : label(d),
    };
  });
  return { bars, top, ticks: [top, top / 2, 0] };
}
