import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { PackingSlips, PickList } from '../../../../contracts/desk-api';

/** What is printed for a day's slot: the pick list and the packing slips of its open orders. */
@Injectable({ providedIn: 'root' })
export class PrintApi {
  private readonly http = inject(HttpClient);

  /** The pick list of a day's slot, or of the whole day when no slot is given. */
  pickList(day: string, slot?: string): Observable<PickList> {
    return this.http.get<PickList>('api/pick-list', { params: slot ? { day, slot } : { day } });
  }

  /** The packing slips of a day's slot, or of the whole day when no slot is given. */
  packingSlips(day: string, slot?: string): Observable<PackingSlips> {
    return this.http.get<PackingSlips>('api/packing-slips', { params: slot ? { day, slot } : { day } });
  }
}
