import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';

import { formatRupees } from '../core/money';
import { statusLabel } from '../core/order-status';
import { formatShopTime } from '../core/shop-time';
import { TableRow } from './order-grouping';
import { windowRange } from './window-range';

/** A mobile number as a link that dials it (Indian ten-digit numbers get the country code). */
export function telLink(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return 'tel:' + (digits.length === 10 ? '+91' + digits : digits);
}

/**
 * The orders of a day as one table that stays quick with thousands of rows: it is its own scroll box, and only
 * the rows in view (and a few either side) are in the page; two spacer rows stand for the rest.
 */
@Component({
  selector: 'desk-order-table',
  imports: [RouterLink],
  templateUrl: './order-table.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'order-table-scroll',
    tabindex: '0',
    role: 'region',
    '[attr.aria-label]': 'label()',
    '(scroll)': 'onScroll()',
  },
})
export class OrderTableComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly rows = input.required<TableRow[]>();
  readonly timeZone = input.required<string>();
  readonly label = input('Orders');

  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(800);
  /** Every row's height in pixels, measured from a drawn row (the style sheet fixes it per screen size). */
  protected readonly rowHeight = signal(40);
  private frame = 0;
  private measured = false;

  protected readonly range = computed(() =>
    windowRange(this.scrollTop(), this.viewportHeight(), this.rowHeight(), this.rows().length),
  );
  protected readonly visible = computed(() => {
    const { start, end } = this.range();
    return this.rows()
      .slice(start, end)
      .map((row, i) => ({ row, index: start + i }));
  });
  protected readonly spaceBefore = computed(() => this.range().start * this.rowHeight());
  protected readonly spaceAfter = computed(() => (this.rows().length - this.range().end) * this.rowHeight());

  protected readonly formatRupees = formatRupees;
  protected readonly statusLabel = statusLabel;
  protected readonly telLink = telLink;
  protected readonly time = (iso: string) => formatShopTime(iso, this.timeZone());

  constructor() {
    const resize = new ResizeObserver(() => this.measure());
    afterNextRender(() => {
      resize.observe(this.host);
      this.measure();
    });
    // The first rows drawn tell the row height.
    afterRenderEffect(() => {
      if (this.rows().length > 0 && !this.measured) this.measure();
    });
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      cancelAnimationFrame(this.frame);
    });
  }

  /** Follows the scroll position once per frame, however many scroll events the frame brought. */
  onScroll(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.scrollTop.set(this.host.scrollTop);
    });
  }

  private measure(): void {
    this.viewportHeight.set(this.host.clientHeight);
    const drawn = this.host.querySelector<HTMLElement>('tbody tr[data-row]');
    const height = drawn?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    this.measured = true;
    if (Math.abs(height - this.rowHeight()) > 0.5) this.rowHeight.set(height);
  }
}
