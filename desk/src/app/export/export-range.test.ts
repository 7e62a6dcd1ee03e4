/*
 * Checks the limits of an export range and the choice between the server's file name and a made-up
 * one.
 */
import { exportFileName, rangeProblem } from './export-range';

describe('export range', () => {
  it.each([
    ['2026-12-01', '2026-12-24', null],
    ['2026-12-24', '2026-12-24', null],
    ['2026-12-24', '2026-12-01', 'The last day comes before the first.'],
    ['2025-01-01', '2026-12-24', 'Choose at most 366 days.'],
    ['', '2026-12-24', 'Choose the first and the last day.'],
  ])('%s to %s: %s', (from, to, problem) => {
    expect(rangeProblem(from, to)).toBe(problem);
  });

  it("takes the server's file name only when it is a plain one", () => {
    expect(exportFileName('attachment; filename="orders-2026-12-24.csv"', 'orders', 'a', 'b')).toBe(
      'orders-2026-12-24.csv',
    );
    // The slashes fail the plain-name pattern, so the name is built from the kind and the range
    // instead.
    expect(exportFileName('attachment; filename="../x/evil.csv"', 'lines', '2026-12-01', '2026-12-24')).toBe(
      'verdalia-lines-2026-12-01-to-2026-12-24.csv',
    );
  });
});
