/*
 * Checks the shop's clock, calendar days and short date texts against fixed instants and named
 * zones, so the results do not depend on when or where the tests run.
 */
import { daysInRange, formatDayBrief, formatShopMoment, formatShopTime, isDay, placedText, shopDay } from './shop-time';

describe('shop time', () => {
  it("shows an instant in the shop's zone, whatever the computer's zone", () => {
    expect(formatShopTime('2026-12-24T03:05:00.000Z', 'Asia/Kolkata')).toBe('08:35');
    // Kolkata is 5 h 30 min ahead of UTC, so this is past midnight there, and the hour reads 00,
    // not 24.
    expect(formatShopTime('2026-12-24T18:35:00.000Z', 'Asia/Kolkata')).toBe('00:05');
    // London is on summer time in July, one hour ahead of UTC.
    expect(formatShopTime('2026-07-01T12:00:00.000Z', 'Europe/London')).toBe('13:00');
  });

  it("tells the shop's day, which may already be tomorrow in UTC terms", () => {
    // Midnight in Kolkata falls at 18:30 UTC; the two instants lie one minute either side of it.
    expect(shopDay('Asia/Kolkata', new Date('2026-12-23T18:29:00.000Z'))).toBe('2026-12-23');
    expect(shopDay('Asia/Kolkata', new Date('2026-12-23T18:31:00.000Z'))).toBe('2026-12-24');
  });

  it('knows a real day from a malformed one, and counts the days of a range', () => {
    expect(['2026-12-24', '2028-02-29'].every(isDay)).toBe(true);
    expect(['2026-02-30', '2026-13-01', '24-12-2026', '', null].some(isDay)).toBe(false);
    // Both ends count, so a single day is 1; a range that runs backwards gives 0.
    expect(daysInRange('2026-12-24', '2026-12-24')).toBe(1);
    expect(daysInRange('2026-01-01', '2026-12-31')).toBe(365);
    expect(daysInRange('2026-12-24', '2026-12-23')).toBe(0);
  });

  it('names a delivery day and the moment an order was placed as the order page and the list show them', () => {
    expect(formatDayBrief('2027-01-05')).toBe('Tue 5 Jan');
    expect(formatShopMoment('2027-01-04T07:57:00.000Z', 'Asia/Kolkata')).toBe('Mon 4 Jan, 13:27');
    // 21:00 in Kolkata on the 4th, for the morning of the 5th: the list of the 5th names the day it came in.
    expect(placedText('2027-01-04T15:30:00.000Z', '2027-01-05', 'Asia/Kolkata')).toBe('Mon 21:00');
    // 07:30 in Kolkata on the delivery day itself, so no weekday is put before the time.
    expect(placedText('2027-01-05T02:00:00.000Z', '2027-01-05', 'Asia/Kolkata')).toBe('07:30');
  });
});
