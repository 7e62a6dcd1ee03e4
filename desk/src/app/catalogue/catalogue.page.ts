import { ChangeDetectionStrategy, Component, Injector, afterNextRender, computed, inject, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { Product } from '../../../../contracts/desk-api';
import { categoryName } from '../core/category-name';
import { formatRupees } from '../core/money';
import { productFromForm } from './product-form';
import { ProductsApi } from './products-api.service';
import { adoptStyles } from '../core/page-styles';
import { CATALOGUE_PAGE_STYLES } from './catalogue.page.styles';

/** The products the customer's app offers: their fields, and whether they are shown. */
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

  protected readonly shown = computed(() => {
    const words = this.filter().trim().toLowerCase();
    const all = this.products();
    return words ? all.filter((p) => p.description.toLowerCase().includes(words)) : all;
  });

  constructor() {
    adoptStyles(CATALOGUE_PAGE_STYLES);
    this.api.list().subscribe({
      next: (reply) => {
        this.products.set(reply.products);
        this.categories.set(reply.categories);
        this.loaded.set(true);
      },
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
  }

  edit(product: Product): void {
    this.message.set(null);
    this.editing.set(product);
    afterNextRender(() => document.getElementById('p-description')?.focus(), { injector: this.injector });
  }

  save(event: Event): void {
    event.preventDefault();
    const base = this.editing();
    if (!base) return;
    this.store(productFromForm(base, new FormData(event.target as HTMLFormElement)), true);
  }

  toggleHidden(product: Product): void {
    this.store({ ...product, hidden: !product.hidden }, false);
  }

  private store(product: Product, fromForm: boolean): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    this.api.save(product).subscribe({
      next: (saved) => {
        this.busy.set(false);
        this.products.update((all) => all.map((p) => (p.id === saved.id ? saved : p)));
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
