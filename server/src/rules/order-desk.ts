// What the order desk shows of orders, and the one change it makes to them: the status.
import type {
  DeskOrderRepository,
  HistoryRow,
  OrderFullRow,
  OrderLineRow,
  OrderSummaryRow,
} from '../repositories/desk-orders';
import type { OrderDetail, OrderLine, OrderSummary } from '../../../contracts/desk-api';
import { DELIVERY_SLOTS } from './orders';
import { allowedNext, checkStatusChange, isOrderStatus, STATUS_LABELS, type OrderStatus } from './order-status';

/** Rupees in the shortest decimal form the app uses: 24050 paise is "240.5", 4000 is "40". */
export function rupeeText(paise: number): string {
  return String(paise / 100);
}

/**
 * A status column as the desk's records name it. The columns hold only these: the migration's default ("new")
 * and changeStatus, which takes an OrderStatus, write them; a value that is not one still reads as itself and
 * is refused by changeOrderStatus below.
 */
function stored(status: string): OrderStatus {
  return status as OrderStatus;
}

export function customerName(row: { first_name: string | null; last_name: string | null }): string {
  return [row.first_name ?? '', row.last_name ?? ''].join(' ').trim();
}

export function toSummary(row: OrderSummaryRow): OrderSummary {
  return {
    id: row.id,
    placedAt: row.created_at,
    customerName: customerName(row),
    mobile: row.mobile,
    pincode: row.pincode,
    lineCount: row.line_count,
    total: rupeeText(row.total_paise),
    status: stored(row.status),
    slot: row.delivery_time,
    version: row.version,
  };
}

export function toLine(row: OrderLineRow): OrderLine {
  return {
    productId: row.product_id,
    description: row.description,
    unit: row.unit,
    quantity: row.quantity,
    unitPrice: rupeeText(row.unit_price_paise),
    lineTotal: rupeeText(row.line_total_paise),
  };
}

export function toDetail(row: OrderFullRow, lines: OrderLineRow[], history?: HistoryRow[]): OrderDetail {
  return {
    ...toSummary(row),
    email: row.email ?? '',
    address: row.address,
    city: row.city,
    remarks: row.delivery_message ?? '',
    lines: lines.map(toLine),
    next: isOrderStatus(row.status) ? allowedNext(row.status) : [],
    ...(history && {
      history: [
        // The placing is the first entry; it is the order row itself.
        { at: row.created_at, by: 'customer', from: null, to: 'new', reason: null },
        ...history.map((h) => ({
          at: h.at,
          by: h.by_staff,
          from: stored(h.from_status),
          to: stored(h.to_status),
          reason: h.reason,
        })),
      ],
    }),
  };
}

/** The slots in their fixed order, then newest first within a slot (the rows come newest first). */
export function inSlotOrder<T extends { slot: string }>(orders: T[]): T[] {
  const place = (slot: string) => {
    const i = DELIVERY_SLOTS.indexOf(slot);
    return i === -1 ? DELIVERY_SLOTS.length : i;
  };
  return orders
    .map((order, i) => ({ order, i }))
    .sort((a, b) => place(a.order.slot) - place(b.order.slot) || a.i - b.i)
    .map((x) => x.order);
}

export async function orderDetail(repo: DeskOrderRepository, id: number): Promise<OrderDetail | undefined> {
  const row = await repo.find(id);
  if (!row) return undefined;
  const [lines, history] = await Promise.all([repo.linesOf(id), repo.history(id)]);
  return toDetail(row, lines, history);
}

export type StatusOutcome =
  | { kind: 'changed'; order: OrderDetail }
  | { kind: 'missing' }
  | { kind: 'refused'; error: string }
  | { kind: 'conflict'; error: string; order: OrderDetail };

function conflict(order: OrderDetail): StatusOutcome {
  const label = isOrderStatus(order.status) ? STATUS_LABELS[order.status].toLowerCase() : order.status;
  return { kind: 'conflict', error: `This order was changed meanwhile: it is now ${label}.`, order };
}

/**
 * Moves an order to `to` when the person saw its current version and the step is allowed. The write itself
 * is conditional on the version, so of two changes made at the same version exactly one wins.
 */
export async function changeOrderStatus(
  repo: DeskOrderRepository,
  change: { id: number; version: number; to: OrderStatus; reason?: string | null; by: string },
): Promise<StatusOutcome> {
  const current = await orderDetail(repo, change.id);
  if (!current) return { kind: 'missing' };
  if (current.version !== change.version) return conflict(current);
  const from = current.status;
  if (!isOrderStatus(from)) return { kind: 'refused', error: `The order's status "${from}" is not known.` };
  const check = checkStatusChange(from, change.to, change.reason);
  if (!check.allowed) return { kind: 'refused', error: check.error };
  const done = await repo.changeStatus({
    id: change.id,
    version: change.version,
    from,
    to: change.to,
    by: change.by,
    reason: check.reason,
  });
  const now = (await orderDetail(repo, change.id))!;
  return done ? { kind: 'changed', order: now } : conflict(now);
}
