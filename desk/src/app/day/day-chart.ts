import { DayFigures } from '../../../../contracts/desk-api';

export interface ChartBar {
  day: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** What the bar says, as its tooltip and for a screen reader. */
  label: string;
}

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 80;

/**
 * Bars for one figure of each day, scaled to the tallest (a day of 0 is a sliver, so every day shows). Drawn as
 * plain SVG by the page: no script or style is added at run time, as the desk's content security policy wants.
 */
export function chartBars(
  days: readonly DayFigures[],
  value: (d: DayFigures) => number,
  label: (d: DayFigures) => string,
): ChartBar[] {
  const top = Math.max(1, ...days.map(value));
  const slot = CHART_WIDTH / Math.max(1, days.length);
  return days.map((d, i) => {
    const height = Math.max(1, Math.round((value(d) / top) * (CHART_HEIGHT - 2)));
    return {
      day: d.day,
      x: Math.round(i * slot * 10) / 10,
      y: CHART_HEIGHT - height,
      width: Math.max(1, Math.round((slot - 2) * 10) / 10),
      height,
      label: label(d),
    };
  });
}
