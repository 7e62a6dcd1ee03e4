/*
 * Checks the helpers of a delivery stop: the escaped map link, the amounts accepted as cash, and
 * the difference in paise.
 */
import { cashDifference, isCash, mapLink } from './run-stop';

describe('a stop on the run', () => {
  it('searches the map for the whole address, escaped', () => {
    expect(mapLink({ address: '12 MG Road, Camp & Co', city: 'Pune', pincode: '411001' })).toBe(
      'https://www.openstreetmap.org/search?query=12%20MG%20Road%2C%20Camp%20%26%20Co%2C%20Pune%2C%20411001',
    );
  });

  it('takes rupees with at most two decimals and works out the difference in paise', () => {
    expect(['240', '240.5', ' 240.50 ', '0'].map(isCash)).toEqual([true, true, true, true]);
    expect(['', 'abc', '-5', '12.345', '1e3'].map(isCash)).toEqual([false, false, false, false, false]);
    // 17000 paise less 17999 is exactly -999, while subtracting rupees as floating-point numbers
    // could leave a rounding error.
    expect(cashDifference({ total: '179.99', cashTaken: '170' })).toBe(-999);
    expect(cashDifference({ total: '64', cashTaken: '64' })).toBe(0);
    expect(cashDifference({ total: '64', cashTaken: null })).toBe(0);
  });
});
