// The day at a glance and the riders' cash, summed in paise from the orders' own figures.

import type { DayFigures, RiderCash, SlotGlance } from '../../../contracts/desk-api';
import { rupeeText } from './order-desk';
import { DELIVERY_SLOTS } from './orders';

export interface OrderFigures {
  delivery_day: string;
  delivery_time: string;
  status: string;
  total_paise: number;
  cash_paise: number | null;
  rider_name: string | null;
}

/** How many days the chart covers, the chosen day the last of them. */
export const CHART_DAYS = 30;

/** The day `n` days after `day` (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const slotPlace = (slot: string) => {
  const i = DELIVERY_SLOTS.indexOf(slot);
  return i === -1 ? DELIVERY_SLOTS.length : i;
};
const bySlot = (a: string, b: string) => slotPlace(a) - slotPlace(b) || a.localeCompare(b, 'en');

/**
 * Per slot (the shop's slots always, others as they occur): orders, cash to collect, collected, cancelled, and
 * the open orders given to nobody yet (what giving the slot would give).
 */
export function slotsOf(rows: readonly OrderFigures[]): SlotGlance[] {
  const empty = () => ({ orders: 0, toCollect: 0, collected: 0, cancelled: 0, toGive: 0 });
  const sums = new Map<string, ReturnType<typeof empty>>();
  for (const slot of DELIVERY_SLOTS) sums.set(slot, empty());
  for (const r of rows) {
    const s = sums.get(r.delivery_time) ?? empty();
    sums.set(r.delivery_time, s);
    if (r.status === 'cancelled') {
      s.cancelled += 1;
      continue;
    }
    s.orders += 1;
    s.toCollect += r.total_paise;
    s.collected += r.cash_paise ?? 0;
    if (r.rider_name === null && (r.status === 'new' || r.status === 'packed')) s.toGive += 1;
  }
  return [...sums.keys()].sort(bySlot).map((slot) => {
    const s = sums.get(slot)!;
    return {
      slot,
      orders: s.orders,
      toCollect: rupeeText(s.toCollect),
      collected: rupeeText(s.collected),
      cancelled: s.cancelled,
      toGive: s.toGive,
    };
  });
}

/**
 * Per rider and slot: the totals of the rider's orders that are not cancelled (expected), of those still on the
 * road (to collect), the cash taken (collected) and the difference. The difference is the cash taken against the
 * totals of the orders delivered: an order still out is not short, it is still to collect. A difference is
 * flagged.
 */
export function cashOf(rows: readonly OrderFigures[]): RiderCash[] {
  const sums = new Map<
    string,
    {
      rider: string;
      slot: string;
      orders: number;
      delivered: number;
      expected: number;
      deliveredTotal: number;
      collected: number;
    }
  >();
  for (const r of rows) {
    if (r.rider_name === null || r.status === 'cancelled') continue;
    const key = JSON.stringify([r.rider_name, r.delivery_time]);
    const s = sums.get(key) ?? {
      rider: r.rider_name,
      slot: r.delivery_time,
      orders: 0,
      delivered: 0,
      expected: 0,
      deliveredTotal: 0,
      collected: 0,
    };
    sums.set(key, s);
    s.orders += 1;
    s.expected += r.total_paise;
    if (r.status === 'delivered') {
      s.delivered += 1;
      s.deliveredTotal += r.total_paise;
      s.collected += r.cash_paise ?? 0;
    }
  }
  return [...sums.values()]
    .sort((a, b) => a.rider.localeCompare(b.rider, 'en') || bySlot(a.slot, b.slot))
    .map((s) => {
      const difference = s.collected - s.deliveredTotal;
      return {
        rider: s.rider,
        slot: s.slot,
        orders: s.orders,
        delivered: s.delivered,
        expected: rupeeText(s.expected),
        toCollect: rupeeText(s.expected - s.deliveredTotal),
        collected: rupeeText(s.collected),
        difference: rupeeText(difference),
        flagged: difference !== 0,
      };
    });
}

/** Orders (not cancelled) and takings (cash taken) per delivery day, for each of the CHART_DAYS days up to `day`. */
export function daysOf(rows: readonly OrderFigures[], day: string): DayFigures[] {
  const first = addDays(day, -(CHART_DAYS - 1));
  const sums = new Map<string, { orders: number; takings: number }>();
  for (let i = 0; i < CHART_DAYS; i++) sums.set(addDays(first, i), { orders: 0, takings: 0 });
  for (const r of rows) {
    const s = sums.get(r.delivery_day);
    if (!s || r.status === 'cancelled') continue;
    s.orders += 1;
    s.takings += r.cash_paise ?? 0;
  }
  return [...sums].map(([d, s]) => ({ day: d, orders: s.orders, takings: rupeeText(s.takings) }));
}
