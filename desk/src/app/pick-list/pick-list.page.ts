import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { PickItem, PickList } from '../../../../contracts/desk-api';
import { categoryName } from '../core/category-name';
import { formatDay, isDay } from '../core/shop-time';
import { paperSize } from './paper-size';
import { PrintApi } from './print-api.service';
import { PrintToolbarComponent } from './print-toolbar.component';
import { ReceiptLengthDirective } from './receipt-length.directive';
import { adoptStyles } from '../core/page-styles';
import { PRINT_STYLES } from './print.styles';

/** What to take from the crates for a slot: each product once, with the quantity summed over its open orders. */
@Component({
  selector: 'desk-pick-list',
  imports: [PrintToolbarComponent, ReceiptLengthDirective],
  templateUrl: './pick-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickListPage {
  private readonly api = inject(PrintApi);

  readonly day = input('');
  readonly slot = input('');
  /** `a4` or `80mm` (query parameter). */
  readonly size = input<string>();
  protected readonly paper = computed(() => paperSize(this.size()));
  protected readonly list = signal<PickList | null>(null);
  /** The list's products by category, in its order: each category is a table of its own, so that its head (the
   * category's name and the columns) is printed again on a sheet that continues it. */
  protected readonly groups = computed(() => {
    const groups: { category: string; items: PickItem[] }[] = [];
    for (const item of this.list()?.items ?? []) {
      if (groups.at(-1)?.category !== item.category) groups.push({ category: item.category, items: [] });
      groups.at(-1)!.items.push(item);
    }
    return groups;
  });
  protected readonly error = signal('');
  protected readonly formatDay = formatDay;
  protected readonly categoryName = categoryName;

  constructor() {
    adoptStyles(PRINT_STYLES);
    effect(() => {
      const day = this.day();
      const slot = this.slot();
      this.list.set(null);
      this.error.set('');
      if (!isDay(day)) {
        this.error.set('Choose a day on the orders list to print its pick list.');
        return;
      }
      this.api.pickList(day, slot || undefined).subscribe({
        next: (list) => this.list.set(list),
        error: (err: unknown) => this.error.set(errorSentence(err)),
      });
    });
  }
}
