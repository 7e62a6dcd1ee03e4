import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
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

/** Lists longer than this are windowed: only the blocks of tiles near the screen are in the page. */
export const WINDOW_FROM = 100;
/**
 * Tiles per block: a multiple of every column count the wide grid shows (1 to 3: the screen's column is at most
 * 75rem), and few enough that drawing a block that nears the screen is a short task on a slow phone.
 */
export const BLOCK = 6;
const FIRST_BLOCKS = [0, 1, 2];
/** How far beyond the screen, above and below, blocks keep their tiles (in screen heights). */
const NEAR_MARGIN = '150%';
/** A tile's height before any has been measured (the phone layout's, at the normal text size). */
const TILE_HEIGHT_PX = 113;

/** A block of a windowed list: its first record's position and its records. */
export interface TileBlock {
  index: number;
  start: number;
  items: CartItem[];
}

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

  // A list of a thousand products keeps only the tiles in view and a margin either side in the page, in blocks
  // of BLOCK: scrolling then lays out and paints a screenful, not the whole list. A block away from the screen
  // keeps its place at its measured height (or the measured blocks' average), so the scroll bar stays true.
  readonly windowed = computed(() => this.items().length > WINDOW_FROM);
  readonly blocks = computed<TileBlock[]>(() => {
    const all = this.items();
    if (all.length <= WINDOW_FROM) return [];
    const blocks: TileBlock[] = [];
    for (let start = 0; start < all.length; start += BLOCK) {
      blocks.push({ index: blocks.length, start, items: all.slice(start, start + BLOCK) });
    }
    return blocks;
  });
  /** The blocks near the screen; until the screen has been measured, the first three. */
  readonly near = signal<ReadonlySet<number>>(new Set(FIRST_BLOCKS));
  private readonly everyBlockNear = signal(false);
  private readonly heights = new Map<number, number>();
  private readonly blockElements = viewChildren<ElementRef<HTMLElement>>('block');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private watcher: IntersectionObserver | null = null;
  private sizes: ResizeObserver | null = null;
  private readonly watched = new WeakSet<Element>();

  constructor() {
    effect(() => {
      const count = this.items().length;
      untracked(() => this.drawUpTo(count));
    });
    // Blocks are watched as they come into the page (a new list brings new ones).
    effect(() => {
      const elements = this.blockElements();
      untracked(() => this.watch(elements.map((e) => e.nativeElement)));
    });
    afterNextRender(() => void this.startWatching());
    inject(DestroyRef).onDestroy(() => {
      this.stopDrawing();
      this.watcher?.disconnect();
      this.sizes?.disconnect();
    });
  }

  isNear(index: number): boolean {
    return this.everyBlockNear() || this.near().has(index);
  }

  /** A block's height while its tiles are not in the page. */
  placeHeight(block: TileBlock): number {
    const known = this.heights.get(block.index);
    if (known !== undefined) return known;
    const measured = [...this.heights.values()];
    const perBlock = measured.length ? measured.reduce((a, b) => a + b, 0) / measured.length : BLOCK * TILE_HEIGHT_PX;
    return Math.round((perBlock * block.items.length) / BLOCK);
  }

  private async startWatching(): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') {
      // No way to tell what is near the screen: every block holds its tiles.
      this.everyBlockNear.set(true);
      return;
    }
    const content = this.host.nativeElement.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const root = content?.getScrollElement ? await content.getScrollElement() : null;
    this.watcher = new IntersectionObserver((entries) => this.onNear(entries), {
      root,
      rootMargin: `${NEAR_MARGIN} 0px`,
    });
    this.sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset['block']);
        // Only a block holding its tiles tells its true height.
        if (this.isNear(index) && entry.contentRect.height > 0) {
          this.heights.set(index, (entry.target as HTMLElement).offsetHeight);
        }
      }
    });
    this.watch(this.blockElements().map((e) => e.nativeElement));
  }

  private watch(elements: HTMLElement[]): void {
    if (!this.watcher || !this.sizes) return;
    for (const el of elements) {
      if (this.watched.has(el)) continue;
      this.watched.add(el);
      this.watcher.observe(el);
      this.sizes.observe(el);
    }
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    const next = new Set(this.near());
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset['block']);
      if (entry.isIntersecting) next.add(index);
      else {
        // Its tiles go; it keeps their height.
        if (next.has(index)) this.heights.set(index, (entry.target as HTMLElement).offsetHeight);
        next.delete(index);
      }
    }
    this.near.set(next);
  }

  private drawUpTo(count: number): void {
    if (count === 0) {
      // The next list starts at its top, with nothing measured.
      this.near.set(new Set(FIRST_BLOCKS));
      this.heights.clear();
      this.stopDrawing();
      this.drawn.set(FIRST_TILES);
      this.step = TILES_PER_FRAME;
      this.lastFrameAt = 0;
      return;
    }
    // A windowed list draws its blocks as they near the screen instead.
    if (this.frame !== undefined || count > WINDOW_FROM) return;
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
