import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';

import { OrderSummary } from '../../../../contracts/desk-api';
import { formatRupees } from '../core/money';
import { liveOrders } from '../orders/live-orders';
import { OrdersApi } from '../orders/orders-api.service';
import { AlertSound } from './alert-sound';
import { NewOrders } from './new-orders';

export type NotificationState = 'unsupported' | 'default' | 'granted' | 'denied';

function notificationState(): NotificationState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * Tells the person at the desk about orders that arrive while it is open: the tab's title counts them, a chime
 * sounds once they switched it on, and a system notification shows once they allowed it. An order already on
 * the list when the desk opened, or that arrived before they were last at the desk, raises none of them.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlert {
  private readonly api = inject(OrdersApi);
  // The router is asked for only when a notification is clicked: the router's title strategy uses this service.
  private readonly injector = inject(Injector);
  private readonly sound = new AlertSound();
  private news = new NewOrders();
  private watching: Subscription | null = null;

  private readonly unseen = signal(0);
  /** The orders that arrived since the person was last at the desk. */
  readonly count = this.unseen.asReadonly();
  readonly soundOn = signal(this.sound.on);
  readonly notifications = signal<NotificationState>(notificationState());
  readonly canAskToNotify = computed(() => this.notifications() === 'default');

  constructor() {
    // Being at the desk (a tap, a key, coming back to its window) means what has arrived is seen.
    const present = () => {
      if (document.visibilityState === 'visible') this.markSeen();
    };
    document.addEventListener('pointerdown', present, { capture: true });
    document.addEventListener('keydown', present, { capture: true });
    window.addEventListener('focus', present);
  }

  /** Starts watching the orders placed today, whatever day they are delivered on (once signed in). */
  start(): void {
    if (this.watching) return;
    this.news = new NewOrders();
    this.watching = liveOrders(this.api, { placed: 'today' }).subscribe((update) => {
      if ('reply' in update) this.take(update.reply.orders);
    });
  }

  /** Stops watching (signed out): nothing more is counted. */
  stop(): void {
    this.watching?.unsubscribe();
    this.watching = null;
    this.news = new NewOrders();
    this.unseen.set(0);
  }

  switchSound(on: boolean): void {
    this.sound.switch(on);
    this.soundOn.set(on);
  }

  /** Asks the browser to allow system notifications (from the person's tap, as browsers require). */
  async askToNotify(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    try {
      await Notification.requestPermission();
    } finally {
      this.notifications.set(notificationState());
    }
  }

  private markSeen(): void {
    this.news.seen();
    this.unseen.set(0);
  }

  private take(orders: readonly OrderSummary[]): void {
    const arrived = this.news.update(orders);
    this.unseen.set(this.news.count);
    if (arrived.length === 0) return;
    this.sound.play();
    this.notify(arrived);
  }

  private notify(arrived: readonly OrderSummary[]): void {
    this.notifications.set(notificationState());
    if (this.notifications() !== 'granted') return;
    const first = arrived[0];
    const title = arrived.length === 1 ? `New order #${first.id}` : `${arrived.length} new orders`;
    const body =
      arrived.length === 1
        ? `${first.customerName} · ${formatRupees(first.total)} · ${first.slot}`
        : arrived.map((o) => `#${o.id} ${o.customerName}`).join(', ');
    try {
      const shown = new Notification(title, { body, tag: 'verdalia-new-order', lang: 'en' });
      shown.onclick = () => {
        window.focus();
        void this.injector.get(Router).navigate(arrived.length === 1 ? ['/orders', first.id] : ['/orders']);
        shown.close();
      };
    } catch {
      // Some browsers allow notifications only from a service worker; the title and the chime still tell.
    }
  }
}
