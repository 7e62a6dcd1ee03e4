// Times arrive in UTC; the desk shows them in the shop's time zone, whatever the computer's own zone is.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = timeZone + JSON.stringify(options);
  let formatter = formats.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-IN', { timeZone, ...options });
    formats.set(key, formatter);
  }
  return formatter;
}

/** "09:05": the hour and minute of an instant in a time zone (24-hour clock). */
export function formatShopTime(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return format(timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/** "24 Dec 2026, 09:05": day and time of an instant in a time zone. */
export function formatShopDateTime(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return format(timeZone, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/** The calendar day ("2026-12-24") that an instant falls on in a time zone. */
export function shopDay(timeZone: string, at: Date = new Date()): string {
  const parts = format(timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "Thu 24 Dec 2026" for a calendar day given as YYYY-MM-DD. */
export function formatDay(day: string): string {
  if (!isDay(day)) return day;
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return format('UTC', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}

/** The named parts of a formatted date, by type. */
function parts(formatter: Intl.DateTimeFormat, date: Date): Record<string, string> {
  return Object.fromEntries(formatter.formatToParts(date).map((p) => [p.type, p.value]));
}

/** "Tue 5 Jan" for a calendar day given as YYYY-MM-DD: a delivery day near enough to need no year. */
export function formatDayBrief(day: string): string {
  if (!isDay(day)) return day;
  const [y, m, d] = day.split('-').map(Number);
  const p = parts(format('UTC', { weekday: 'short', day: 'numeric', month: 'short' }), new Date(Date.UTC(y, m - 1, d)));
  return `${p['weekday']} ${p['day']} ${p['month']}`;
}

/** "Mon 4 Jan, 13:27": the day and time of an instant in a time zone, without the year. */
export function formatShopMoment(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${formatDayBrief(shopDay(timeZone, date))}, ${formatShopTime(iso, timeZone)}`;
}

/**
 * When an order was placed, as the list of its delivery day shows it: "13:27" on that day, "Sun 21:00" when it
 * was placed on an earlier (or another) day.
 */
export function placedText(placedAt: string, deliveryDay: string, timeZone: string): string {
  const date = new Date(placedAt);
  if (Number.isNaN(date.getTime())) return placedAt;
  const time = formatShopTime(placedAt, timeZone);
  const day = shopDay(timeZone, date);
  return day === deliveryDay ? time : `${formatDayBrief(day).split(' ')[0]} ${time}`;
}

/** "4 Jan": a day as a chart's date axis shows it. */
export function formatDayShort(day: string): string {
  if (!isDay(day)) return day;
  const [y, m, d] = day.split('-').map(Number);
  return format('UTC', { day: 'numeric', month: 'short' }).format(new Date(Date.UTC(y, m - 1, d)));
}

/** Whether a text is a real calendar day in the form YYYY-MM-DD. */
export function isDay(text: string | null | undefined): text is string {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Days from `from` to `to` inclusive (both YYYY-MM-DD); negative when `to` is before `from`. */
export function daysInRange(from: string, to: string): number {
  const toTime = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((toTime(to) - toTime(from)) / 86_400_000) + 1;
}
