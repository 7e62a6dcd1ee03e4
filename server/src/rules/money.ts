// Amounts travel as rupees (JSON numbers or numeric texts) and are held as whole paise.

const RUPEES_TEXT = /^\d{1,9}(\.\d{1,2})?$/;

/** Rupees (a number with at most two decimals) to paise; NaN when it is not such an amount. */
export function toPaise(rupees: number): number {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees) || rupees < 0) return NaN;
  const paise = Math.round(rupees * 100);
  return Math.abs(paise - rupees * 100) < 1e-6 && Number.isSafeInteger(paise) ? paise : NaN;
}

/** A rupee text such as "200" or "19.99" to paise; NaN for anything else. */
export function textToPaise(text: string): number {
  const trimmed = text.trim();
  if (!RUPEES_TEXT.test(trimmed)) return NaN;
  const [whole, fraction = ''] = trimmed.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export function toRupees(paise: number): number {
  return paise / 100;
}

/** The "₹ " form the app shows, in the shortest decimal form. */
export function formatRupees(paise: number): string {
  return `₹ ${toRupees(paise)}`;
}
