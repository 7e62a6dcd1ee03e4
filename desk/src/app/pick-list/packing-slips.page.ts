/*
 * Loads the packing slips of a day, or of one slot of it, for the template to lay out on the
 * chosen paper. An effect on the day and slot empties both signals, then fills `slips` from the
 * reply or `error` with a sentence. The paper is derived from `size` apart from that effect, so
 * changing it loads nothing again.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { PackingSlips } from '../../../../contracts/desk-api';
import { quantityChange, withUnit } from '../core/line-changes';
import { formatRupees } from '../core/money';
import { formatDay, formatDayBrief, isDay } from '../core/shop-time';
import { paperSize } from './paper-size';
import { PrintApi } from './print-api.service';
import { PrintToolbarComponent } from './print-toolbar.component';
import { ReceiptLengthDirective } from './receipt-length.directive';
import { adoptStyles } from '../core/page-styles';
import { PRINT_STYLES } from './print.styles';

/** One slip per open order of a slot, to go in its bag: who, where, what, and the cash to collect. */
@Component({
  selector: 'desk-packing-slips',
  imports: [PrintToolbarComponent, ReceiptLengthDirective],
  templateUrl: './packing-slips.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackingSlipsPage {
  private readonly api = inject(PrintApi);

  readonly day = input('');
  readonly slot = input('');
  readonly size = input<string>();
  /**
   * `80mm` gives the receipt roll; any other value, or none, gives `a4`.
   */
  protected readonly paper = computed(() => paperSize(this.size()));
  protected readonly slips = signal<PackingSlips | null>(null);
  protected readonly error = signal('');
  protected readonly formatDay = formatDay;
  protected readonly formatDayBrief = formatDayBrief;
  protected readonly formatRupees = formatRupees;
  protected readonly quantityChange = quantityChange;
  protected readonly withUnit = withUnit;

  constructor() {
    adoptStyles(PRINT_STYLES);
    effect(() => {
      // Both inputs are read before the early return, so a change of either runs the effect again.
      const day = this.day();
      const slot = this.slot();
      // Cleared before the day is checked, so the former slips do not stay beside a message about
      // the new day.
      this.slips.set(null);
      this.error.set('');
      if (!isDay(day)) {
        this.error.set('Choose a day on the orders list to print its packing slips.');
        return;
      }
      // An empty slot goes as undefined: the request then names the day alone.
      this.api.packingSlips(day, slot || undefined).subscribe({
        next: (slips) => this.slips.set(slips),
        error: (err: unknown) => this.error.set(errorSentence(err)),
      });
    });
  }
}
