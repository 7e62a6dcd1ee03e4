import { OrderRequest } from './wire-records';

/**
 * A new random key for one checkout attempt (128 bits as 32 hex digits). The order carries it as its
 * Idempotency-Key: a resend of the same attempt, after a lost answer, is stored once.
 */
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A checkout attempt as the store keeps it between visits of the confirmation screen: its key, the order it
 * was made for, and whether it goes with its key. It lasts until the order is accepted; an order that differs
 * from it is a new attempt.
 */
export interface KeptAttempt {
  key: string;
  order: string;
  /**
   * Whether the attempt is sent with its key: fixed when it is first sent (the backend had said it takes the
   * key), so every resend of it is told from a new order the same way, by its key or by its content.
   */
  keyed: boolean;
}

/**
 * What makes two orders the same attempt: the customer, the products and their quantities (in any order), the
 * address, city, PIN code, slot and remark. Prices and the total are left out: a price the cart took since is
 * still the same order.
 */
export function attemptContent(order: OrderRequest): string {
  const lines = (Array.isArray(order.cartdata) ? order.cartdata : [])
    .map((l) => [String(l.vdprod_id), l.prodQuantity] as const)
    .sort(([a, qa], [b, qb]) => (a < b ? -1 : a > b ? 1 : Number(qa) - Number(qb)));
  return JSON.stringify([
    order.userid,
    lines,
    order.address,
    order.city,
    order.pinCode,
    order.deliveryTime,
    order.deliveryMessage ?? null,
  ]);
}

/**
 * The attempt `order` belongs to: the kept one when it was made for the same order, else a new one, sent with
 * its key when `keyed`.
 */
export function attemptFor(kept: unknown, order: OrderRequest, keyed: boolean): KeptAttempt {
  const content = attemptContent(order);
  if (isKeptAttempt(kept) && kept.order === content) return kept;
  return { key: newAttemptKey(), order: content, keyed };
}

function isKeptAttempt(value: unknown): value is KeptAttempt {
  const v = value as KeptAttempt | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.key === 'string' &&
    /^[0-9a-f]{32}$/.test(v.key) &&
    typeof v.order === 'string' &&
    typeof v.keyed === 'boolean'
  );
}
