/*
 * Table-driven checks of rupee and paise conversion, where a price may come as a number, as text
 * or as something with no numeric value, which must give NaN rather than zero.
 */
import { formatRupees, linePaise, paiseToRupees, priceValue, toPaise } from './money';

describe('money', () => {
  it.each([
    [19.99, 1999],
    ['45.50', 4550],
    [0.1, 10],
    ['  12 ', 1200],
    ['', NaN],
    ['abc', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('toPaise(%j) is %d', (price, paise) => {
    expect(toPaise(price)).toBe(paise);
  });

  it('sums exactly where floating point drifts', () => {
    expect(19.99 * 7).not.toBe(139.93);
    // The price is rounded to whole paise before multiplying: 19.99 becomes 1999, times 7 is
    // 13993, and one division by 100 at the end gives 139.93.
    expect(paiseToRupees(linePaise(19.99, 7))).toBe(139.93);
    expect(paiseToRupees(linePaise('1.15', 3))).toBe(3.45);
    const total = [0.1, 0.2, '45.50'].reduce<number>((sum, p) => sum + toPaise(p), 0);
    expect(paiseToRupees(total)).toBe(45.8);
    expect(total - toPaise(0.1) - toPaise(0.2) - toPaise('45.50')).toBe(0);
  });

  it.each([
    [40, '₹ 40'],
    ['45.50', '₹ 45.5'],
    [59.97, '₹ 59.97'],
    ['200', '₹ 200'],
    ['n/a', '₹ n/a'],
  ])('formatRupees(%j) is %s', (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  it('reads numbers and numeric texts alike', () => {
    expect(priceValue('19.99')).toBe(19.99);
    expect(priceValue(7)).toBe(7);
  });
});
