import type { OrderRepository, RepeatCheck } from '../repositories/orders';
import type { ProductRow } from '../repositories/products';

/** A checkout attempt's key is kept this long: a resend with it within this time is the same attempt. */
export const KEY_KEPT_MS = 24 * 60 * 60_000;
/**
 * Without a key, the same content from the same number this recently, while that order is still open, is the
 * same order sent again: the app's time limit and one retry fit within it.
 */
export const REPEAT_WINDOW_MS = 2 * 60_000;

/** The app's key for one checkout attempt: 8 to 100 letters, digits, "-" or "_". */
export const ORDER_KEY = /^[A-Za-z0-9_-]{8,100}$/;

export function repeatCheck(key: string | undefined): RepeatCheck {
  return key === undefined ? { windowMs: REPEAT_WINDOW_MS } : { key, keptMs: KEY_KEPT_MS };
}

/**
 * The answer to a resend of an attempt whose order the shop has cancelled since: nothing is stored (it is the
 * same attempt), and the customer is told how to order again rather than that it will be delivered.
 */
export const CANCELLED_RESEND =
  'This order was cancelled by the shop after it was placed; to order again, please go back to your cart and check out again.';

export interface MobileLimit {
  /** Orders stored per mobile number per window; 0 turns it off. */
  max: number;
  windowMs: number;
}

/**
 * Seconds to wait when the number already has `max` orders stored within the window (only orders that passed
 * every check count, so nobody can use up a customer's orders with refused ones); undefined when it may order.
 * A resend of an attempt already stored is never held back: it stores nothing.
 */
export async function mobileLimitWait(
  orders: OrderRepository,
  mobile: string,
  key: string | undefined,
  limit: MobileLimit | undefined,
): Promise<number | undefined> {
  if (!limit || limit.max <= 0) return undefined;
  const now = Date.now();
  const placed = await orders.placedSince(mobile, new Date(now - limit.windowMs).toISOString(), limit.max);
  if (placed.length < limit.max) return undefined;
  if (key !== undefined && (await orders.orderForKey(mobile, key)) !== undefined) return undefined;
  return Math.max(1, Math.ceil((Date.parse(placed[0]) + limit.windowMs - now) / 1000));
}

/** An order line as sent: only its description is read here. */
interface SentLine {
  [field: string]: unknown;
}

// A name as the customer knows it: the shop's own, else what the app sent, else none.
function nameOf(line: SentLine, product: ProductRow | undefined): string | undefined {
  if (product) return product.description;
  const sent = line.proddesc;
  return typeof sent === 'string' && sent.trim() !== '' && sent.length <= 100 ? sent.trim() : undefined;
}

/** "Potato", "Potato and Okra", "Potato, Okra and Peas", "Potato, Okra, Peas and 2 more products". */
function joinNames(names: string[]): string {
  const shown = names.length > 4 ? names.slice(0, 3) : names;
  const rest = names.length - shown.length;
  if (rest > 0) return `${shown.join(', ')} and ${rest} more products`;
  return shown.length === 1 ? shown[0] : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

/**
 * The refusal of an order holding products we no longer sell (hidden on the desk, or unknown), naming them as
 * plain text. `product` is the shop's row of a hidden one.
 */
export function noLongerSold(lines: { line: SentLine; product: ProductRow | undefined }[]): string {
  const names = [...new Set(lines.map(({ line, product }) => nameOf(line, product)).filter((n) => n !== undefined))];
  const unnamed = lines.length > 0 && names.length === 0;
  if (unnamed) return 'A product in your cart is no longer sold; please remove it and place the order again.';
  const one = names.length === 1;
  return `${joinNames(names)} ${one ? 'is' : 'are'} no longer sold; please remove ${one ? 'it' : 'them'} from your cart and place the order again.`;
}
