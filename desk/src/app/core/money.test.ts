/*
 * Checks Indian digit grouping, the two decimals, the minus before the rupee sign and the no-break
 * space after it.
 */
import { formatRupees } from './money';

describe('formatRupees', () => {
  it.each([
    [123456.5, '₹\u00a01,23,456.50'],
    ['224', '₹\u00a0224.00'],
    ['19.99', '₹\u00a019.99'],
    [0, '₹\u00a00.00'],
    [12345678.9, '₹\u00a01,23,45,678.90'],
    [-50, '−₹\u00a050.00'],
    // Paise arithmetic: no float noise reaches the screen.
    [0.1 + 0.2, '₹\u00a00.30'],
  ])('shows %s as %s', (amount, shown) => {
    expect(formatRupees(amount)).toBe(shown);
  });

  it('shows an amount that is not a number as it came, still held to its sign', () => {
    // No amount can be formatted here, so the text itself follows the sign.
    expect(formatRupees('n/a')).toBe('₹\u00a0n/a');
  });
});
