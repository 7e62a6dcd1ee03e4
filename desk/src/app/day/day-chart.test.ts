/*
 * Checks how chartBars turns a day's figure into a bar's height, position and label, with three
 * days and then one empty day.
 */
import { chartBars, CHART_HEIGHT } from './day-chart';

describe('the 30-day chart', () => {
  it('scales the bars to the busiest day, keeps empty days visible, and labels each', () => {
    const days = [
      { day: '2026-12-22', orders: 0, takings: '0' },
      { day: '2026-12-23', orders: 5, takings: '500' },
      { day: '2026-12-24', orders: 10, takings: '1200.5' },
    ];
    const bars = chartBars(
      days,
      (d) => d.orders,
      (d) => `${d.day}: ${d.orders} orders`,
    );
    // The busiest day, 10 orders, gets 80 - 2 = 78; 5 orders get half of that, 39; 0 is raised to
    // 1.
    expect(bars.map((b) => b.height)).toEqual([1, 39, CHART_HEIGHT - 2]);
    expect(bars.every((b) => b.y + b.height === CHART_HEIGHT)).toBe(true);
    expect(bars[1].x).toBeGreaterThan(bars[0].x);
    expect(bars[2].label).toBe('2026-12-24: 10 orders');
    // With no orders at all the divisor is held at 1, so the height is not 0 / 0.
    expect(
      chartBars(
        [{ day: '2026-12-24', orders: 0, takings: '0' }],
        (d) => d.orders,
        () => '',
      )[0].height,
    ).toBe(1);
  });
});
