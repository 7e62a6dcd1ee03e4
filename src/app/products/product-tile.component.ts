import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { CartItem } from '../shared/cart-item';
import { formatRupees } from '../shared/money';

/**
 * One product tile. The stepper changes a tile's record in place, so the quantity and the added state come in
 * as inputs of their own: a tile is drawn again only when they change, not whenever the list around it does.
 */
@Component({
  selector: 'app-product-tile',
  templateUrl: './product-tile.component.html',
  styleUrls: ['./product-tile.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTileComponent {
  readonly item = input.required<CartItem>();
  readonly qty = input.required<number>();
  readonly isAdded = input.required<boolean>();
  /** "Add" or "+". */
  readonly added = output<void>();
  /** "-". */
  readonly lowered = output<void>();

  readonly formatRupees = formatRupees;
}
