import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { GiveOrder, GiveSlot, OrderDetail, RidersReply, RunSheet, SlotGiven } from '../../../../contracts/desk-api';

/** Riders: who orders go to, giving them, and a rider's own run sheet. */
@Injectable({ providedIn: 'root' })
export class RidersApi {
  private readonly http = inject(HttpClient);

  riders(): Observable<RidersReply> {
    return this.http.get<RidersReply>('api/riders');
  }

  /** Gives an order (new or packed) to a rider, or back to nobody with null. */
  give(id: number, rider: string | null, version: number): Observable<OrderDetail> {
    const change: GiveOrder = { rider, version };
    return this.http.put<OrderDetail>(`api/orders/${id}/rider`, change);
  }

  /** Gives every open order of the day's slot that nobody has yet to the rider. */
  giveSlot(change: GiveSlot): Observable<SlotGiven> {
    return this.http.post<SlotGiven>('api/orders/give', change);
  }

  /** The signed-in rider's orders to deliver on a day (today when none is given), in delivery order. */
  run(day?: string): Observable<RunSheet> {
    return this.http.get<RunSheet>('api/run', { params: day ? new HttpParams().set('day', day) : undefined });
  }
}
