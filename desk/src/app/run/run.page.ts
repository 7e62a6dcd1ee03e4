import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';

import { ConflictReply, OrderDetail, RunSheet } from '../../../../contracts/desk-api';
import { errorSentence } from '../core/api-error';
import { formatRupees } from '../core/money';
import { statusLabel } from '../core/order-status';
import { formatDay, isDay } from '../core/shop-time';
import { OrdersApi } from '../orders/orders-api.service';
import { telLink } from '../orders/order-table.component';
import { RidersApi } from './riders-api.service';
import { cashDifference, isCash, mapLink } from './run-stop';
import { adoptStyles } from '../core/page-styles';
import { RUN_PAGE_STYLES } from './run.page.styles';

/** The rider's run sheet: the day's orders given to them, in delivery order, each with its road steps. */
@Component({
  selector: 'desk-run',
  templateUrl: './run.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunPage {
  private readonly riders = inject(RidersApi);
  private readonly orders = inject(OrdersApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** The delivery day of the run (query parameter `day`; today when absent). */
  protected readonly chosen = toSignal(
    this.route.queryParamMap.pipe(map((q) => (isDay(q.get('day')) ? q.get('day')! : undefined))),
    { requireSync: true },
  );

  protected readonly sheet = signal<RunSheet | null>(null);
  protected readonly loadError = signal('');
  /** Per order: what went wrong with its last step, or that it was taken. */
  protected readonly notices = signal<Record<number, { kind: 'error' | 'done'; text: string }>>({});
  protected readonly busy = signal<number | null>(null);
  /**
   * Just after a step the stop's next step stays disabled a moment: a double tap on "Out for delivery" must not
   * also press "Delivered", which takes its place.
   */
  protected readonly settling = signal(false);
  /** The stops stepped on this sheet: they stay open with their notice, though done. */
  private readonly steppedHere = signal<ReadonlySet<number>>(new Set());
  /** A stop delivered before the sheet was opened: folded. */
  protected readonly folded = (order: OrderDetail) => order.status === 'delivered' && !this.steppedHere().has(order.id);
  /** The folded stops opened again to look at. */
  protected readonly unfolded = signal<ReadonlySet<number>>(new Set());

  toggle(id: number): void {
    this.unfolded.update((ids) => {
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  protected readonly formatRupees = formatRupees;
  protected readonly statusLabel = statusLabel;
  protected readonly telLink = telLink;
  protected readonly mapLink = mapLink;
  protected readonly cashDifference = cashDifference;
  protected readonly abs = Math.abs;
  protected readonly formatDay = formatDay;

  constructor() {
    adoptStyles(RUN_PAGE_STYLES);
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe(() => this.load());
  }

  load(): void {
    this.loadError.set('');
    this.steppedHere.set(new Set());
    this.riders.run(this.chosen()).subscribe({
      next: (sheet) => this.sheet.set(sheet),
      error: (err: unknown) => this.loadError.set(errorSentence(err)),
    });
  }

  chooseDay(day: string): void {
    void this.router.navigate([], { queryParams: { day: isDay(day) ? day : null } });
  }

  goOut(order: OrderDetail): void {
    this.step(order, 'out_for_delivery');
  }

  deliver(event: Event, order: OrderDetail, cash: string): void {
    event.preventDefault();
    // Text such as 12.345 stops here with a notice, before step can mark the order busy or send
    // anything.
    if (!isCash(cash)) {
      this.notify(order.id, { kind: 'error', text: 'Enter the cash taken in rupees, such as 240 or 240.50.' });
      return;
    }
    this.step(order, 'delivered', cash.trim());
  }

  private step(order: OrderDetail, to: 'out_for_delivery' | 'delivered', cash?: string): void {
    if (this.busy() !== null || this.settling()) return;
    this.busy.set(order.id);
    this.steppedHere.update((ids) => new Set(ids).add(order.id));
    this.notify(order.id, null);
    this.orders.changeStatus(order.id, to, order.version, undefined, cash).subscribe({
      next: (changed) => {
        this.busy.set(null);
        this.settling.set(true);
        setTimeout(() => this.settling.set(false), 700);
        this.replace(changed);
        this.notify(order.id, {
          kind: 'done',
          text: `Order #${order.id} is now ${statusLabel(changed.status).toLowerCase()}.`,
        });
      },
      error: (err: unknown) => {
        this.busy.set(null);
        const body =
          err instanceof HttpErrorResponse && err.status === 409 ? (err.error as Partial<ConflictReply>) : null;
        if (body?.order) this.replace(body.order);
        this.notify(order.id, { kind: 'error', text: errorSentence(err) });
      },
    });
  }

  private replace(order: OrderDetail): void {
    // Builds a new sheet object, because a signal given the same object again does not notify its
    // readers. A null sheet stays null, and an id that is not in the list changes no order.
    this.sheet.update(
      (sheet) => sheet && { ...sheet, orders: sheet.orders.map((o) => (o.id === order.id ? order : o)) },
    );
  }

  private notify(id: number, notice: { kind: 'error' | 'done'; text: string } | null): void {
    this.notices.update((all) => {
      // Copied for the same reason: changing the record in place would not update the view.
      const next = { ...all };
      if (notice) next[id] = notice;
      else delete next[id];
      return next;
    });
  }
}
