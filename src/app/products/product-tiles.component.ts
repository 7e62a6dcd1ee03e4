import {
  afterNextRender,
  ChangeDetectorRef,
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
 * Tiles per block on a wide display: a multiple of every column count its grid shows (1 to 3: the screen's
 * column is at most 75rem), so the window starts on a row of the grid.
 */
export const BLOCK = 6;
/** Tiles per block where they stand one under another: a move of the window binds and lays out fewer at once. */
export const NARROW_BLOCK = 3;
/** Where the tiles stand in a grid (product-tiles.component.scss). */
const WIDE = '(min-width: 1200px)';
/** Blocks in the window until the screen has been measured. */
const FIRST_BLOCKS = 3;
/** How far beyond the screen, above and below, the window reaches (in screen heights). */
const NEAR_MARGIN = 1;
/** A tile's height before any has been measured (the phone layout's, at the normal text size). */
const TILE_HEIGHT_PX = 113;

/** A block of a windowed list: its first record's position and its records. */
export interface TileBlock {
  index: number;
  start: number;
  items: CartItem[];
}

/** The window of a long list: its first block, how many blocks it holds, and the room kept above and below it. */
interface TileWindow {
  first: number;
  count: number;
  above: number;
  below: number;
}

const FIRST_WINDOW: TileWindow = { first: 0, count: FIRST_BLOCKS, above: 0, below: 0 };

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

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

  // A list of a thousand products keeps only the blocks of tiles (BLOCK on a wide grid, NARROW_BLOCK one under
  // another) in view and a screen either side in the page, between two spacers that stand for the blocks above
  // and below at their measured heights (or the measured tiles' average), so the scroll bar stays true. The window's blocks are a fixed pool: a block that
  // leaves the window at one end is moved to the other end and shows the products that come in there (each
  // block keeps its place in the pool, `slot`), so a frame of scrolling updates a block's texts and pictures
  // instead of building new tiles, and the blocks that stay keep their products, their drawing and the focus.
  readonly windowed = computed(() => this.items().length > WINDOW_FROM);
  readonly blocks = computed<TileBlock[]>(() => {
    const all = this.items();
    if (all.length <= WINDOW_FROM) return [];
    const blocks: TileBlock[] = [];
    const size = this.blockSize();
    for (let start = 0; start < all.length; start += size) {
      blocks.push({ index: blocks.length, start, items: all.slice(start, start + size) });
    }
    return blocks;
  });
  private readonly window = signal<TileWindow>(FIRST_WINDOW);
  /** The blocks in the page now, first to last. */
  readonly windowBlocks = computed(() => {
    const { first, count } = this.window();
    return this.blocks().slice(first, first + count);
  });
  /** A block's place in the pool: the same place for as long as the block is in the window. */
  slot(block: TileBlock): number {
    return this.slots.get(block.index) ?? block.index;
  }

  /**
   * Gives the blocks coming into the window from `first` the places of those that leave it (new places where
   * the pool grows). A block keeps its last place after it has left: the list's changes are worked out from the
   * places of the blocks as they were and as they are.
   */
  private placeBlocks(first: number, count: number): void {
    const current = this.window();
    const end = Math.min(this.blocks().length, first + count);
    const free: number[] = [];
    let next = 0;
    for (let i = current.first; i < Math.min(this.blocks().length, current.first + current.count); i++) {
      const place = this.slot(this.blocks()[i]);
      next = Math.max(next, place + 1);
      if (i < first || i >= end) free.push(place);
    }
    for (let i = first; i < end; i++) {
      if (i < current.first || i >= current.first + current.count) this.slots.set(i, free.shift() ?? next++);
    }
  }
  private readonly slots = new Map<number, number>();

  /** The room above and below the window, px. */
  readonly space = computed(() => {
    const { above, below } = this.window();
    return { above, below: below || this.blocksHeight(this.window().first + this.windowBlocks().length) };
  });
  private readonly heights = new Map<number, number>();
  /** The measured tiles' average height, px. */
  private averageTile = TILE_HEIGHT_PX;
  private readonly wide = typeof matchMedia === 'undefined' ? null : matchMedia(WIDE);
  private readonly blockSize = signal(this.wide && !this.wide.matches ? NARROW_BLOCK : BLOCK);
  private readonly onWidth = () => {
    // Blocks of another size: measured anew, from the window at the top.
    this.blockSize.set(this.wide?.matches ? BLOCK : NARROW_BLOCK);
    this.heights.clear();
    this.slots.clear();
    this.averageTile = TILE_HEIGHT_PX;
    this.window.set(FIRST_WINDOW);
    this.follow();
  };
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private scroller: HTMLElement | null = null;
  private sizes: ResizeObserver | null = null;
  /** The list's top in the scroller's content, and the scroller's height: taken when they change, not per frame. */
  private listTop = 0;
  private screenHeight = 0;
  private readonly onScroll = () => this.follow();
  /** Moves of the window run as tasks of their own, between frames (see `follow`). */
  private readonly moves = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
  private moveQueued = false;
  /** Whether a frame has shown the first blocks of the list (the window grows only after that). */
  private firstBlocksShown = false;

  constructor() {
    effect(() => {
      const count = this.items().length;
      untracked(() => this.drawUpTo(count));
    });
    afterNextRender(() => void this.startWatching());
    inject(DestroyRef).onDestroy(() => {
      this.stopDrawing();
      this.scroller?.removeEventListener('scroll', this.onScroll);
      this.sizes?.disconnect();
      this.moves?.port1.close();
      this.wide?.removeEventListener('change', this.onWidth);
    });
  }

  /** The height of the blocks from `from` to the end of the list, px. */
  private blocksHeight(from: number, to = this.blocks().length): number {
    let sum = 0;
    for (let i = from; i < to; i++) sum += this.blockHeight(i);
    return sum;
  }

  /** A block's measured height, or the measured blocks' average (a whole block's share for a short last one). */
  private blockHeight(index: number): number {
    const known = this.heights.get(index);
    if (known !== undefined) return known;
    return Math.round(this.averageTile * (this.blocks()[index]?.items.length ?? this.blockSize()));
  }

  private async startWatching(): Promise<void> {
    const content = this.host.nativeElement.closest('ion-content') as ScrollHost | null;
    const scroller = content?.getScrollElement ? await content.getScrollElement() : null;
    if (typeof ResizeObserver === 'undefined' || !scroller || !this.moves) {
      // No way to tell what is near the screen: every block holds its tiles.
      this.window.set({ ...FIRST_WINDOW, count: Number.MAX_SAFE_INTEGER });
      return;
    }
    this.scroller = scroller;
    const list = this.host.nativeElement.querySelector('ion-list') ?? this.host.nativeElement;
    this.wide?.addEventListener('change', this.onWidth);
    this.moves.port1.onmessage = () => {
      this.moveQueued = false;
      this.move();
    };
    // The screen's height and the list's place are read where the browser has just laid the page out.
    this.sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === scroller) this.screenHeight = entry.contentRect.height;
      }
      this.listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      this.listTop += scroller.scrollTop;
      this.follow();
    });
    this.sizes.observe(scroller);
    // The list, not this element (an inline box, whose size a ResizeObserver does not report).
    this.sizes.observe(list);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  // The scroll handler only asks for a move. The move, a block at a time, runs as a task of its own right after
  // the frame: it binds the block's tiles to their new products and lays the block out there (by measuring it),
  // so the frame that shows it only paints it, and neither task is long on a slow phone.
  private follow(): void {
    if (this.moveQueued || !this.moves) return;
    this.moveQueued = true;
    this.moves.port2.postMessage(null);
  }

  /** The window that holds the blocks from a screen above the one shown to a screen below it. */
  private wanted(): { first: number; count: number } | null {
    const scroller = this.scroller;
    const blocks = this.blocks();
    if (!scroller || blocks.length === 0 || this.screenHeight === 0) return null;
    const shownTop = scroller.scrollTop - this.listTop;
    const top = shownTop - NEAR_MARGIN * this.screenHeight;
    const bottom = shownTop + (1 + NEAR_MARGIN) * this.screenHeight;
    let first = 0;
    let y = 0;
    while (first < blocks.length - 1 && y + this.blockHeight(first) <= top) y += this.blockHeight(first++);
    let last = first;
    let end = y + this.blockHeight(first);
    while (last < blocks.length - 1 && end < bottom) end += this.blockHeight(++last);
    // The pool holds what a window in the middle of the list needs from the start, and only grows: the same
    // tiles serve the whole list.
    const span = (1 + 2 * NEAR_MARGIN) * this.screenHeight;
    const middle = Math.ceil(span / (this.averageTile * this.blockSize())) + 1;
    const count = Math.min(blocks.length, Math.max(this.window().count, middle, last - first + 1));
    // At the end, the window takes the last `count` blocks.
    return { first: Math.max(0, Math.min(first, blocks.length - count)), count };
  }

  private move(): void {
    if (this.firstBlocksShown === false && this.blocks().length > 0) {
      // A new list's first blocks fill the screen. The window grows to a screen either side only once a frame
      // has shown them: growing means laying out and measuring the page, which that frame would wait for.
      this.firstBlocksShown = true;
      requestAnimationFrame(() => setTimeout(() => this.follow()));
      return;
    }
    const wanted = this.wanted();
    const current = this.window();
    if (!wanted || (wanted.first === current.first && wanted.count === current.count)) return;
    let first = wanted.first;
    const distance = first - current.first;
    // A step of a block: one block's tiles change products. A jump (the scroll bar dragged) moves all at once.
    if (wanted.count === current.count && Math.abs(distance) < current.count)
      first = current.first + Math.sign(distance);
    this.placeBlocks(first, wanted.count);
    this.window.set({
      first,
      count: wanted.count,
      above: this.blocksHeight(0, first),
      below: this.blocksHeight(Math.min(this.blocks().length, first + wanted.count)),
    });
    this.changes.detectChanges();
    this.measure();
    if (first !== wanted.first) this.follow();
  }

  /** Takes the window's blocks' heights (the first read lays out what the move changed, in this task). */
  private measure(): void {
    for (const el of Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.tile-block'))) {
      const height = el.offsetHeight;
      if (height > 0) this.heights.set(Number(el.dataset['block']), height);
    }
    let sum = 0;
    let n = 0;
    for (const [index, h] of this.heights) {
      // A short last block on a wide grid is as tall as a whole one: it is left out.
      if ((this.blocks()[index]?.items.length ?? 0) !== this.blockSize()) continue;
      sum += h;
      n += this.blockSize();
    }
    this.averageTile = n ? sum / n : TILE_HEIGHT_PX;
  }

  private drawUpTo(count: number): void {
    if (count === 0) {
      // The next list starts at its top, with nothing measured.
      this.window.set(FIRST_WINDOW);
      this.heights.clear();
      this.slots.clear();
      this.averageTile = TILE_HEIGHT_PX;
      this.firstBlocksShown = false;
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
