// Days of the shop: a day is midnight to midnight in the shop's time zone, whatever the offset that day.

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Kolkata';
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Throws when `timeZone` is not one the runtime knows. */
export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
  } catch {
    throw new Error(`SHOP_TIME_ZONE "${timeZone}" is not a time zone (use a name such as Asia/Kolkata)`);
  }
  return timeZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function partsIn(timeZone: string, ms: number) {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
  return { y: +p.year, m: +p.month, d: +p.day, h: +p.hour, min: +p.minute, s: +p.second };
}

/** The zone's offset from UTC at the instant `ms`, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const p = partsIn(timeZone, ms);
  const wall = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The shop's day (YYYY-MM-DD) at the instant `ms`. */
export function dayAt(timeZone: string, ms: number): string {
  const p = partsIn(timeZone, ms);
  return `${p.y}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
}

/** True for a real calendar day written YYYY-MM-DD, in the years a shop's books can hold (1970-2999). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m || +m[1] < 1970 || +m[1] > 2999) return false;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return date.getUTCFullYear() === +m[1] && date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3];
}

/** The first instant of `day` in the zone: local midnight, or the first local time after it on a day it is skipped. */
function startOf(timeZone: string, day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  // Two rounds find the offset in force at local midnight, also when it differs from the one a day earlier.
  let guess = midnight - offsetAt(timeZone, midnight);
  guess = midnight - offsetAt(timeZone, guess);
  if (dayAt(timeZone, guess) === day && dayAt(timeZone, guess - 1) < day) return guess;
  // Midnight does not exist that day (the clock jumps past it): the day begins at the jump. Offsets lie
  // within -12 and +14 hours, so the start lies in this window; search it to the millisecond.
  let lo = midnight - 15 * 3_600_000;
  let hi = midnight + 13 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayAt(timeZone, mid) >= day) hi = mid;
    else lo = mid;
  }
  return hi;
}

/**
 * The instant at which the clock in the zone shows `minutes` past midnight on `day` (a wall time the clock
 * jumps over is taken at the offset in force before the jump).
 */
export function wallTimeAt(timeZone: string, day: string, minutes: number): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  let guess = wall - offsetAt(timeZone, wall);
  guess = wall - offsetAt(timeZone, guess);
  return guess;
}

/** The day after `day`. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The number of days from `from` to `to` (0 for the same day). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The instants of the days `from` to `to` (inclusive) as ISO texts: start inclusive, end exclusive. */
export function dayRange(timeZone: string, from: string, to = from): { start: string; end: string } {
  return {
    start: new Date(startOf(timeZone, from)).toISOString(),
    end: new Date(startOf(timeZone, nextDay(to))).toISOString(),
  };
}
