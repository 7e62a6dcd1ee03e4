/*
 * Checks how a day's orders become slot groups and then table rows, using orders that differ only
 * in id, slot and time placed.
 */
import { OrderSummary } from '../../../../contracts/desk-api';
import { groupBySlot, tableRows } from './order-grouping';

const slots = ['10AM-12PM', '2PM-4PM', '6PM-8PM'];

function order(id: number, slot: string, placedAt: string): OrderSummary {
  return {
    id,
    slot,
    placedAt,
    deliveryDay: placedAt.slice(0, 10),
    customerName: 'Asha Rao',
    mobile: '9876543210',
    pincode: '411001',
    lineCount: 1,
    total: '40',
    status: 'new',
    version: 1,
    rider: null,
  };
}

describe('groupBySlot', () => {
  it('puts the slots in their own order, unknown slots last, and the newest order first within a slot', () => {
    const orders = [
      order(1, '6PM-8PM', '2026-12-24T03:00:00.000Z'),
      order(2, '10AM-12PM', '2026-12-24T03:00:00.000Z'),
      order(3, 'Tomorrow noon', '2026-12-24T03:05:00.000Z'),
      order(4, '10AM-12PM', '2026-12-24T04:00:00.000Z'),
      order(5, '10AM-12PM', '2026-12-24T03:00:00.000Z'),
      order(6, 'Any time', '2026-12-24T03:05:00.000Z'),
    ];
    const groups = groupBySlot(orders, slots);
    // Order 4 was placed last; 5 and 2 share a time, so the higher number leads. 2PM-4PM has no
    // orders and gets no group, and the two unknown slots come by name although 'Tomorrow noon'
    // was met first.
    expect(groups.map((g) => [g.slot, g.orders.map((o) => o.id)])).toEqual([
      ['10AM-12PM', [4, 5, 2]],
      ['6PM-8PM', [1]],
      ['Any time', [6]],
      ['Tomorrow noon', [3]],
    ]);
  });

  it('gives each slot a heading row before its orders, with keys that stay the same across reloads', () => {
    const rows = tableRows(groupBySlot([order(7, '2PM-4PM', '2026-12-24T03:00:00.000Z')], slots));
    // Keys are built from the slot name and order id, not from positions.
    expect(rows.map((r) => r.key)).toEqual(['slot:2PM-4PM', 'order:7']);
    expect(rows[0]).toMatchObject({ kind: 'slot', count: 1 });
  });
});
