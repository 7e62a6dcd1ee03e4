import { Price } from './wire-records';

// A plain decimal number of rupees: digits with an optional fraction, nothing else (no hex, no exponent).
const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The numeric value of a price (a number or its text); NaN when it has none. */
export function priceValue(price: Price | unknown): number {
  if (typeof price === 'number') {
    return Number.isFinite(price) ? price : NaN;
  }
  if (typeof price === 'string' && decimalText.test(price)) {
    return Number(price);
  }
  return NaN;
}

/**
 * A rupee amount in paise, a whole number, so sums and differences are exact (19.99 × 3 is 5997 paise,
 * never 59.96999999999999 rupees). NaN when the price has no numeric value.
 */
export function toPaise(price: Price | unknown): number {
  const value = priceValue(price);
  return Number.isNaN(value) ? NaN : Math.round(value * 100);
}

/** Paise back to rupees; the result prints in its shortest decimal form. */
export function paiseToRupees(paise: number): number {
  return paise / 100;
}

/** Line price in paise: price × quantity. */
export function linePaise(price: Price, qty: number): number {
  return toPaise(price) * qty;
}

/**
 * "₹ " followed by the amount in its shortest decimal form: whole numbers without a decimal point
 * ("45.50" shows as 45.5). A price without a numeric value shows as it was received.
 */
export function formatRupees(amount: Price | unknown): string {
  const paise = toPaise(amount);
  return '₹ ' + (Number.isNaN(paise) ? String(amount ?? '') : String(paiseToRupees(paise)));
}
