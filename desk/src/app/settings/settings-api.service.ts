import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ShopSettings } from '../../../../contracts/desk-api';

/** The shop's settings the customer's app follows: the minimum order value and the served PIN codes. */
@Injectable({ providedIn: 'root' })
export class SettingsApi {
  private readonly http = inject(HttpClient);

  get(): Observable<ShopSettings> {
    return this.http.get<ShopSettings>('api/settings');
  }

  /** Saves both settings; a 400 carries the rule's sentence. */
  save(settings: ShopSettings): Observable<ShopSettings> {
    return this.http.put<ShopSettings>('api/settings', settings);
  }
}
