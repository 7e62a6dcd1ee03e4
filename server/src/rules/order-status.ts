// An order's way through the shop: new → packed → out for delivery → delivered; new or packed → cancelled.

import type { OrderStatus } from '../../../contracts/desk-api';

export type { OrderStatus };
// Every status the desk's records name, each once (STATUS_LABELS and NEXT below are keyed by all of them).
export const ORDER_STATUSES = [
  'new',
  'packed',
  'out_for_delivery',
  'delivered',
  'cancelled',
] as const satisfies readonly OrderStatus[];

/** Orders still to be picked and packed: what the pick list and the packing slips cover. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['new', 'packed'];

export const STATUS_LABELS: Record<OrderStatus, string> = {
  new: 'New',
  packed: 'Packed',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const NEXT: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['packed', 'cancelled'],
  packed: ['out_for_delivery', 'cancelled'],
  out_for_delivery: ['delivered'],
  delivered: [],
  cancelled: [],
};

export const MAX_REASON_LENGTH = 500;

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

export function allowedNext(from: OrderStatus): readonly OrderStatus[] {
  return NEXT[from];
}

const label = (status: OrderStatus) => STATUS_LABELS[status].toLowerCase();

export type StatusChange = { allowed: true; reason: string | null } | { allowed: false; error: string };

/** Whether an order may go from `from` to `to`; a cancelling needs a reason, which is kept trimmed. */
export function checkStatusChange(from: OrderStatus, to: OrderStatus, reason?: string | null): StatusChange {
  if (from === to) return { allowed: false, error: `The order is already ${label(to)}.` };
  if (!NEXT[from].includes(to)) {
    return { allowed: false, error: `An order that is ${label(from)} cannot be set to ${label(to)}.` };
  }
  const trimmed = (reason ?? '').trim();
  if (to === 'cancelled' && trimmed === '') return { allowed: false, error: 'Give a reason for cancelling the order.' };
  if (trimmed.length > MAX_REASON_LENGTH) {
    return { allowed: false, error: `The reason must be at most ${MAX_REASON_LENGTH} characters.` };
  }
  return { allowed: true, reason: trimmed === '' ? null : trimmed };
}
