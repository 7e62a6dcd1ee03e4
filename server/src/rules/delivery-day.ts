// The shop's calendar: the day an order is delivered on, from when it was placed and the slot it chose, and the
// words the shop uses for days and quantities. Pure: the settings are read by the caller.
import { dayAt, nextDay, wallTimeAt } from './shop-time';

export interface DeliverySettings {
  /** An order must be placed at least this long before its slot opens to be delivered in it that day. */
  cutoffMinutes: number;
  /** Weekdays the shop delivers on none: 0 = Sunday … 6 = Saturday. */
  closedWeekdays: number[];
  /** Days (YYYY-MM-DD) the shop delivers on none. */
  closedDates: string[];
  /** Orders a slot takes per day; null (or a slot left out): no limit. */
  slotCapacity: Record<string, number | null>;
}

export const DEFAULT_CUTOFF_MINUTES = 60;

export const DEFAULT_DELIVERY_SETTINGS: DeliverySettings = {
  cutoffMinutes: DEFAULT_CUTOFF_MINUTES,
  closedWeekdays: [],
  closedDates: [],
  slotCapacity: {},
};

/** How far ahead a delivery day is looked for; beyond it the shop is taken to deliver on no day. */
export const DAYS_AHEAD = 400;

const SLOT = /^(\d{1,2})(?::(\d{2}))?(AM|PM)-/;

/** The minutes past midnight at which a slot such as "2PM-4PM" opens; NaN for a text that is not a slot. */
export function slotStartMinutes(slot: string): number {
  const m = SLOT.exec(slot);
  if (!m) return NaN;
  const hour = (+m[1] % 12) + (m[3] === 'PM' ? 12 : 0);
  return hour * 60 + (m[2] ? +m[2] : 0);
}

/** The instant the slot opens on `day` in the shop's time zone. */
export function slotOpensAt(day: string, slot: string, timeZone: string): number {
  return wallTimeAt(timeZone, day, slotStartMinutes(slot));
}

/** The weekday of a day: 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

export function isClosed(day: string, settings: DeliverySettings): boolean {
  return settings.closedWeekdays.includes(weekdayOf(day)) || settings.closedDates.includes(day);
}

/**
 * The day an order placed at `placedAtMs` for `slot` is delivered on: the first day, from the day it is placed,
 * on which the shop is open and the slot opens at least the cut-off after the order. Null when there is none
 * within `DAYS_AHEAD` days (the shop closed on every one).
 */
export function deliveryDay(
  placedAtMs: number,
  slot: string,
  settings: DeliverySettings,
  timeZone: string,
): string | null {
  const start = slotStartMinutes(slot);
  if (Number.isNaN(start)) return null;
  const earliest = placedAtMs + settings.cutoffMinutes * 60_000;
  let day = dayAt(timeZone, placedAtMs);
  for (let i = 0; i <= DAYS_AHEAD; i++, day = nextDay(day)) {
    if (isClosed(day, settings)) continue;
    if (wallTimeAt(timeZone, day, start) >= earliest) return day;
  }
  return null;
}

/** The first day that an order placed now is delivered on, whichever slot it chooses. */
export function nextDeliveryDay(
  nowMs: number,
  settings: DeliverySettings,
  timeZone: string,
  slots: readonly string[],
): string | null {
  let first: string | null = null;
  for (const slot of slots) {
    const day = deliveryDay(nowMs, slot, settings, timeZone);
    if (day !== null && (first === null || day < first)) first = day;
  }
  return first;
}

/** Places left in a slot with `capacity` (null: no limit) once `taken` orders hold one; never below 0. */
export function placesLeft(capacity: number | null | undefined, taken: number): number | null {
  return capacity === null || capacity === undefined ? null : Math.max(0, capacity - taken);
}

const DAY_NAME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/** A day as the shop names it to a customer: "Tue 5 Jan". */
export function dayName(day: string): string {
  return DAY_NAME.format(new Date(`${day}T00:00:00Z`)).replace(',', '');
}

// Units that read the same for any count ("3 kg", "2 dozen"); other words take a plural ("3 pieces").
const MEASURES = new Set(['kg', 'g', 'gm', 'l', 'ltr', 'ml', 'dozen']);
const plural = (word: string) => (/(s|x|ch|sh)$/i.test(word) ? `${word}es` : `${word}s`);

/**
 * `count` of a product sold by `unit`, in words: units of one ("1kg", "1 dozen") count in that measure ("3 kg",
 * "3 dozen"); other units are counted as packs of it ("3 × 500g").
 */
export function quantityText(count: number, unit: string): string {
  const m = /^\s*1\s*([A-Za-z][A-Za-z ]*?)\s*$/.exec(unit);
  if (m) return `${count} ${count === 1 || MEASURES.has(m[1].toLowerCase()) ? m[1] : plural(m[1])}`;
  const trimmed = unit.trim();
  return trimmed ? `${count} × ${trimmed}` : String(count);
}
