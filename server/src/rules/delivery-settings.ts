// The shop's calendar as settings: read from the stored settings, and each change the desk asks for checked.
import type { DeliverySettingsRecord } from '../../../contracts/desk-api';
import { DELIVERY_CONFIG_TYPES, type ConfigRepository, type DeliveryConfigType } from '../repositories/config-values';
import { DEFAULT_CUTOFF_MINUTES, dayName, nextDeliveryDay, type DeliverySettings } from './delivery-day';
import { isDay } from './shop-time';

export const MAX_CUTOFF_MINUTES = 1440;
export const MAX_SLOT_CAPACITY = 9999;
export const MAX_CLOSED_DATES = 366;
export const MAX_ON_SALE = 99999;

const wholeNumber = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** The calendar from the stored settings; a value that cannot be read counts as not set. */
export async function loadDeliverySettings(config: ConfigRepository): Promise<DeliverySettings> {
  return parseDeliverySettings(await config.getMany(DELIVERY_CONFIG_TYPES));
}

export function parseDeliverySettings(values: Map<string, string>): DeliverySettings {
  const cutoff = Number(values.get('cutoffMinutes') ?? NaN);
  const list = (key: string) =>
    (values.get(key) ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  let capacity: Record<string, number | null> = {};
  try {
    const parsed: unknown = JSON.parse(values.get('slotCapacity') ?? '{}');
    if (parsed && typeof parsed === 'object') {
      capacity = Object.fromEntries(
        Object.entries(parsed).map(([slot, n]) => [slot, wholeNumber(n, Number.MAX_SAFE_INTEGER) ? n : null]),
      );
    }
  } catch {
    capacity = {};
  }
  return {
    cutoffMinutes: wholeNumber(cutoff, MAX_CUTOFF_MINUTES) ? cutoff : DEFAULT_CUTOFF_MINUTES,
    closedWeekdays: list('closedWeekdays')
      .map(Number)
      .filter((d) => wholeNumber(d, 6)),
    closedDates: list('closedDates').filter(isDay),
    slotCapacity: capacity,
  };
}

/** The calendar as the desk shows it: closed dates from `today` on. */
export function deliverySettingsRecord(
  settings: DeliverySettings,
  today: string,
  slots: readonly string[],
): DeliverySettingsRecord {
  return {
    cutoffMinutes: settings.cutoffMinutes,
    closedWeekdays: [...settings.closedWeekdays].sort(),
    closedDates: settings.closedDates.filter((d) => d >= today).sort(),
    slotCapacity: Object.fromEntries(slots.map((s) => [s, settings.slotCapacity[s] ?? null])),
    slots: [...slots],
  };
}

/**
 * Checks the calendar the desk sends; `today` is the shop's day now. Answers the settings to store, or a
 * sentence naming the first thing that makes no sense.
 */
export function checkDeliverySettings(
  body: DeliverySettingsRecord,
  today: string,
  slots: readonly string[],
): { settings: DeliverySettings } | { error: string } {
  if (!wholeNumber(body.cutoffMinutes, MAX_CUTOFF_MINUTES)) {
    return {
      error: `The cut-off must be a whole number of minutes from 0 to ${MAX_CUTOFF_MINUTES} (a day).`,
    };
  }
  const weekdays = [...new Set(body.closedWeekdays)];
  if (weekdays.some((d) => !wholeNumber(d, 6))) {
    return { error: 'The closed weekdays must be numbers from 0 (Sunday) to 6 (Saturday).' };
  }
  if (weekdays.length === 7) {
    return { error: 'The shop cannot be closed on every day of the week; leave at least one weekday open.' };
  }
  const dates = [...new Set(body.closedDates.map((d) => d.trim()))];
  if (dates.length > MAX_CLOSED_DATES) return { error: `At most ${MAX_CLOSED_DATES} closed dates can be set.` };
  for (const date of dates) {
    if (!isDay(date)) return { error: `"${date}" is not a date; write closed dates as YYYY-MM-DD.` };
    if (date < today) {
      return { error: `${dayName(date)} ${date.slice(0, 4)} is past; a closed day must be today or later.` };
    }
  }
  const capacity: Record<string, number | null> = {};
  for (const slot of Object.keys(body.slotCapacity)) {
    if (!slots.includes(slot)) return { error: `There is no delivery slot "${slot}".` };
  }
  for (const slot of slots) {
    const n = body.slotCapacity[slot] ?? null;
    if (n !== null && !wholeNumber(n, MAX_SLOT_CAPACITY)) {
      return {
        error: `The capacity of the ${slot} slot must be blank (no limit) or a whole number from 0 to ${MAX_SLOT_CAPACITY}.`,
      };
    }
    capacity[slot] = n;
  }
  return {
    settings: {
      cutoffMinutes: body.cutoffMinutes,
      closedWeekdays: weekdays.sort(),
      closedDates: dates.sort(),
      slotCapacity: capacity,
    },
  };
}

/** The settings as stored. */
export function deliverySettingsValues(settings: DeliverySettings): [DeliveryConfigType, string][] {
  return [
    ['cutoffMinutes', String(settings.cutoffMinutes)],
    ['closedWeekdays', settings.closedWeekdays.join(',')],
    ['closedDates', settings.closedDates.join(',')],
    ['slotCapacity', JSON.stringify(settings.slotCapacity)],
  ];
}

/**
 * Checks a quantity put on sale for a day: blank or a whole number, for today or a later day. `sold` is what
 * orders for that day already hold (checked again where it is stored).
 */
export function checkOnSale(onSale: number | null, day: string, today: string): string | null {
  if (!isDay(day)) return `"${day}" is not a date; write it as YYYY-MM-DD.`;
  if (day < today) return `${dayName(day)} ${day.slice(0, 4)} is past; put quantities on sale for today or later.`;
  if (onSale !== null && !wholeNumber(onSale, MAX_ON_SALE)) {
    return `The quantity on sale must be blank (no limit) or a whole number from 0 to ${MAX_ON_SALE}.`;
  }
  return null;
}

export function belowSold(sold: number, day: string): string {
  return `Orders for ${dayName(day)} already hold ${sold} of it; the quantity on sale cannot be below that (set ${sold} to stop selling it that day).`;
}

/**
 * What the customer's lists are built under: the catalogue's generation and the next delivery day (a product sold
 * out for one day is back on the lists when the next delivery day moves on). The settings are read again only
 * when the generation moved, as every change of them moves it.
 */
export function catalogueEpoch(
  readGeneration: () => Promise<number>,
  config: ConfigRepository,
  timeZone: string,
  slots: readonly string[],
): () => Promise<string> {
  let known: { generation: number; settings: DeliverySettings } | undefined;
  return async () => {
    const generation = await readGeneration();
    if (known?.generation !== generation) known = { generation, settings: await loadDeliverySettings(config) };
    return `${generation}|${nextDeliveryDay(Date.now(), known.settings, timeZone, slots)}`;
  };
}

/** The first day an order placed now is delivered on, from the stored settings. */
export async function nextDeliveryDayNow(
  config: ConfigRepository,
  timeZone: string,
  slots: readonly string[],
): Promise<string | null> {
  return nextDeliveryDay(Date.now(), await loadDeliverySettings(config), timeZone, slots);
}
