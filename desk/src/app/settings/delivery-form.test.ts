/*
 * Runs deliveryRecord on a form that passes by default, with each case overriding just the fields
 * it is about. One test compares the whole record built; the other goes through refused inputs and
 * compares the exact sentence returned.
 */
import { DeliveryForm, deliveryRecord } from './delivery-form';

const SLOTS = ['10AM-12PM', '2PM-4PM', '6PM-8PM'];
/**
 * The spread is shallow, so a `capacity` override replaces the whole map: with only '2PM-4PM'
 * given as 'forty', the 10AM-12PM slot is missing, counts as blank and passes, and the error names
 * the 2PM-4PM slot.
 */
const form = (change: Partial<DeliveryForm> = {}): DeliveryForm => ({
  cutoff: '60',
  closedWeekdays: [],
  closedDates: [],
  capacity: { '10AM-12PM': '40', '2PM-4PM': '', '6PM-8PM': ' 20 ' },
  ...change,
});

describe('the delivery days form', () => {
  it('makes the record the backend takes: blank capacity is no limit, days once each and in order', () => {
    expect(
      deliveryRecord(form({ closedWeekdays: [0, 6, 0], closedDates: ['2027-01-26', '2027-01-05'] }), SLOTS),
    ).toEqual({
      record: {
        cutoffMinutes: 60,
        closedWeekdays: [0, 6],
        closedDates: ['2027-01-05', '2027-01-26'],
        slotCapacity: { '10AM-12PM': 40, '2PM-4PM': null, '6PM-8PM': 20 },
      },
    });
  });

  it('refuses what makes no sense with a sentence that names it', () => {
    const cases: [Partial<DeliveryForm>, string][] = [
      [{ cutoff: '' }, 'The cut-off must be a whole number of minutes from 0 to 1440.'],
      [{ cutoff: '-5' }, 'The cut-off must be a whole number of minutes from 0 to 1440.'],
      [{ cutoff: '1441' }, 'The cut-off must be a whole number of minutes from 0 to 1440.'],
      [{ closedWeekdays: [0, 1, 2, 3, 4, 5, 6] }, 'The shop cannot be closed on every day of the week.'],
      [{ closedDates: ['2027-02-30'] }, '"2027-02-30" is not a date; choose the closed day in the calendar.'],
      [
        { capacity: { '10AM-12PM': '-1' } },
        'The capacity of the 10AM-12PM slot must be blank (no limit) or a whole number from 0 to 9999.',
      ],
      [
        { capacity: { '2PM-4PM': 'forty' } },
        'The capacity of the 2PM-4PM slot must be blank (no limit) or a whole number from 0 to 9999.',
      ],
    ];
    // Comparing with the whole object also proves that a refused form yields no record beside its
    // error.
    for (const [change, error] of cases) expect(deliveryRecord(form(change), SLOTS)).toEqual({ error });
  });
});
