import { DeliverySettingsRecord } from '../../../../contracts/desk-api';
import { isDay } from '../core/shop-time';

/** The weekdays as the form lists them, Monday first (the numbers are the backend's: 0 is Sunday). */
export const WEEKDAYS: readonly { day: number; name: string }[] = [
  { day: 1, name: 'Monday' },
  { day: 2, name: 'Tuesday' },
  { day: 3, name: 'Wednesday' },
  { day: 4, name: 'Thursday' },
  { day: 5, name: 'Friday' },
  { day: 6, name: 'Saturday' },
  { day: 0, name: 'Sunday' },
];

export const MAX_CUTOFF_MINUTES = 1440;
export const MAX_CAPACITY = 9999;

/** What the delivery-days form holds, as typed. */
export interface DeliveryForm {
  cutoff: string;
  closedWeekdays: readonly number[];
  closedDates: readonly string[];
  /** Per slot, the capacity as typed (blank: no limit). */
  capacity: Readonly<Record<string, string>>;
}

const WHOLE = /^\d{1,6}$/;

/**
 * The record to save, or the sentence of the first thing the backend could not take (said here, so a letter
 * typed in a number field reads as plainly as the backend's own checks). The backend checks everything again.
 */
export function deliveryRecord(
  form: DeliveryForm,
  slots: readonly string[],
): { record: DeliverySettingsRecord } | { error: string } {
  const cutoff = form.cutoff.trim();
  if (!WHOLE.test(cutoff) || Number(cutoff) > MAX_CUTOFF_MINUTES) {
    return { error: `The cut-off must be a whole number of minutes from 0 to ${MAX_CUTOFF_MINUTES}.` };
  }
  if (WEEKDAYS.every((w) => form.closedWeekdays.includes(w.day))) {
    return { error: 'The shop cannot be closed on every day of the week.' };
  }
  const bad = form.closedDates.find((d) => !isDay(d));
  if (bad !== undefined) return { error: `"${bad}" is not a date; choose the closed day in the calendar.` };
  const slotCapacity: Record<string, number | null> = {};
  for (const slot of slots) {
    const text = (form.capacity[slot] ?? '').trim();
    if (text !== '' && (!WHOLE.test(text) || Number(text) > MAX_CAPACITY)) {
      return {
        error: `The capacity of the ${slot} slot must be blank (no limit) or a whole number from 0 to ${MAX_CAPACITY}.`,
      };
    }
    slotCapacity[slot] = text === '' ? null : Number(text);
  }
  return {
    record: {
      cutoffMinutes: Number(cutoff),
      closedWeekdays: [...new Set(form.closedWeekdays)].sort((a, b) => a - b),
      closedDates: [...new Set(form.closedDates)].sort(),
      slotCapacity,
    },
  };
}
