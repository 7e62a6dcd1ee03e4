import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of, switchMap, throwError } from 'rxjs';

import {
  ConflictReply,
  DayQuery,
  LinesChange,
  OrderDetail,
  OrdersDay,
  OrdersStamp,
  OrderStatus,
  StatusChange,
} from '../../../../contracts/desk-api';
import { RESTARTING } from '../core/api-error';
import { inBackground } from '../core/background';
import { OrderFilters } from './order-filters';

function params(values: DayQuery): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') result = result.set(name, value);
  }
  return result;
}

/** How long a step waits before it is sent again to a restarting server. */
const RESEND_AFTER_MS = 500;

/** One value after `ms` milliseconds (a plain timer: the desk's first download keeps rxjs's schedulers out). */
function after(ms: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const timer = setTimeout(() => {
      subscriber.next();
      subscriber.complete();
    }, ms);
    return () => clearTimeout(timer);
  });
}

function conflictOrder(err: HttpErrorResponse): OrderDetail | null {
  const body = err.error as Partial<ConflictReply> | null;
  return body && typeof body === 'object' && body.order && typeof body.order === 'object' ? body.order : null;
}

/** The shop's orders: a day's list, its change stamp, one order, and its status changes. */
@Injectable({ providedIn: 'root' })
export class OrdersApi {
  private readonly http = inject(HttpClient);

  /** The orders to deliver on a day (today in the shop's time zone when no day is given), filtered. */
  list(filters: OrderFilters, background = false): Observable<OrdersDay> {
    const { day, placed, status, slot, q } = filters;
    return this.http.get<OrdersDay>('api/orders', {
      params: params({ day, placed, status, slot, q }),
      ...(background && inBackground()),
    });
  }

  /**
   * A text that changes whenever an order of the list is placed or changes status, or one waiting for the next
   * days (asked by the desk itself).
   */
  stamp(filters: Pick<OrderFilters, 'day' | 'placed'>): Observable<OrdersStamp> {
    const { day, placed } = filters;
    return this.http.get<OrdersStamp>('api/orders/stamp', { params: params({ day, placed }), ...inBackground() });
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
    const send = () => this.http.post<OrderDetail>(`api/orders/${id}/status`, change);
    // A server restarting (502/503/504) may not have taken the step, or taken it and lost the answer. The step
    // carries the version it was made at, so sending it once more is safe: it is made at most once.
    return send().pipe(
      catchError((err: unknown) =>
        err instanceof HttpErrorResponse && RESTARTING.includes(err.status)
          ? after(RESEND_AFTER_MS).pipe(
              switchMap(send),
              // The resend finds the order one version on, at the status asked for: the first try was made.
              catchError((again: unknown) => {
                const order = again instanceof HttpErrorResponse && again.status === 409 ? conflictOrder(again) : null;
                return order?.status === to && order.version === version + 1 ? of(order) : throwError(() => again);
              }),
            )
          : throwError(() => err),
      ),
    );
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
