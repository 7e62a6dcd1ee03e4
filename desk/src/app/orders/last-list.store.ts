import { Injectable, signal } from '@angular/core';

import { OrderFilters } from './order-filters';

/** The list's filters as last seen, so an order's page leads back to the same list. */
@Injectable({ providedIn: 'root' })
export class LastListStore {
  private readonly last = signal<OrderFilters>({});

  readonly filters = this.last.asReadonly();

  remember(filters: OrderFilters): void {
    this.last.set(filters);
  }
}
