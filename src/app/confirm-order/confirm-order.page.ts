import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { SharedServiceService } from '../shared-service.service';
import { CartItem } from '../shared/cart-item';
import { attemptFor } from '../shared/attempt-key';
import { takeTodaysPrices, toOrderLines } from '../shared/cart-list';
import { LocalStoreService, StoreKey, StoreKeys } from '../shared/local-store.service';
import { formatRupees, linePaise, paiseToRupees } from '../shared/money';
import { NoticesService } from '../shared/notices.service';
import { buildTile, productRecordsOf } from '../shared/product-list';
import { LOG_IN_AGAIN, RestApiService } from '../shared/rest-api.service';
import {
  OrderLine,
  OrderRequest,
  Price,
  ProductRecord,
  ReplyEnvelope,
  isSuccess,
  summaryOf,
} from '../shared/wire-records';

/** The success screen's code: asked for when this screen is created, so an accepted order need not wait for it. */
const successScreenCode = () => import('../ordersuccess/ordersuccess.module');

/** How long to wait before asking again for the success screen's code when it could not be had. */
export const SUCCESS_CODE_RETRY_MS = 1500;

/** Shown in place of PLACE ORDER once the order is accepted, until the success screen can be shown. */
export const PLACED_WAITING =
  'Your order has been placed. Its confirmation will show as soon as the connection lets it load.';

/** The keys an accepted order resets to the empty text, in this order (`mobileNo` stays). */
export const RESET_KEYS: readonly StoreKey[] = [
  StoreKeys.cartList,
  StoreKeys.totalAmount,
  StoreKeys.address,
  StoreKeys.city,
  StoreKeys.pincode,
  StoreKeys.deliveryTime,
  StoreKeys.deliverymessage,
];

