// What the order desk shows of orders, and the one change it makes to them: the status.
import type {
  DeskOrderRepository,
  HistoryRow,
  LineChangeRow,
  LineLowering,
  OrderFullRow,
  OrderLineRow,
  OrderSummaryRow,
} from '../repositories/desk-orders';
import type { HistoryEntry, OrderDetail, OrderLine, OrderSummary } from '../../../contracts/desk-api';
import { DELIVERY_SLOTS } from './orders';
import {
  allowedNext,
  checkStatusChange,
  isOrderStatus,
  MAX_REASON_LENGTH,
  STATUS_LABELS,
  type OrderStatus,
} from './order-status';
import { textToPaise, toPaise } from './money';
import { mayStep, type StaffRole } from './staff-roles';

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
    deliveryDay: row.delivery_day,
    customerName: customerName(row),
    mobile: row.mobile,
    pincode: row.pincode,
    lineCount: row.line_count,
    total: rupeeText(row.total_paise),
    status: stored(row.status),
    slot: row.delivery_time,
    version: row.version,
    rider: row.rider_name,
  };
}

export function toLine(row: OrderLineRow): OrderLine {
  return {
    lineId: row.id,
    productId: row.product_id,
    description: row.description,
    unit: row.unit,
    quantity: row.quantity,
    orderedQuantity: row.ordered_quantity ?? row.quantity,
    unitPrice: rupeeText(row.unit_price_paise),
    lineTotal: rupeeText(row.line_total_paise),
  };
}

export function toDetail(
  row: OrderFullRow,
  lines: OrderLineRow[],
  history?: HistoryRow[],
  lineChanges: LineChangeRow[] = [],
): OrderDetail {
  return {
    ...toSummary(row),
    email: row.email ?? '',
    address: row.address,
    city: row.city,
    remarks: row.delivery_message ?? '',
    lines: lines.map(toLine),
    cashTaken: row.cash_paise === null ? null : rupeeText(row.cash_paise),
    next: isOrderStatus(row.status) ? allowedNext(row.status) : [],
    ...(history && { history: historyOf(row, history, lineChanges) }),
  };
}

/** The placing, the status changes and the changes of lines, in the order they were made. */
function historyOf(row: OrderFullRow, history: HistoryRow[], lineChanges: LineChangeRow[]): HistoryEntry[] {
  const statusEntries: HistoryEntry[] = history.map((h) => ({
    at: h.at,
    by: h.by_staff,
    from: stored(h.from_status),
    to: stored(h.to_status),
    reason: h.reason,
  }));
  // The lines changed in one step share the version that step made. Lines change only while an order is new.
  const edits = new Map<number, HistoryEntry & { lines: NonNullable<HistoryEntry['lines']> }>();
  for (const c of lineChanges) {
    let entry = edits.get(c.version);
    if (!entry) {
      entry = { at: c.at, by: c.by_staff, from: 'new', to: 'new', reason: c.reason, lines: [] };
      edits.set(c.version, entry);
    }
    entry.lines.push({ description: c.description, unit: c.unit, from: c.from_quantity, to: c.to_quantity });
  }
  // A change of lines that removed the last line cancels in the same moment: the lines come first.
  const events = [...edits.values(), ...statusEntries]
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => a.entry.at.localeCompare(b.entry.at) || a.i - b.i)
    .map((e) => e.entry);
  // The placing is the first entry; it is the order row itself.
  return [{ at: row.created_at, by: 'customer', from: null, to: 'new', reason: null }, ...events];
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

/** The order's next steps that this member may take. */
export function forMember(
  order: OrderDetail,
  member: { id: number; role: StaffRole } | undefined,
  riderId: number | null,
): OrderDetail {
  if (!member) return order;
  return { ...order, next: order.next.filter((to) => mayStep(member, { riderId }, to).allowed) };
}

/** One order with its lines and history; with a member, only the next steps they may take. */
export async function orderDetail(
  repo: DeskOrderRepository,
  id: number,
  member?: { id: number; role: StaffRole },
): Promise<OrderDetail | undefined> {
  const row = await repo.find(id);
  if (!row) return undefined;
  const [lines, history, lineChanges] = await Promise.all([repo.linesOf(id), repo.history(id), repo.lineChanges(id)]);
  return forMember(toDetail(row, lines, history, lineChanges), member, row.rider_id);
}

export type StatusOutcome =
  | { kind: 'changed'; order: OrderDetail }
  | { kind: 'missing' }
  | { kind: 'forbidden'; error: string }
  | { kind: 'refused'; error: string }
  | { kind: 'conflict'; error: string; order: OrderDetail };

function conflict(order: OrderDetail): StatusOutcome {
  const label = isOrderStatus(order.status) ? STATUS_LABELS[order.status].toLowerCase() : order.status;
  return { kind: 'conflict', error: `This order was changed meanwhile: it is now ${label}.`, order };
}

const MAX_CASH_PAISE = 100_000_000;

/** The cash taken at the door as paise; NaN when it is not an amount of rupees. */
export function cashPaise(cash: string | number): number {
  const paise = typeof cash === 'number' ? toPaise(cash) : textToPaise(cash);
  return paise <= MAX_CASH_PAISE ? paise : NaN;
}

/** Whether the member may see the order at all: a rider only the orders given to them. */
export function maySee(member: { id: number; role: StaffRole }, order: { rider_id: number | null }): boolean {
  return member.role !== 'rider' || order.rider_id === member.id;
}

/**
 * Moves an order to `to` when the member may take the step, saw the order's current version and the step is
 * allowed; "delivered" records the cash taken. The write itself is conditional on the version, so of two changes
 * made at the same version exactly one wins. A member who may not see the order learns nothing of it.
 */
