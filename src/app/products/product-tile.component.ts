import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';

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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** "Add" or "+": the tile's increase. */
  onAdded(): void {
    this.added.emit();
    this.keepFocus('plus-button');
  }

  /** "-": the tile's decrease. */
  onLowered(): void {
    this.lowered.emit();
    this.keepFocus('add-button');
  }

  // When the pressed button gives way to another ("Add" to the stepper, "-" at 1 back to "Add"), the focus
  // goes to the button in its place instead of falling back to the start of the page.
  private keepFocus(replacement: string): void {
    afterNextRender(
      () => {
        // Only a focus that was lost with the removed button is put back.
        const active = document.activeElement;
        if (active && active !== document.body) return;
        this.host.nativeElement.querySelector<HTMLElement>(`[data-testid="${replacement}"]`)?.focus();
      },
      { injector: this.injector },
    );
  }
}
