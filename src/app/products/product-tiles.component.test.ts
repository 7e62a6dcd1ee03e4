/*
 * Mounts the tile list by itself and reads the descriptions out of the page to see which records
 * have tiles. One instance gets 60 records, then none, then three. Each list is shorter than
 * `WINDOW_FROM`, so the frame-by-frame drawing is at work here, not the window of blocks.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { CartItem } from '../shared/cart-item';
import { FIRST_TILES, ProductTilesComponent } from './product-tiles.component';

function items(count: number): CartItem[] {
  return Array.from({ length: count }, (_, i) => ({
    prodId: i + 1,
    imageSrc: '',
    desc: `Product ${i + 1}`,
    originalPrice: 10,
    discountedPrice: 9,
    prodcategory: 'vegetable',
    produom: '1kg',
    qty: 0,
    isAdded: false,
  }));
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('product tiles of a long list', () => {
  it('draws the first tiles at once and the rest frame by frame, one tile per record in order; a new list starts over', async () => {
    TestBed.configureTestingModule({ providers: [provideLeanIonic(ionicConfig)] });
    const fixture = TestBed.createComponent(ProductTilesComponent);
    const descs = () =>
      Array.from(fixture.nativeElement.querySelectorAll('[data-testid="product-desc"]') as NodeListOf<HTMLElement>).map(
        (e) => e.textContent,
      );
    fixture.componentRef.setInput('items', items(60));
    fixture.detectChanges();
    expect(descs()).toHaveLength(FIRST_TILES);

    // Each frame adds at least 5 tiles, so the 50 left after the first 10 need at most 10 frames;
    // the bound of 20 only keeps a stalled drawing from looping for ever.
    for (let i = 0; i < 20 && descs().length < 60; i++) {
      await frame();
      fixture.detectChanges();
    }
    expect(descs()).toEqual(items(60).map((p) => p.desc));

    fixture.componentRef.setInput('items', []);
    fixture.detectChanges();
    expect(descs()).toEqual([]);
    fixture.componentRef.setInput('items', items(3));
    fixture.detectChanges();
    expect(descs()).toEqual(['Product 1', 'Product 2', 'Product 3']);
  });
});
