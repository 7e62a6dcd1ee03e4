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
} from '@angular/core';
import { Router } from '@angular/router';

import { formatRupees } from '../core/money';
import { statusLabel } from '../core/order-status';
import { placedText } from '../core/shop-time';
import { TableRow } from './order-grouping';
import { OrderRows, RowView, RowViews, RowWindow } from './order-rows';
import { windowRange, windowSize } from './window-range';

/** A mobile number as a link that dials it (Indian ten-digit numbers get the country code). */
export function telLink(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return 'tel:' + (digits.length === 10 ? '+91' + digits : digits);
}

/** What a row of the table shows, in the shop's time zone. */
function rowView(row: TableRow, zone: string): RowView {
  return row.kind === 'slot'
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
        number: `#${row.order.id}`,
        idText: String(row.order.id),
        href: `orders/${row.order.id}`,
        time: placedText(row.order.placedAt, row.order.deliveryDay, zone),
        customerName: row.order.customerName,
        mobile: row.order.mobile,
        tel: telLink(row.order.mobile),
        pincode: row.order.pincode,
        lineCount: row.order.lineCount,
        lineText: String(row.order.lineCount),
        total: formatRupees(row.order.total),
        rider: row.order.rider ?? '—',
        status: row.order.status,
        statusText: statusLabel(row.order.status),
      };
}

// Rows drawn beyond each edge of the box: enough for a wheel's or a finger's step between two frames, and few,
// since every drawn row is painted again when the window moves.
const OVERSCAN = 4;

/**
 * The orders of a day as one table that stays quick with thousands of rows: it is its own scroll box, and only
 * the rows in view (and a few either side) are in the page; two spacer rows stand for the rest. A row's texts
 * are worked out once per list, when it is first drawn; the rows themselves are a pool of elements made before the list scrolls
 * (`OrderRows`), which a scroll only gives new texts and attributes, outside Angular's change detection.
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

  private scrollTop = 0;
  private viewportHeight = 800;
  /** Every row's height in pixels, measured from a drawn row (the style sheet fixes it per screen size). */
  private rowHeight = 40;
  private measured = false;
  private pool: OrderRows | null = null;
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** The list last drawn, to find again the row at the top of the box when a new list comes. */
  private shownRows: TableRow[] | null = null;

  /**
   * The rows' texts, each worked out the first time its row is drawn and kept for as long as the list: a list
   * of thousands (again at every change the desk is told of) costs nothing until its rows are drawn.
   */
  private readonly views = computed<RowViews>(() => {
    const zone = this.timeZone();
    const rows = this.rows();
    const made: (RowView | undefined)[] = [];
    return { length: rows.length, at: (i: number) => (made[i] ??= rowView(rows[i], zone)) };
  });
  /** For each row, the index of its slot's heading row. */
  private readonly headingOf = computed(() => {
    let heading = -1;
    return this.rows().map((row, i) => (row.kind === 'slot' ? (heading = i) : heading));
  });

  constructor() {
    const resize = new ResizeObserver(() => this.measure());
    const onScroll = () => this.onScroll();
    afterNextRender(() => {
      resize.observe(this.host);
      this.host.addEventListener('scroll', onScroll, { passive: true });
    });
    // A new list (or time zone) is drawn at once, and the first rows drawn tell the row height.
    afterRenderEffect(() => {
      this.views();
      const top = this.keptPlace();
      this.draw();
      if (top !== null) {
        this.host.scrollTop = top;
        this.scrollTop = this.host.scrollTop;
        this.draw();
      }
      if (!this.measured) this.measure();
    });
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.host.removeEventListener('scroll', onScroll);
      clearTimeout(this.pending);
    });
  }

  /**
   * Follows the scroll position in a task of its own just after the frame the scroll came in, however many
   * scroll events the frame brought: the frame itself only paints what is already laid out.
   */
  private onScroll(): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      // Read before anything is written: the page's layout is still the last frame's, so this costs nothing.
      const top = this.host.scrollTop;
      if (top === this.scrollTop) return;
      this.scrollTop = top;
      this.draw();
    }, 0);
  }

  /**
   * A new list (an order placed or changed) keeps in place the row the person is looking at: the row at the top
   * of the box stays at the top when rows come or go above it. Answers the scroll position that does so, or
   * null when nothing need move (at the very top, a new order in view is simply shown).
   */
  private keptPlace(): number | null {
    const rows = this.rows();
    const before = this.shownRows;
    this.shownRows = rows;
    if (!before || before === rows) return null;
    this.scrollTop = this.host.scrollTop;
    if (this.scrollTop <= 0) return null;
    const first = Math.min(Math.floor(this.scrollTop / this.rowHeight), before.length - 1);
    const key = before[first]?.key;
    const now = key === undefined ? -1 : rows.findIndex((row) => row.key === key);
    if (now < 0 || now === first) return null;
    return now * this.rowHeight + (this.scrollTop - first * this.rowHeight);
  }

  /** The rows for the scroll position, and the space above and below them. */
  private window(views: RowViews): { win: RowWindow; places: number } {
    const { start, end } = windowRange(this.scrollTop, this.viewportHeight, this.rowHeight, views.length, OVERSCAN);
    const places = Math.max(windowSize(this.viewportHeight, this.rowHeight, OVERSCAN), end - start);
    // The heading of the first drawn row's slot, when that heading is above the drawn rows.
    const heading = end > start ? this.headingOf()[start] : -1;
    const row = heading >= 0 && heading < start ? views.at(heading) : null;
    const pinned = row?.kind === 'slot' ? { row, index: heading } : null;
    return {
      win: {
        start,
        end,
        pinned,
        // The pinned heading stands in for one row of the space above the drawn rows.
        spaceBefore: start * this.rowHeight - (pinned ? this.rowHeight : 0),
        spaceAfter: (views.length - end) * this.rowHeight,
      },
      places,
    };
  }

  private draw(): void {
    const views = this.views();
    this.pool ??= new OrderRows(this.host.querySelector('tbody')!);
    const { win, places } = this.window(views);
    this.pool.draw(views, win, places);
    // The rows just written are laid out at once, in this task, rather than in the browser's next frame: that
    // frame is then left with the painting alone, and neither task grows long on a slow phone.
    void this.host.scrollHeight;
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
    const viewport = this.host.clientHeight;
    const drawn = this.host.querySelector<HTMLElement>('tbody tr[data-row]');
    const height = drawn?.getBoundingClientRect().height ?? 0;
    if (height > 0) this.measured = true;
    const rowHeight = height > 0 && Math.abs(height - this.rowHeight) > 0.5 ? height : this.rowHeight;
    if (viewport === this.viewportHeight && rowHeight === this.rowHeight) return;
    this.viewportHeight = viewport;
    this.rowHeight = rowHeight;
    this.draw();
  }
}
