import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DayGlance, DayPlaces } from '../../../../contracts/desk-api';

/** The day at a glance, and the places left in its slots. */
@Injectable({ providedIn: 'root' })
export class DayApi {
  private readonly http = inject(HttpClient);

  /** The day's figures (the shop's today when no day is given). */
  get(day: string | undefined): Observable<DayGlance> {
    const params = day ? new HttpParams().set('day', day) : undefined;
    return this.http.get<DayGlance>('api/day', { params });
  }

  /** The places each slot of the day has left (from the capacity per slot; null: no limit). */
  places(day: string): Observable<DayPlaces> {
    return this.http.get<DayPlaces>('api/places', { params: new HttpParams().set('day', day) });
  }
}
