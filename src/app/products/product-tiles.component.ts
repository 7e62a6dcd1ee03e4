import { Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { CartItem } from '../shared/cart-item';
import { ProductTileComponent } from './product-tile.component';

/** Tiles drawn as soon as a list arrives: more than a phone's screen holds. */
export const FIRST_TILES = 10;
/** Tiles added in the next frame; later frames add more on a phone that keeps up, fewer on one that does not. */
export const TILES_PER_FRAME = 5;
const MOST_PER_FRAME = 100;
/** A frame that took longer than this (ms, from the frame before) was too full. */
const SLOW_FRAME_MS = 50;

/** The product tiles of a list screen: picture, name, unit, quantity, price and the "Add" / "-" "+" stepper. */
@Component({
  selector: 'app-product-tiles',
  templateUrl: './product-tiles.component.html',
  styleUrls: ['./product-tiles.component.scss'],
  imports: [IonList, ProductTileComponent],
})
export class ProductTilesComponent {
  readonly items = input.required<CartItem[]>();
  /** "Add" or "+" on the tile at this position. */
  readonly added = output<number>();
  /** "-" on the tile at this position. */
  readonly lowered = output<number>();

  // A long list (a category of a thousand products) is drawn a few tiles per frame from the top, so the first
  // tiles show at once and the screen answers taps and scrolling meanwhile; every record still gets its tile.
  private readonly drawn = signal(FIRST_TILES);
  private frame: number | undefined;
  private step = TILES_PER_FRAME;
  private lastFrameAt = 0;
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
      this.step = TILES_PER_FRAME;
      this.lastFrameAt = 0;
      return;
    }
    if (this.frame !== undefined) return;
    if (this.drawn() >= count) {
      // Done: the next list's first frame is not timed against this one's last.
      this.lastFrameAt = 0;
      return;
    }
    this.frame = requestAnimationFrame((now) => {
      this.frame = undefined;
      const gap = this.lastFrameAt ? now - this.lastFrameAt : 0;
      this.lastFrameAt = now;
      if (gap > SLOW_FRAME_MS) this.step = Math.max(TILES_PER_FRAME, Math.floor(this.step / 2));
      else if (gap > 0 && gap < SLOW_FRAME_MS / 2) this.step = Math.min(MOST_PER_FRAME, this.step * 2);
      this.drawn.update((n) => n + this.step);
      this.drawUpTo(this.items().length);
    });
  }

  private stopDrawing(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
