import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DeliverySettingsRecord, ShopSettings } from '../../../../contracts/desk-api';

/**
 * The shop's settings the customer's app follows: the minimum order value and the served PIN codes, and the
 * delivery days (the cut-off, the closed days, and how many orders each slot takes a day).
 */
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

  /** The delivery days' settings, with the slots in their order. */
  delivery(): Observable<DeliverySettingsRecord> {
    return this.http.get<DeliverySettingsRecord>('api/delivery-settings');
  }

  /** Saves the delivery days' settings; a 400 carries the rule's sentence. */
  saveDelivery(settings: DeliverySettingsRecord): Observable<DeliverySettingsRecord> {
    return this.http.put<DeliverySettingsRecord>('api/delivery-settings', settings);
  }
}
