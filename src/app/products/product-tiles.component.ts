import { Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { CartItem } from '../shared/cart-item';
import { formatRupees } from '../shared/money';

/** Tiles drawn as soon as a list arrives: more than a phone's screen holds. */
export const FIRST_TILES = 10;
/** Tiles added in each later frame, few enough that no frame takes long on a slow phone. */
export const TILES_PER_FRAME = 5;

/** The product tiles of a list screen: picture, name, unit, quantity, price and the "Add" / "-" "+" stepper. */
@Component({
  selector: 'app-product-tiles',
  templateUrl: './product-tiles.component.html',
  styleUrls: ['./product-tiles.component.scss'],
  imports: [IonButton, IonItem, IonList, IonThumbnail],
})
export class ProductTilesComponent {
  readonly items = input.required<CartItem[]>();
  /** "Add" or "+" on the tile at this position. */
  readonly added = output<number>();
  /** "-" on the tile at this position. */
  readonly lowered = output<number>();

  readonly formatRupees = formatRupees;

  // A long list (a category of a thousand products) is drawn a few tiles per frame from the top, so the first
  // tiles show at once and the screen answers taps and scrolling meanwhile; every record still gets its tile.
  private readonly drawn = signal(FIRST_TILES);
  private frame: number | undefined;
  /** The tiles in the page so far: the first `drawn` records, positions as in `items`. */
  readonly shownItems = computed(() => {
    const all = this.items();
    return all.length <= this.drawn() ? all : all.slice(0, this.drawn());
  });

  constructor() {
    effect(() => {
      const count = this.items().length;
      untracked(() => this.drawUpTo(count));
    });
    inject(DestroyRef).onDestroy(() => this.stopDrawing());
  }

  private drawUpTo(count: number): void {
    if (count === 0) {
      this.stopDrawing();
      this.drawn.set(FIRST_TILES);
      return;
    }
    if (this.drawn() >= count || this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.drawn.update((n) => n + TILES_PER_FRAME);
      this.drawUpTo(this.items().length);
    });
  }

  private stopDrawing(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
