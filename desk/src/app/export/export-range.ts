import { daysInRange, isDay } from '../core/shop-time';

/** The longest range the server exports at once. */
export const MAX_EXPORT_DAYS = 366;

/** What is wrong with a range of days to export, or null when it can be asked for. */
export function rangeProblem(from: string, to: string): string | null {
  if (!isDay(from) || !isDay(to)) return 'Choose the first and the last day.';
  const days = daysInRange(from, to);
  if (days < 1) return 'The last day comes before the first.';
  if (days > MAX_EXPORT_DAYS) return `Choose at most ${MAX_EXPORT_DAYS} days.`;
  return null;
}

/** The file name the server gives (Content-Disposition), or one made of the kind and the range. */
export function exportFileName(disposition: string | null, kind: string, from: string, to: string): string {
  const named = /filename="?([^";]+)"?/i.exec(disposition ?? '')?.[1];
  return named && /^[\w.-]+$/.test(named) ? named : `verdalia-${kind}-${from}-to-${to}.csv`;
}
