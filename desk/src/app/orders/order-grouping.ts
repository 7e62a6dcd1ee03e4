import { OrderSummary } from '../../../../contracts/desk-api';

export interface SlotRow {
  kind: 'slot';
  key: string;
  slot: string;
  count: number;
}

export interface OrderRow {
  kind: 'order';
  key: string;
  order: OrderSummary;
}

/** A row of the orders table: a slot's heading, or an order. */
export type TableRow = SlotRow | OrderRow;

export interface SlotGroup {
  slot: string;
  orders: OrderSummary[];
}

/**
 * A day's orders grouped by delivery slot in the slots' own order (slots not in the list after them, by
 * name), newest first within a slot (by time placed, then by order number).
 */
export function groupBySlot(orders: readonly OrderSummary[], slots: readonly string[]): SlotGroup[] {
  const bySlot = new Map<string, OrderSummary[]>();
  for (const order of orders) {
    const group = bySlot.get(order.slot);
    if (group) group.push(order);
    else bySlot.set(order.slot, [order]);
  }
  const known = slots.filter((slot) => bySlot.has(slot));
  const unknown = [...bySlot.keys()].filter((slot) => !slots.includes(slot)).sort();
  return [...known, ...unknown].map((slot) => ({ slot, orders: bySlot.get(slot)!.sort(newestFirst) }));
}

function newestFirst(a: OrderSummary, b: OrderSummary): number {
  const byTime = Date.parse(b.placedAt) - Date.parse(a.placedAt);
  return byTime !== 0 && !Number.isNaN(byTime) ? byTime : b.id - a.id;
}

/** The groups as table rows: each slot's heading, then its orders. */
export function tableRows(groups: readonly SlotGroup[]): TableRow[] {
  const rows: TableRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'slot', key: 'slot:' + group.slot, slot: group.slot, count: group.orders.length });
    for (const order of group.orders) rows.push({ kind: 'order', key: 'order:' + order.id, order });
  }
  return rows;
}