@Component({
  selector: 'app-confirm-order',
  templateUrl: './confirm-order.page.html',
  styleUrls: ['./confirm-order.page.scss'],
  standalone: false,
  host: { 'data-testid': 'confirm-order-page' },
})
export class ConfirmOrderPage {
  private readonly store = inject(LocalStoreService);
  private readonly api = inject(RestApiService);
  private readonly shared = inject(SharedServiceService);
  private readonly notices = inject(NoticesService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyed = inject(DestroyRef);

  readonly user_id = signal<unknown>(undefined);
  readonly cartList = signal<CartItem[]>([]);
  readonly jsonList = signal<OrderLine[]>([]);
  readonly totalAmount = signal<unknown>(undefined);
  readonly deliveryAddress = signal<unknown>(undefined);
  readonly deliveryMessage = signal<unknown>(undefined);
  readonly city = signal<unknown>(undefined);
  readonly pincode = signal<unknown>(undefined);
  readonly _deliverytime = signal<unknown>(undefined);
  /** Store reads still to answer; PLACE ORDER acts only once all eight are in. */
  readonly pendingReads = signal(0);
  /** True while an order request is under way: a second press sends nothing. */
  readonly placing = signal(false);
  readonly ready = computed(() => this.pendingReads() === 0);
  readonly formatRupees = formatRupees;
  readonly placedWaiting = PLACED_WAITING;
  /** True once the backend has accepted the order: PLACE ORDER is gone, the success screen follows. */
  readonly placed = signal(false);
  /**
   * This checkout's attempt, kept in the store: every press of PLACE ORDER, on this visit of the screen or a
   * later one, sends the same order under the same key until it is accepted.
   */
  private keptAttempt: unknown;

  constructor() {
    this.readStore();
    successScreenCode().catch(() => undefined);
  }

  /** The eight reads (and the kept attempt), issued at once in this order; each answer fills its field. */
  readStore(): void {
    const reads: [StoreKey, (value: unknown) => void][] = [
      [StoreKeys.mobileNo, (v) => this.user_id.set(v)],
      [StoreKeys.cartList, (v) => this.takeCartList(v)],
      [StoreKeys.totalAmount, (v) => this.totalAmount.set(v)],
      [StoreKeys.address, (v) => this.deliveryAddress.set(v)],
      [StoreKeys.deliverymessage, (v) => this.deliveryMessage.set(v)],
      [StoreKeys.city, (v) => this.city.set(v)],
      [StoreKeys.pincode, (v) => this.pincode.set(v)],
      [StoreKeys.deliveryTime, (v) => this._deliverytime.set(v)],
      // After the eight: the attempt an earlier visit of this checkout may have sent.
      [StoreKeys.checkoutAttempt, (v) => (this.keptAttempt = v)],
    ];
    this.pendingReads.set(reads.length);
    for (const [key, fill] of reads) {
      this.store.get(key, (_err, value) => {
        fill(value);
        this.pendingReads.update((n) => n - 1);
      });
    }
  }

  private takeCartList(value: unknown): void {
    const lines = Array.isArray(value) ? (value.filter((l) => typeof l === 'object' && l !== null) as CartItem[]) : [];
    this.cartList.set(lines);
    this.jsonList.set(toOrderLines(lines));
  }

  /** Numeric price × quantity, exact to the paisa. */
  totcost(price: Price, qty: number): number {
    return paiseToRupees(linePaise(price, qty));
  }

  /** The order as sent: every value as stored; the total is the cart's, not recomputed. */
  orderRequest(): OrderRequest {
    return {
      userid: this.user_id() as string,
      cartdata: this.jsonList(),
      city: this.city() as string,
      pinCode: this.pincode() as string,
      totalAmount: this.totalAmount() as number,
      deliveryTime: this._deliverytime() as string,
      deliveryMessage: (this.deliveryMessage() ?? null) as string | null,
      address: this.deliveryAddress() as string,
    };
  }

  placeOrder(): void {
    // One order per press, and only once everything it carries has been read.
    if (this.placing() || !this.ready() || this.placed()) return;
    this.placing.set(true);
    const order = this.orderRequest();
    const attempt = attemptFor(this.keptAttempt, order, this.api.takesHeader('Idempotency-Key'));
    if (attempt !== this.keptAttempt) {
      // Kept before it is sent: an answer lost now leaves the key for the next visit of this checkout.
      this.keptAttempt = attempt;
      this.store.set(StoreKeys.checkoutAttempt, attempt);
    }
    const busy = this.notices.busy();
    this.api.placeOrder(order, attempt.keyed ? attempt.key : undefined).subscribe({
      next: (reply) => {
        busy.dismiss();
        this.placing.set(false);
        if (isSuccess(reply)) {
          this.finishOrder();
        } else if (summaryOf(reply) === LOG_IN_AGAIN) {
          // The session ended on the backend: login, then the delivery address again, the cart and the attempt
          // kept (a resend of an order already stored is answered as that order).
          this.presentToastWithOptions(LOG_IN_AGAIN);
          this.api.dropSession();
          this.navCtrl.navigateForward('/login').catch(() => undefined);
        } else {
          this.takeTodaysPrices(reply);
          // A refusal without a readable summary still gets a message, never a blank toast.
          this.presentToastWithOptions(summaryOf(reply) || 'Check Network Connection!!!');
        }
      },
      error: () => {
        busy.dismiss();
        this.placing.set(false);
        this.presentToastWithOptions('Check Network Connection!!!');
      },
    });
  }

  /**
   * A refusal for changed prices names today's products: the shared cart takes their prices (quantities kept),
   * so the cart shows them when the customer goes back to check it.
   */
  private takeTodaysPrices(reply: ReplyEnvelope<ProductRecord>): void {
    const map = this.shared.getItems();
    if (!map) {
      return;
    }
    for (const record of productRecordsOf(reply)) {
      takeTodaysPrices(map, buildTile(record, map));
    }
  }

  /**
   * The order is in: the checkout keys are emptied, the attempt and the cart forgotten, and the success screen
   * follows, at once when its code is in. Otherwise the screen says the order is placed, in place of PLACE
   * ORDER, and the success screen shows as soon as its code arrives.
   */
  finishOrder(): void {
    for (const key of RESET_KEYS) {
      this.store.set(key, '');
    }
    this.store.remove(StoreKeys.checkoutAttempt);
    this.keptAttempt = undefined;
    this.shared.setItems(undefined);
    this.placed.set(true);
    this.openSuccessScreen();
  }

  private openSuccessScreen(): void {
    let gone = false;
    this.destroyed.onDestroy(() => (gone = true));
    const attempt = () =>
      successScreenCode().then(
        () => {
          if (!gone) this.navCtrl.navigateForward('/ordersuccess').catch(() => undefined);
        },
        () => {
          if (!gone) setTimeout(attempt, SUCCESS_CODE_RETRY_MS);
        },
      );
    void attempt();
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
