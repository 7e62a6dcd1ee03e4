import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import {
  DayQuery,
  LinesChange,
  OrderDetail,
  OrdersDay,
  OrdersStamp,
  OrderStatus,
  StatusChange,
} from '../../../../contracts/desk-api';
import { inBackground } from '../core/background';
import { OrderFilters } from './order-filters';

function params(values: DayQuery): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') result = result.set(name, value);
  }
  return result;
}

/** The shop's orders: a day's list, its change stamp, one order, and its status changes. */
@Injectable({ providedIn: 'root' })
export class OrdersApi {
  private readonly http = inject(HttpClient);

  /** The orders of a day (today in the shop's time zone when no day is given), filtered. */
  list(filters: OrderFilters, background = false): Observable<OrdersDay> {
    const { day, status, slot, q } = filters;
    return this.http.get<OrdersDay>('api/orders', {
      params: params({ day, status, slot, q }),
      ...(background && inBackground()),
    });
  }

  /** A text that changes whenever an order of the day is placed or changes status (asked by the desk itself). */
  stamp(day: string | undefined): Observable<OrdersStamp> {
    return this.http.get<OrdersStamp>('api/orders/stamp', { params: params({ day }), ...inBackground() });
  }

  /** One order with its lines and history. */
  get(id: number | string): Observable<OrderDetail> {
    return this.http.get<OrderDetail>(`api/orders/${encodeURIComponent(String(id))}`);
  }

  /**
   * Moves an order to another status, given the version the person saw (a 409 answers with the order as
   * it is now when someone changed it meanwhile). "delivered" carries the cash taken at the door.
   */
  changeStatus(id: number, to: OrderStatus, version: number, reason?: string, cash?: string): Observable<OrderDetail> {
    const change: StatusChange = reason ? { to, version, reason } : { to, version };
    if (cash !== undefined) change.cash = cash;
    return this.http.post<OrderDetail>(`api/orders/${id}/status`, change);
  }

  /**
   * Lowers lines of an order not yet packed (0 removes a line), with the reason, given the version the person
   * saw (a 409 answers with the order as it is now).
   */
  changeLines(id: number, version: number, lines: LinesChange['lines'], reason: string): Observable<OrderDetail> {
    const change: LinesChange = { version, reason, lines };
    return this.http.post<OrderDetail>(`api/orders/${id}/lines`, change);
  }
}
