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
import { Router } from '@angular/router';

import { OrderStatus } from '../../../../contracts/desk-api';
import { formatRupees } from '../core/money';
import { statusLabel } from '../core/order-status';
import { formatShopTime } from '../core/shop-time';
import { TableRow } from './order-grouping';
import { windowRange, windowSize } from './window-range';

/** A mobile number as a link that dials it (Indian ten-digit numbers get the country code). */
export function telLink(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return 'tel:' + (digits.length === 10 ? '+91' + digits : digits);
}

interface SlotView {
  kind: 'slot';
  key: string;
  slot: string;
  countText: string;
}

interface OrderView {
  kind: 'order';
  key: string;
  id: number;
  href: string;
  time: string;
  customerName: string;
  mobile: string;
  tel: string;
  pincode: string;
  lineCount: number;
  total: string;
  status: OrderStatus;
  statusText: string;
}

type RowView = SlotView | OrderView;

// Rows drawn beyond each edge of the box: enough for a wheel's or a finger's step between two frames, and few,
// since every drawn row is painted again when the window moves.
const OVERSCAN = 4;

/**
 * The orders of a day as one table that stays quick with thousands of rows: it is its own scroll box, and only
 * the rows in view (and a few either side) are in the page; two spacer rows stand for the rest. Every row's
 * texts are worked out once per list, so a scrolled frame only puts ready rows into the page.
 */
@Component({
  selector: 'desk-order-table',
  templateUrl: './order-table.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'order-table-scroll',
    tabindex: '0',
    role: 'region',
    '[attr.aria-label]': 'label()',
    '(scroll)': 'onScroll()',
    // An order link opened by mouse or by Enter: both arrive as a click.
    '(click)': 'openOrder($event)',
  },
})
export class OrderTableComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly router = inject(Router);

  readonly rows = input.required<TableRow[]>();
  readonly timeZone = input.required<string>();
  readonly label = input('Orders');

  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(800);
  /** Every row's height in pixels, measured from a drawn row (the style sheet fixes it per screen size). */
  protected readonly rowHeight = signal(40);
  private frame = 0;
  private measured = false;

  private readonly views = computed<RowView[]>(() => {
    const zone = this.timeZone();
    return this.rows().map((row) =>
      row.kind === 'slot'
        ? {
            kind: 'slot',
            key: row.key,
            slot: row.slot,
            countText: `${row.count} ${row.count === 1 ? 'order' : 'orders'}`,
          }
        : {
            kind: 'order',
            key: row.key,
            id: row.order.id,
            href: `orders/${row.order.id}`,
            time: formatShopTime(row.order.placedAt, zone),
            customerName: row.order.customerName,
            mobile: row.order.mobile,
            tel: telLink(row.order.mobile),
            pincode: row.order.pincode,
            lineCount: row.order.lineCount,
            total: formatRupees(row.order.total),
            status: row.order.status,
            statusText: statusLabel(row.order.status),
          },
    );
  });
  /** For each row, the index of its slot's heading row. */
  private readonly headingOf = computed(() => {
    let heading = -1;
    return this.rows().map((row, i) => (row.kind === 'slot' ? (heading = i) : heading));
  });

  protected readonly range = computed(() =>
    windowRange(this.scrollTop(), this.viewportHeight(), this.rowHeight(), this.rows().length, OVERSCAN),
  );
  /**
   * The drawn rows, each with its place among the window's places (`place`, by which the list tracks them). A row
   * that scrolls in takes the place of the one that scrolled out at the other end, so its elements are reused
   * with new texts rather than a row being taken out and another built for every row a frame scrolls by.
   */
  protected readonly visible = computed(() => {
    const { start, end } = this.range();
    const places = Math.max(windowSize(this.viewportHeight(), this.rowHeight(), OVERSCAN), end - start);
    return this.views()
      .slice(start, end)
      .map((row, i) => ({ row, index: start + i, place: (start + i) % places }));
  });
  /** The heading of the first drawn row's slot when that heading is above the drawn rows. */
  protected readonly pinned = computed(() => {
    const { start, end } = this.range();
    const index = end > start ? this.headingOf()[start] : -1;
    if (index < 0 || index >= start) return null;
    const row = this.views()[index];
    return row.kind === 'slot' ? { row, index } : null;
  });
  // The pinned heading stands in for one row of the space above the drawn rows.
  protected readonly spaceBefore = computed(
    () => this.range().start * this.rowHeight() - (this.pinned() ? this.rowHeight() : 0),
  );
  protected readonly spaceAfter = computed(() => (this.rows().length - this.range().end) * this.rowHeight());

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
    // The rows just put in are laid out at once, in the task that put them in, rather than in the browser's next
    // frame: that frame is then left with the painting alone, and neither task grows long on a slow phone.
    afterRenderEffect({
      read: () => {
        this.visible();
        void this.host.scrollHeight;
      },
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

  /**
   * An order's link opens its page within the desk. The rows carry plain links rather than router links: a
   * router link on each of the rows drawn per scrolled frame cost more than the rest of the frame.
   */
  openOrder(event: MouseEvent): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const link = (event.target as Element).closest<HTMLAnchorElement>('a[data-testid="order-link"]');
    if (!link) return;
    event.preventDefault();
    void this.router.navigateByUrl('/' + link.getAttribute('href'));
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