export async function changeOrderStatus(
  repo: DeskOrderRepository,
  change: {
    id: number;
    version: number;
    to: OrderStatus;
    reason?: string | null;
    cash?: string | number;
    by: { id: number; name: string; role: StaffRole };
    /** Whether the shop has riders at all: then an order goes out only once it is given to one. */
    shopHasRiders?: () => Promise<boolean>;
  },
): Promise<StatusOutcome> {
  const row = await repo.find(change.id);
  if (row && !maySee(change.by, row)) return { kind: 'forbidden', error: 'This order is not given to you.' };
  if (!row)
    return change.by.role === 'rider'
      ? { kind: 'forbidden', error: 'This order is not given to you.' }
      : { kind: 'missing' };
  const right = mayStep(change.by, { riderId: row.rider_id }, change.to);
  if (!right.allowed) return { kind: 'forbidden', error: right.error };
  const current = (await orderDetail(repo, change.id, change.by))!;
  if (current.version !== change.version) return conflict(current);
  const from = current.status;
  if (!isOrderStatus(from)) return { kind: 'refused', error: `The order's status "${from}" is not known.` };
  const check = checkStatusChange(from, change.to, change.reason);
  if (!check.allowed) return { kind: 'refused', error: check.error };
  // An order out with nobody is on no rider's run sheet and in nobody's cash: only a shop without riders
  // (the owner delivers) sends one out so.
  if (change.to === 'out_for_delivery' && row.rider_id === null && (await change.shopHasRiders?.())) {
    return { kind: 'refused', error: 'Give the order to a rider before it goes out for delivery.' };
  }
  let cash: number | undefined;
  if (change.to === 'delivered') {
    cash = change.cash === undefined || change.cash === '' ? NaN : cashPaise(change.cash);
    if (Number.isNaN(cash)) {
      return { kind: 'refused', error: 'Give the cash taken at the door in rupees, such as 240 or 240.50.' };
    }
  }
  const done = await repo.changeStatus({
    id: change.id,
    version: change.version,
    from,
    to: change.to,
    by: change.by.name,
    reason: check.reason,
    ...(cash !== undefined && { cashPaise: cash }),
  });
  const now = (await orderDetail(repo, change.id, change.by))!;
  return done ? { kind: 'changed', order: now } : conflict(now);
}

export type LinesOutcome = StatusOutcome;

/**
 * Lowers lines of an order that is not yet packed (short produce: the customer was called), with a reason.
 * Only lowering: a larger quantity or another product is a new order. The total becomes the sum of the
 * order's own prices times the new quantities; removing every line cancels the order. Like a status change,
 * it is made against the version the person saw, and of two changes at one version exactly one wins.
 */
export async function changeOrderLines(
  repo: DeskOrderRepository,
  change: {
    id: number;
    version: number;
    lines: { lineId: number; quantity: number }[];
    reason: string;
    by: { id: number; name: string; role: StaffRole };
  },
): Promise<LinesOutcome> {
  const current = await orderDetail(repo, change.id, change.by);
  if (!current) return { kind: 'missing' };
  if (current.version !== change.version) return conflict(current);
  if (current.status !== 'new') {
    const label = isOrderStatus(current.status) ? STATUS_LABELS[current.status].toLowerCase() : current.status;
    return { kind: 'refused', error: `Only an order not yet packed can be changed; this one is ${label}.` };
  }
  const reason = change.reason.trim();
  if (reason === '') return { kind: 'refused', error: 'Give a reason for changing the order.' };
  if (reason.length > MAX_REASON_LENGTH) {
    return { kind: 'refused', error: `The reason must be at most ${MAX_REASON_LENGTH} characters.` };
  }
  const rows = await repo.linesOf(change.id);
  // The lines are read apart from the order: a change committed in between would make them its lines, so the
  // version is read again after them, and a change made meanwhile is a conflict, not a refusal of these numbers.
  const again = await repo.find(change.id);
  if (again?.version !== change.version) return conflict((await orderDetail(repo, change.id, change.by))!);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const asked = new Map<number, number>();
  for (const { lineId, quantity } of change.lines) {
    const line = byId.get(lineId);
    if (!line) return { kind: 'refused', error: "A line to change is not one of this order's lines." };
    if (asked.has(lineId)) return { kind: 'refused', error: `${line.description} is named twice.` };
    if (quantity > line.quantity) {
      return {
        kind: 'refused',
        error: `${line.description} can only be lowered (from ${line.quantity}); more is a new order.`,
      };
    }
    asked.set(lineId, quantity);
  }
  const lowered: LineLowering[] = rows
    .filter((r) => asked.has(r.id) && asked.get(r.id) !== r.quantity)
    .map((r) => ({
      lineId: r.id,
      description: r.description,
      unit: r.unit,
      from: r.quantity,
      to: asked.get(r.id)!,
      lineTotalPaise: r.unit_price_paise * asked.get(r.id)!,
    }));
  if (lowered.length === 0) return { kind: 'refused', error: 'No quantity was lowered; nothing was changed.' };
  const after = (r: OrderLineRow) => lowered.find((l) => l.lineId === r.id)?.to ?? r.quantity;
  const totalPaise = rows.reduce((sum, r) => sum + r.unit_price_paise * after(r), 0);
  const done = await repo.changeLines({
    id: change.id,
    version: change.version,
    lines: lowered,
    totalPaise,
    cancel: rows.every((r) => after(r) === 0),
    by: change.by.name,
    reason,
  });
  const now = (await orderDetail(repo, change.id, change.by))!;
  return done ? { kind: 'changed', order: now } : conflict(now);
}
