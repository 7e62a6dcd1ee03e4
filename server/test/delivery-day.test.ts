import { describe, expect, it } from 'vitest';
import {
  dayName,
  DEFAULT_DELIVERY_SETTINGS,
  deliveryDay,
  nextDeliveryDay,
  quantityText,
  type DeliverySettings,
} from '../src/rules/delivery-day';
import { DELIVERY_SLOTS } from '../src/rules/orders';

type Change = { readonly [K in keyof DeliverySettings]?: Readonly<DeliverySettings[K]> };
const settings = (change: Change = {}): DeliverySettings => ({
  ...DEFAULT_DELIVERY_SETTINGS,
  ...(change as Partial<DeliverySettings>),
});

// Mon 4 Jan 2027 in the shop's zone; instants written with their offset so the table does not lean on the code.
const kolkata = (day: string, time: string) => Date.parse(`${day}T${time}:00+05:30`);

describe('the delivery day of an order', () => {
  it.each([
    // placed (shop time), slot, settings, delivered
    ['2027-01-04', '13:27', '6PM-8PM', {}, '2027-01-04'],
    ['2027-01-04', '13:27', '10AM-12PM', {}, '2027-01-05'],
    ['2027-01-04', '13:27', '2PM-4PM', {}, '2027-01-05'],
    ['2027-01-04', '12:59', '2PM-4PM', {}, '2027-01-04'],
    // Exactly the cut-off before the slot opens is still in time; a minute later is not.
    ['2027-01-04', '13:00', '2PM-4PM', {}, '2027-01-04'],
    ['2027-01-04', '13:01', '2PM-4PM', {}, '2027-01-05'],
    ['2027-01-04', '09:00', '10AM-12PM', {}, '2027-01-04'],
    ['2027-01-04', '00:00', '10AM-12PM', {}, '2027-01-04'],
    // The last slot of the day, and the night after it.
    ['2027-01-04', '17:00', '6PM-8PM', {}, '2027-01-04'],
    ['2027-01-04', '17:01', '6PM-8PM', {}, '2027-01-05'],
    ['2027-01-04', '21:00', '10AM-12PM', {}, '2027-01-05'],
    ['2027-01-04', '23:59', '6PM-8PM', {}, '2027-01-05'],
    // The year's last evening runs into the next year.
    ['2027-12-31', '21:00', '10AM-12PM', {}, '2028-01-01'],
    // Other cut-offs.
    ['2027-01-04', '18:00', '6PM-8PM', { cutoffMinutes: 0 }, '2027-01-04'],
    ['2027-01-04', '16:30', '6PM-8PM', { cutoffMinutes: 120 }, '2027-01-05'],
    ['2027-01-04', '13:27', '6PM-8PM', { cutoffMinutes: 1440 }, '2027-01-05'],
    // Closed weekdays (0 = Sunday) and dates are skipped, today's included.
    ['2027-01-04', '13:27', '10AM-12PM', { closedWeekdays: [2] }, '2027-01-06'],
    ['2027-01-08', '21:00', '10AM-12PM', { closedWeekdays: [0, 6] }, '2027-01-11'],
    ['2027-01-04', '13:27', '10AM-12PM', { closedDates: ['2027-01-05'] }, '2027-01-06'],
    ['2027-01-04', '13:27', '6PM-8PM', { closedDates: ['2027-01-04'] }, '2027-01-05'],
    ['2027-01-04', '13:27', '6PM-8PM', { closedDates: ['2027-01-05'], closedWeekdays: [1, 3] }, '2027-01-07'],
  ] as const)('%s %s for %s with %j: %s', (day, time, slot, change, expected) => {
    expect(deliveryDay(kolkata(day, time), slot, settings(change), 'Asia/Kolkata')).toBe(expected);
  });

  it('is none when the shop is closed on every day, or the slot is not one', () => {
    const always = settings({ closedWeekdays: [0, 1, 2, 3, 4, 5, 6] });
    expect(deliveryDay(kolkata('2027-01-04', '09:00'), '10AM-12PM', always, 'Asia/Kolkata')).toBeNull();
    expect(deliveryDay(kolkata('2027-01-04', '09:00'), 'tonight', settings(), 'Asia/Kolkata')).toBeNull();
  });

  // 10AM is 14:00 UTC in summer time and 15:00 UTC in winter time: a wrong offset moves an order by a day.
  it.each([
    ['America/New_York', '2027-03-13T14:00:00Z', '10AM-12PM', '2027-03-13'], // the last day of winter time
    ['America/New_York', '2027-03-13T14:01:00Z', '10AM-12PM', '2027-03-14'],
    ['America/New_York', '2027-03-14T13:00:00Z', '10AM-12PM', '2027-03-14'], // the clocks went forward at 2AM
    ['America/New_York', '2027-03-14T13:01:00Z', '10AM-12PM', '2027-03-15'],
    ['America/New_York', '2027-11-07T14:00:00Z', '10AM-12PM', '2027-11-07'], // and back at 2AM
    ['America/New_York', '2027-11-07T14:01:00Z', '10AM-12PM', '2027-11-08'],
    ['America/New_York', '2027-11-07T04:30:00Z', '10AM-12PM', '2027-11-07'], // 00:30, before the clocks go back
    ['America/New_York', '2027-11-07T03:30:00Z', '6PM-8PM', '2027-11-07'], // 23:30 EDT on the 6th
    ['Europe/London', '2027-03-28T08:00:00Z', '10AM-12PM', '2027-03-28'],
    ['Europe/London', '2027-03-28T08:01:00Z', '10AM-12PM', '2027-03-29'],
    ['Europe/London', '2027-10-31T17:00:00Z', '6PM-8PM', '2027-10-31'],
    ['Europe/London', '2027-10-31T17:01:00Z', '6PM-8PM', '2027-11-01'],
  ])('in %s, placed %s for %s: %s', (zone, placed, slot, expected) => {
    expect(deliveryDay(Date.parse(placed), slot, settings(), zone)).toBe(expected);
  });

  it('names the next delivery day, the first any slot can still be ordered for', () => {
    const next = (day: string, time: string, change = {}) =>
      nextDeliveryDay(kolkata(day, time), settings(change), 'Asia/Kolkata', DELIVERY_SLOTS);
    expect(next('2027-01-04', '13:27')).toBe('2027-01-04');
    expect(next('2027-01-04', '17:01')).toBe('2027-01-05');
    expect(next('2027-01-04', '17:01', { closedWeekdays: [2] })).toBe('2027-01-06');
  });
});

describe('the words for days and quantities', () => {
  it.each([
    ['2027-01-05', 'Tue 5 Jan'],
    ['2027-12-31', 'Fri 31 Dec'],
  ])('%s is %s', (day, name) => expect(dayName(day)).toBe(name));

  it.each([
    [3, '1kg', '3 kg'],
    [1, '1kg', '1 kg'],
    [2, '1 dozen', '2 dozen'],
    [3, '500g', '3 × 500g'],
    [4, '250g', '4 × 250g'],
    [3, '1 piece', '3 pieces'],
    [1, '1 piece', '1 piece'],
    [2, '1 bunch', '2 bunches'],
  ])('%s of %s is "%s"', (count, unit, text) => expect(quantityText(count, unit)).toBe(text));
});
