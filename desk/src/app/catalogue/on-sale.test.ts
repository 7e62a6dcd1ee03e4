/*
 * Checks how typed quantities are read, up to the limit, and how sold and left are worded.
 */
import { onSaleValue, stockText } from './on-sale';

describe('quantity on sale', () => {
  it('reads blank as no limit and a whole number as itself; anything else is no quantity', () => {
    const cases: [string, number | null | undefined][] = [
      ['', null],
      ['  ', null],
      ['0', 0],
      [' 12 ', 12],
      ['1000000', 1_000_000],
      ['1000001', undefined],
      ['-3', undefined],
      ['2.5', undefined],
      ['ten', undefined],
    ];
    // The text is compared along with its value so that a failure names the input. 1000001 has
    // seven digits and passes the pattern, so it is the upper limit that refuses it.
    for (const [text, value] of cases) expect([text, onSaleValue(text)]).toEqual([text, value]);
  });

  it('says what is left beside it', () => {
    expect(stockText({ onSale: null, sold: 0, left: null })).toBe('');
    expect(stockText({ onSale: null, sold: 4, left: null })).toBe('4 sold · no limit');
    expect(stockText({ onSale: 10, sold: 3, left: 7 })).toBe('3 sold · 7 left');
    expect(stockText({ onSale: 3, sold: 3, left: 0 })).toBe('Sold out (3 sold)');
  });
});
