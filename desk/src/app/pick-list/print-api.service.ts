import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { PackingSlips, PickList } from '../core/desk-records';

/** What is printed for a day's slot: the pick list and the packing slips of its open orders. */
@Injectable({ providedIn: 'root' })
export class PrintApi {
  private readonly http = inject(HttpClient);

  pickList(day: string, slot: string): Observable<PickList> {
    return this.http.get<PickList>('api/pick-list', { params: { day, slot } });
  }

  packingSlips(day: string, slot: string): Observable<PackingSlips> {
    return this.http.get<PackingSlips>('api/packing-slips', { params: { day, slot } });
  }
}
