/*
 * Checks `chartBars` on three days, one of them without orders, and `roundTop` on values at and
 * between its steps.
 */
import { chartBars, CHART_HEIGHT, roundTop } from './day-chart';

describe('the 30-day chart', () => {
  it('scales the bars to a round top with its marks, shows a closed day apart, and labels each', () => {
    const days = [
      { day: '2026-12-22', orders: 0, takings: '0' },
      { day: '2026-12-23', orders: 9, takings: '500' },
      { day: '2026-12-24', orders: 18, takings: '1200.5' },
    ];
    const chart = chartBars(
      days,
      (d) => d.orders,
      (d) => `${d.day}: ${d.orders} orders`,
    );
    expect(chart.top).toBe(20);
    expect(chart.ticks).toEqual([20, 10, 0]);
    // The busiest day has 18 orders, so the top is 20: 9 / 20 × 80 = 36 and 18 / 20 × 80 = 72. The
    // day without orders gets the fixed 6, not a scaled 0.
    expect(chart.bars.map((b) => b.height)).toEqual([6, 36, 72]);
    expect(chart.bars.map((b) => b.closed)).toEqual([true, false, false]);
    expect(chart.bars.every((b) => b.y + b.height === CHART_HEIGHT)).toBe(true);
    expect(chart.bars[1].x).toBeGreaterThan(chart.bars[0].x);
    expect(chart.bars[0].label).toBe('2026-12-22: 0 orders (closed)');
    expect(chart.bars[2].label).toBe('2026-12-24: 18 orders');
  });

  it('rounds the top of the scale up to 1, 2 or 5 of a power of ten', () => {
    expect([0, 1, 3, 7, 10, 11, 48, 120, 4530.5].map(roundTop)).toEqual([1, 1, 5, 10, 10, 20, 50, 200, 5000]);
  });
});
