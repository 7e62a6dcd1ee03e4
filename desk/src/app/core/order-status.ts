import { OrderStatus } from '../../../../contracts/desk-api';

export const ORDER_STATUSES: readonly OrderStatus[] = ['new', 'packed', 'out_for_delivery', 'delivered', 'cancelled'];

const labels: Record<OrderStatus, string> = {
  new: 'New',
  packed: 'Packed',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const actions: Record<OrderStatus, string> = {
  new: 'Mark new',
  packed: 'Mark packed',
  out_for_delivery: 'Send out for delivery',
  delivered: 'Mark delivered',
  cancelled: 'Cancel order',
};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/** "Out for delivery": the name of a status as people read it. */
export function statusLabel(status: string): string {
  return isOrderStatus(status) ? labels[status] : status;
}

/** The text of the button that moves an order to a status. */
export function actionLabel(to: OrderStatus): string {
  return actions[to];
}

/** Whether an order in this status still has to be picked and packed. */
export function isOpen(status: string): boolean {
  return status === 'new' || status === 'packed';
}
