import { EMPTY, Observable, catchError, concat, defer, exhaustMap, interval, map, of, switchMap, tap } from 'rxjs';

import { errorSentence } from '../core/api-error';
import { OrdersDay, OrdersStamp } from '../../../../contracts/desk-api';
import { OrderFilters } from './order-filters';

/** The list as it stands: the last answer, or the sentence of the last failure beside it. */
export type LiveUpdate = { reply: OrdersDay } | { error: string };

export interface OrdersSource {
  /** `background`: asked by the desk itself (a reload on a change), not by a person. */
  list(filters: OrderFilters, background?: boolean): Observable<OrdersDay>;
  stamp(filters: OrderFilters): Observable<OrdersStamp>;
}

/**
 * A day's orders kept current: loaded at once, then the day's stamp asked every `periodMs` and the list loaded
 * again whenever the stamp differs from the list's (an order placed or changed, through any server of the
 * shop). A failed load is reported and tried again at the next tick; a failed stamp is tried again silently.
 */
export function liveOrders(source: OrdersSource, filters: OrderFilters, periodMs = 2000): Observable<LiveUpdate> {
  return defer(() => {
    let seen: string | undefined;
    let failed = false;
    const load = (background: boolean): Observable<LiveUpdate> =>
      source.list(filters, background).pipe(
        tap((reply) => {
          seen = reply.stamp;
          failed = false;
        }),
        map((reply) => ({ reply })),
        catchError((err: unknown) => {
          failed = true;
          return of({ error: errorSentence(err) });
        }),
      );
    // One round at a time: a slow answer is waited for rather than asked again on top of itself.
    const round = (): Observable<LiveUpdate> =>
      failed
        ? load(true)
        : source.stamp(filters).pipe(
            catchError(() => EMPTY),
            switchMap(({ stamp }) => (stamp !== seen ? load(true) : EMPTY)),
          );
    // The first load is the person's (they opened the list); every later one the desk's own.
    return concat(load(false), interval(periodMs).pipe(exhaustMap(round)));
  });
}
