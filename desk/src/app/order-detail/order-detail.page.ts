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
import { formatRupees } from '../core/money';
import { actionLabel, statusLabel } from '../core/order-status';
import { SessionStore } from '../core/session.store';
import { formatShopDateTime } from '../core/shop-time';
import { LastListStore } from '../orders/last-list.store';
import { OrdersApi } from '../orders/orders-api.service';
import { telLink } from '../orders/order-table.component';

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
  protected readonly cancelling = signal(false);

  protected readonly next = computed(() => this.order()?.next ?? []);
  protected readonly steps = computed(() => this.next().filter((to) => to !== 'cancelled'));
  protected readonly canCancel = computed(() => this.next().includes('cancelled'));
  protected readonly statusLabel = statusLabel;
  protected readonly actionLabel = actionLabel;
  protected readonly formatRupees = formatRupees;
  protected readonly telLink = telLink;
  protected readonly when = (iso: string) => formatShopDateTime(iso, this.staff()?.timeZone ?? 'Asia/Kolkata');

  constructor() {
    effect(() => this.load(this.id()));
  }

  private load(id: string): void {
    this.order.set(null);
    this.loadError.set('');
    this.notice.set(null);
    this.api.get(id).subscribe({
      next: (order) => this.order.set(order),
      error: (err: unknown) => this.loadError.set(errorSentence(err)),
    });
  }

  moveTo(to: OrderStatus, reason?: string): void {
    const order = this.order();
    if (!order || this.busy()) return;
    this.busy.set(true);
    this.notice.set(null);
    this.api.changeStatus(order.id, to, order.version, reason).subscribe({
      next: (changed) => {
        this.busy.set(false);
        this.cancelling.set(false);
        this.order.set(changed);
        this.notice.set({ kind: 'done', text: `The order is now ${statusLabel(changed.status).toLowerCase()}.` });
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

  /**
   * After a step the button pressed is gone or was disabled, and the focus would fall back to the top of the
   * page: it goes to the next step instead, or to the notice when there is none.
   */
  private keepFocus(): void {
    afterNextRender(
      () => {
        const next = document.querySelector<HTMLElement>('[data-testid="order-actions"] button:not(:disabled)');
        (next ?? document.getElementById('order-notice'))?.focus();
      },
      { injector: this.injector },
    );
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
