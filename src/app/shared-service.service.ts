import { Injectable } from '@angular/core';

import { CartMap } from './shared/cart-item';

/** Holds the cart map while the app runs; hands it between screens by reference, never copied. */
@Injectable({ providedIn: 'root' })
export class SharedServiceService {
  private items: CartMap | undefined;

  /** The shared cart map, or undefined when none has been handed over (or an order forgot it). */
  getItems(): CartMap | undefined {
    return this.items;
  }

  /** Replaces the shared cart map by the given reference (undefined forgets it). */
  setItems(items: CartMap | undefined): void {
    this.items = items;
  }
}
