import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';

import { errorSentence } from '../core/api-error';
import { ConflictReply, OrderDetail, OrderStatus } from '../../../../contracts/desk-api';
import { linesChanged, quantityChange, withUnit } from '../core/line-changes';
import { formatRupees } from '../core/money';
import { actionLabel, statusLabel } from '../core/order-status';
import { SessionStore } from '../core/session.store';
import { formatDayBrief, formatShopDateTime, formatShopMoment } from '../core/shop-time';
import { LastListStore } from '../orders/last-list.store';
import { OrdersApi } from '../orders/orders-api.service';
import { RidersApi } from '../run/riders-api.service';
import { cashDifference, isCash } from '../run/run-stop';
import { telLink } from '../orders/order-table.component';

/** How long the next step's buttons wait after a step before they take a press. */
const SETTLE_MS = 700;

/** The answer's current order when a change was refused because the order changed meanwhile. */
function currentOrderOf(err: unknown): OrderDetail | null {
  if (!(err instanceof HttpErrorResponse) || err.status !== 409) return null;
  const body = err.error as Partial<ConflictReply> | null;
  return body && typeof body === 'object' && body.order && typeof body.order === 'object' ? body.order : null;
}

/** One order: who, where, what, how much to collect, its history, and the next steps it may take. */
@Component({
  selector: 'desk-order-detail',
  imports: [RouterLink],
  templateUrl: './order-detail.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage {
  private readonly api = inject(OrdersApi);
  private readonly staff = inject(SessionStore).staff;
  private readonly injector = inject(Injector);
  protected readonly listFilters = inject(LastListStore).filters;

  /** The order number (from the address). */
  readonly id = input.required<string>();
  protected readonly order = signal<OrderDetail | null>(null);
  protected readonly loadError = signal('');
  /** The outcome of the last change: what went wrong, or that it was made. */
  protected readonly notice = signal<{ kind: 'error' | 'done'; text: string } | null>(null);
  protected readonly busy = signal(false);
  /**
   * Just after a step: the next step's buttons stay disabled a moment, so the second press of a double click (or
   * a second Enter) that meets them where the pressed button was does not take the next step too.
   */
  protected readonly settling = signal(false);
  /** A step was taken on this page: the steps keep their room once done, so the cards below stay put. */
  protected readonly stepped = signal(false);
  protected readonly cancelling = signal(false);
  /** The cash form of "delivered" is open. */
  protected readonly delivering = signal(false);
  private readonly ridersApi = inject(RidersApi);
  protected readonly riders = signal<string[]>([]);
  /** Packed and given to nobody in a shop with riders: it goes out once a rider has it. */
  protected readonly needsRider = computed(() => {
    const order = this.order();
    return !!order && order.status === 'packed' && order.rider === null && this.riders().length > 0;
  });
  /** Who the order can be given to: while it is still new or packed. */
  protected readonly canGive = computed(() => {
    const status = this.order()?.status;
    return (status === 'new' || status === 'packed') && this.riders().length > 0;
  });
  /** The form that lowers lines (short produce) is open. */
  protected readonly changingLines = signal(false);

  protected readonly next = computed(() => this.order()?.next ?? []);
  protected readonly steps = computed(() =>
    this.next().filter((to) => to !== 'cancelled' && !(to === 'out_for_delivery' && this.needsRider())),
  );
  protected readonly canCancel = computed(() => this.next().includes('cancelled'));
  /** Lines can be lowered until the order is packed, by the shop floor (not a rider). */
  protected readonly canChangeLines = computed(
    () => this.order()?.status === 'new' && (this.staff()?.role ?? 'rider') !== 'rider',
  );
  protected readonly quantityChange = quantityChange;
  protected readonly withUnit = withUnit;
  protected readonly linesChanged = linesChanged;
  protected readonly statusLabel = statusLabel;
  protected readonly actionLabel = actionLabel;
  protected readonly formatRupees = formatRupees;
  protected readonly telLink = telLink;
  protected readonly cashDifference = cashDifference;
  protected readonly abs = Math.abs;
  /** What the total is, as the order stands: to collect, collected, or nothing (cancelled). */
  protected readonly totalLabel = computed(() => {
    const status = this.order()?.status;
    if (status === 'cancelled') return 'Total (cancelled: nothing to collect)';
    if (status === 'delivered') return 'Total of the order';
    return 'Total to collect in cash';
  });
  protected readonly when = (iso: string) => formatShopDateTime(iso, this.staff()?.timeZone ?? 'Asia/Kolkata');
  /** "Mon 4 Jan, 13:27": when the order was placed, beside its delivery day. */
  protected readonly moment = (iso: string) => formatShopMoment(iso, this.staff()?.timeZone ?? 'Asia/Kolkata');
  protected readonly formatDayBrief = formatDayBrief;

  constructor() {
    effect(() => this.load(this.id()));
    this.ridersApi.riders().subscribe({ next: (reply) => this.riders.set(reply.riders), error: () => undefined });
  }

  /** Gives the order to a rider (the empty choice: to nobody). */
  give(rider: string): void {
    const order = this.order();
    if (!order || this.busy()) return;
    this.busy.set(true);
    this.notice.set(null);
    this.ridersApi.give(order.id, rider === '' ? null : rider, order.version).subscribe({
      next: (changed) => {
        this.busy.set(false);
        this.order.set(changed);
        this.notice.set({ kind: 'done', text: changed.rider ? `Given to ${changed.rider}.` : 'Given to nobody.' });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        const current = currentOrderOf(err);
        if (current) this.order.set(current);
        this.notice.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }

  confirmDelivered(event: Event, cash: string): void {
    event.preventDefault();
    if (!isCash(cash)) {
      this.notice.set({ kind: 'error', text: 'Enter the cash taken in rupees, such as 240 or 240.50.' });
      return;
    }
    this.moveTo('delivered', undefined, cash.trim());
  }

  private load(id: string): void {
    this.order.set(null);
    this.stepped.set(false);
    this.loadError.set('');
    this.notice.set(null);
    this.api.get(id).subscribe({
      next: (order) => this.order.set(order),
      error: (err: unknown) => this.loadError.set(errorSentence(err)),
    });
  }

  moveTo(to: OrderStatus, reason?: string, cash?: string): void {
    const order = this.order();
    if (!order || this.busy() || this.settling()) return;
    this.busy.set(true);
    this.notice.set(null);
    this.api.changeStatus(order.id, to, order.version, reason, cash).subscribe({
      next: (changed) => {
        this.busy.set(false);
        this.cancelling.set(false);
        this.delivering.set(false);
        this.order.set(changed);
        this.notice.set({ kind: 'done', text: `The order is now ${statusLabel(changed.status).toLowerCase()}.` });
        this.stepped.set(true);
        this.settle();
        this.keepFocus();
      },
      error: (err: unknown) => {
        this.busy.set(false);
        // Someone else changed it first: show it as it is now, beside the reason nothing was changed.
        const current = currentOrderOf(err);
        if (current) {
          this.order.set(current);
          this.cancelling.set(false);
        }
        this.notice.set({ kind: 'error', text: errorSentence(err) });
        this.keepFocus();
      },
    });
  }

  startChangingLines(): void {
    this.notice.set(null);
    this.cancelling.set(false);
    this.changingLines.set(true);
  }

  /** Sends the lowered quantities of the form (a line at 0 is removed) with its reason. */
  saveLines(event: Event, form: HTMLFormElement): void {
    event.preventDefault();
    const order = this.order();
    if (!order || this.busy()) return;
    const data = new FormData(form);
    const lines: { lineId: number; quantity: number }[] = [];
    // A removed line (0) has no field: it cannot be lowered further.
    for (const line of order.lines.filter((l) => l.quantity > 0)) {
      const typed = String(data.get(`line-${line.lineId}`) ?? '').trim();
      const quantity = Number(typed);
      if (typed === '' || !Number.isInteger(quantity) || quantity < 0 || quantity > line.quantity) {
        this.notice.set({
          kind: 'error',
          text: `${line.description}: give a whole number from 0 (remove) to ${line.quantity}.`,
        });
        return;
      }
      if (quantity !== line.quantity) lines.push({ lineId: line.lineId, quantity });
    }
    const reason = String(data.get('reason') ?? '').trim();
    if (lines.length === 0) {
      this.notice.set({ kind: 'error', text: 'Lower a quantity, or keep the order as it is.' });
      return;
    }
    if (reason === '') {
      this.notice.set({ kind: 'error', text: 'Give a reason for the change, such as what the customer said.' });
      return;
    }
    this.busy.set(true);
    this.notice.set(null);
    this.api.changeLines(order.id, order.version, lines, reason).subscribe({
      next: (changed) => {
        this.busy.set(false);
        this.changingLines.set(false);
        this.order.set(changed);
        this.notice.set({
          kind: 'done',
          text:
            changed.status === 'cancelled'
              ? 'Every line was removed, so the order is cancelled.'
              : `The order is changed: ${formatRupees(changed.total)} to collect.`,
        });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        const current = currentOrderOf(err);
        if (current) {
          this.order.set(current);
          this.changingLines.set(false);
        }
        this.notice.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }

  /** Opens the cash form of "delivered", its amount ready to confirm or correct. */
  startDelivering(): void {
    this.notice.set(null);
    this.delivering.set(true);
    afterNextRender(() => document.getElementById('delivered-cash')?.focus(), { injector: this.injector });
  }

  /** Holds the next step's buttons disabled for a moment after a step (see `settling`). */
  private settle(): void {
    this.settling.set(true);
    setTimeout(() => this.settling.set(false), SETTLE_MS);
  }

  /**
   * After a step the button pressed is gone or was disabled, and the focus would fall back to the top of the
   * page: it goes to the notice that tells what happened, never to the next step, which a second Enter would take.
   */
  private keepFocus(): void {
    afterNextRender(() => document.getElementById('order-notice')?.focus(), { injector: this.injector });
  }

  startCancelling(): void {
    this.notice.set(null);
    this.cancelling.set(true);
    afterNextRender(() => document.getElementById('cancel-reason')?.focus(), { injector: this.injector });
  }

  /** Closes the cancel form (Escape or "Keep it"); the focus goes back to the button that opened it. */
  stopCancelling(): void {
    if (!this.cancelling()) return;
    this.cancelling.set(false);
    afterNextRender(() => document.getElementById('start-cancel')?.focus(), { injector: this.injector });
  }

  confirmCancel(event: Event, reason: string): void {
    event.preventDefault();
    if (reason.trim() === '') {
      this.notice.set({ kind: 'error', text: 'Give a reason for cancelling the order.' });
      return;
    }
    this.moveTo('cancelled', reason.trim());
  }
}
