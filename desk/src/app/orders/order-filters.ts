import { ParamMap, Params } from '@angular/router';

import { OrderStatus } from '../../../../contracts/desk-api';
import { isOrderStatus } from '../core/order-status';
import { isDay } from '../core/shop-time';

/** What the orders list shows; kept in the address's query parameters so a reload or a link shows the same. */
export interface OrderFilters {
  /** The delivery day, YYYY-MM-DD; absent: today in the shop's time zone. */
  day?: string;
  /** Instead of a delivery day: the orders placed today (what the new-order alert watches; not from the address). */
  placed?: 'today';
  status?: OrderStatus;
  slot?: string;
  /** A mobile number or an order number (digits). */
  q?: string;
  /** The orders given to this rider; NOT_GIVEN: those given to nobody yet. Applied to the day's list here. */
  rider?: string;
}

/** The rider filter's value for the orders given to nobody yet. */
export const NOT_GIVEN = '-';

/** Whether an order passes the rider filter. */
export function riderMatches(rider: string | null, wanted: string | undefined): boolean {
  if (!wanted) return true;
  return wanted === NOT_GIVEN ? rider === null : rider === wanted;
}

/** The filters in a query string; anything malformed is left out, so the list shows unfiltered. */
export function readFilters(query: ParamMap): OrderFilters {
  const filters: OrderFilters = {};
  const day = query.get('day');
  if (isDay(day)) filters.day = day;
  const status = query.get('status');
  if (isOrderStatus(status)) filters.status = status;
  const slot = query.get('slot')?.trim();
  if (slot) filters.slot = slot;
  const q = searchText(query.get('q') ?? '');
  if (q) filters.q = q;
  const rider = query.get('rider')?.trim();
  if (rider) filters.rider = rider.slice(0, 100);
  return filters;
}

/** The digits of a search ("98765 43210" and "#17" search as 9876543210 and 17). */
export function searchText(text: string): string {
  return text.replace(/\D/g, '').slice(0, 15);
}

/** Query parameters for a change of one filter (an empty value removes it). */
export function filterChange(name: keyof OrderFilters, value: string): Params {
  return { [name]: value === '' ? null : value };
}
