/*
 * Shows the product list, filters it, edits or hides a product, and sets the quantity on sale for
 * one day. Products and day quantities are fetched separately and kept in separate signals, joined
 * by product id through stockOf. The form and the hide button both save through store, one request
 * at a time under the busy flag, while quantities go their own way through setOnSale. A save puts
 * the server's reply, not the typed values, into the signals, and results and failures share the
 * one message signal.
 */
import { ChangeDetectionStrategy, Component, Injector, afterNextRender, computed, inject, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { Product } from '../../../../contracts/desk-api';
import { categoryName } from '../core/category-name';
import { formatRupees } from '../core/money';
import { formatDayBrief, isDay } from '../core/shop-time';
import { onSaleValue, stockText } from './on-sale';
import { productFromForm } from './product-form';
import { ProductDayStock, ProductsApi } from './products-api.service';
import { adoptStyles } from '../core/page-styles';
import { CATALOGUE_PAGE_STYLES } from './catalogue.page.styles';

/**
 * The products the customer's app offers: their fields, whether they are shown, and how much of each is on sale
 * for a delivery day (set each morning, in the table itself).
 */
@Component({
  selector: 'desk-catalogue',
  templateUrl: './catalogue.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {
  private readonly api = inject(ProductsApi);
  private readonly injector = inject(Injector);

  protected readonly products = signal<Product[]>([]);
  protected readonly categories = signal<string[]>([]);
  protected readonly loaded = signal(false);
  protected readonly filter = signal('');
  protected readonly editing = signal<Product | null>(null);
  protected readonly message = signal<{ kind: 'error' | 'done'; text: string } | null>(null);
  protected readonly busy = signal(false);
  protected readonly formatRupees = formatRupees;
  protected readonly categoryName = categoryName;

  /** The day the quantities on sale are for, and each product's. */
  protected readonly stockDay = signal('');
  private readonly stock = signal<ReadonlyMap<number, ProductDayStock>>(new Map());
  /**
   * Undefined until the day's quantities have arrived, and for a product the reply did not list.
   */
  protected readonly stockOf = (id: number) => this.stock().get(id);
  protected readonly stockText = stockText;
  protected readonly formatDayBrief = formatDayBrief;

  /**
   * The filter is one piece of text looked for in the description, not separate words: "red on"
   * finds "Red onion", "onion red" does not. A blank filter gives the whole list.
   */
  protected readonly shown = computed(() => {
    const words = this.filter().trim().toLowerCase();
    const all = this.products();
    return words ? all.filter((p) => p.description.toLowerCase().includes(words)) : all;
  });

  constructor() {
    adoptStyles(CATALOGUE_PAGE_STYLES);
    // The two loads run side by side and either may answer first. Only this one sets loaded, so
    // after a failure it stays false and the message tells why.
    this.api.list().subscribe({
      next: (reply) => {
        this.products.set(reply.products);
        this.categories.set(reply.categories);
        this.loaded.set(true);
      },
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
    this.loadStock();
  }

  /** The quantities on sale for a day (the next delivery day when none is given). */
  loadStock(day?: string): void {
    // A malformed day such as 2026-02-30 is dropped rather than sent, so the server picks the day;
    // stockDay is therefore taken from the reply.
    this.api.stock(day && isDay(day) ? day : undefined).subscribe({
      next: (reply) => {
        this.stockDay.set(reply.day);
        this.stock.set(new Map(reply.products.map((p) => [p.productId, p])));
      },
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
  }

  /** Saves what was typed as a product's quantity on sale, once the person leaves the field or presses Enter. */
  setOnSale(product: Product, input: HTMLInputElement): void {
    // Read once, so the closing message names the day that was saved even if another day is loaded
    // meanwhile.
    const day = this.stockDay();
    const onSale = onSaleValue(input.value);
    if (!day) return;
    // Compared with undefined exactly, because null (no limit) and 0 are both quantities that can
    // be saved.
    if (onSale === undefined) {
      this.message.set({
        kind: 'error',
        text: `Give the quantity of ${product.description} on sale as a whole number, or leave it blank for no limit.`,
      });
      return;
    }
    // Leaving a field unchanged sends nothing. A product without an entry counts as no limit, so a
    // blank field matches it.
    if (onSale === (this.stockOf(product.id)?.onSale ?? null)) return;
    this.message.set(null);
    this.api.setOnSale(product.id, day, onSale).subscribe({
      next: (saved) => {
        // A new Map is needed: a signal compares by reference, so changing the old one in place
        // would not refresh the page.
        this.stock.update((all) => new Map(all).set(product.id, saved));
        // Typed "012" is sent as 12, and the field then reads as the reply has it.
        input.value = saved.onSale === null ? '' : String(saved.onSale);
        const what = saved.onSale === null ? 'no limit' : `${saved.onSale} on sale`;
        this.message.set({ kind: 'done', text: `${product.description}: ${what} for ${formatDayBrief(day)}.` });
      },
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
  }

  edit(product: Product): void {
    this.message.set(null);
    this.editing.set(product);
    // Waits for the render that follows the editing change, so the field can be in the page by
    // then. The injector is passed because a call from an event has no injection context.
    afterNextRender(() => document.getElementById('p-description')?.focus(), { injector: this.injector });
  }

  save(event: Event): void {
    event.preventDefault();
    const base = this.editing();
    if (!base) return;
    // The product being edited is the base, so what the form has no input for, such as the id, is
    // carried over.
    this.store(productFromForm(base, new FormData(event.target as HTMLFormElement)), true);
  }

  toggleHidden(product: Product): void {
    this.store({ ...product, hidden: !product.hidden }, false);
  }

  private store(product: Product, fromForm: boolean): void {
    // A second save while one is under way is dropped, not queued, so both outcomes below must
    // clear busy.
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    this.api.save(product).subscribe({
      next: (saved) => {
        this.busy.set(false);
        this.products.update((all) => all.map((p) => (p.id === saved.id ? saved : p)));
        // Hiding a product from the table leaves an open form alone, and a failed save keeps the
        // form open too.
        if (fromForm) this.editing.set(null);
        const state = saved.hidden ? 'hidden from customers' : 'shown to customers';
        this.message.set({ kind: 'done', text: `Saved “${saved.description}”: ${state}.` });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.message.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }
}
