import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from '../shared/cart-item';
import { buildCartList, cartTotalPaise, checkoutVisible, rebuildCartMap } from '../shared/cart-list';
import { escapeHtml } from '../shared/html-escape';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { formatRupees, linePaise, paiseToRupees, toPaise } from '../shared/money';
import { NoticesService } from '../shared/notices.service';
import { quantityAnnouncement } from '../shared/product-list';
import { RestApiService } from '../shared/rest-api.service';
import { ConfigType, Price, entitiesOf, isSuccess } from '../shared/wire-records';

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrls: ['./cart.page.scss'],
  standalone: false,
  host: { 'data-testid': 'cart-page' },
})
export class CartPage {
  private readonly shared = inject(SharedServiceService);
  private readonly api = inject(RestApiService);
  private readonly store = inject(LocalStoreService);
  private readonly notices = inject(NoticesService);
  private readonly navCtrl = inject(NavController);

  cartMap: CartMap = new Map();
  readonly cartItemsList = signal<CartItem[]>([]);
  // The total is kept in whole paise, so edits never drift (19.99 × 3 stays 59.97).
  readonly totalPaise = signal(0);
  /**
   * Holds the server's value as it came, string or number; 0 until a first usable reply.
   */
  readonly minOrder = signal<string | number>(0);
  readonly totalAmount = computed(() => paiseToRupees(this.totalPaise()));
  readonly showCheckout = computed(() =>
    checkoutVisible(this.cartItemsList().length, this.totalPaise(), this.minOrder()),
  );
  readonly formatRupees = formatRupees;

  constructor() {
    addIcons({ trash });
  }

  ionViewWillEnter(): void {
    this.buildList();
    this.getMinOrder('minorder');
  }

  ionViewWillLeave(): void {
    this.handBackMap();
  }

  /** Copies the shared map into the working list, afresh on every showing (never doubled). */
  buildList(): void {
    // An absent shared cart (an order was accepted) is an empty one, whatever this screen held before.
    this.cartMap = this.shared.getItems() ?? new Map();
    const lines = buildCartList(this.cartMap);
    this.cartItemsList.set(lines);
    this.totalPaise.set(cartTotalPaise(lines));
  }

  /** Rebuilds the shared map from the working list, so edits made here reach every other screen. */
  handBackMap(): void {
    this.shared.setItems(rebuildCartMap(this.cartMap, this.cartItemsList()));
  }

  /** Numeric price × quantity, exact to the paisa. */
  totcost(price: Price, qty: number): number {
    return paiseToRupees(linePaise(price, qty));
  }

  addItemQty(i: number): void {
    const line = this.cartItemsList()[i];
    if (!line) return;
    line.qty += 1;
    this.totalPaise.update((t) => t + toPaise(line.discountedPrice));
    this.cartItemsList.set([...this.cartItemsList()]);
    this.notices.announce(quantityAnnouncement(line));
  }

  delItemQty(i: number): void {
    const line = this.cartItemsList()[i];
    // A line leaves the cart only through the removal dialog.
    if (!line || line.qty === 1) return;
    line.qty -= 1;
    this.totalPaise.update((t) => t - toPaise(line.discountedPrice));
    this.cartItemsList.set([...this.cartItemsList()]);
    this.notices.announce(quantityAnnouncement(line));
  }

  presentAlertConfirm(i: number): void {
    const line = this.cartItemsList()[i];
    if (!line) return;
    const message = 'Are you sure you want to remove <strong>' + escapeHtml(line.desc) + '</strong> from the cart?';
    this.notices.confirm(message, () => this.removeLine(line));
  }

  /** "Okay" of the removal dialog; the line is found again by identity, since the list may have moved. */
  removeLine(line: CartItem): void {
    const lines = this.cartItemsList();
    const at = lines.indexOf(line);
    if (at < 0) return;
    // Takes off the whole line, not one unit: 12.50 × 2 removes 2500 paise from 2800 and leaves
    // 300.
    this.totalPaise.update((t) => t - linePaise(line.discountedPrice, line.qty));
    const rest = lines.filter((_l, k) => k !== at);
    this.cartItemsList.set(rest);
    if (rest.length === 0) {
      // The last removal shares the emptied map at once, before the navigation starts, instead of
      // waiting for the leave hook.
      this.cartMap.clear();
      this.shared.setItems(this.cartMap);
      this.navCtrl.navigateForward('/products/vegetable').catch(() => undefined);
    }
  }

  getMinOrder(type: ConfigType): void {
    const busy = this.notices.busy();
    this.api.getConfigData(type).subscribe({
      next: (reply) => {
        busy.dismiss();
        // An empty entity list yields undefined here, and an object value fails the type test
        // below; both leave minOrder alone.
        const value: unknown = isSuccess(reply) ? entitiesOf(reply)[0]?.configvalues : undefined;
        // A successful reply without a value counts as an unsuccessful one: the minimum stays.
        if (typeof value === 'string' || typeof value === 'number') {
          this.minOrder.set(value);
        }
      },
      error: () => {
        // Both outcomes have to close the busy notice themselves. The minimum is not reset, so the
        // last accepted one still governs checkout.
        busy.dismiss();
        this.presentToastWithOptions('Check Network Connection!!!');
      },
    });
  }

  navigateToCheckout(): void {
    this.store.set(StoreKeys.cartList, this.cartItemsList());
    this.store.set(StoreKeys.totalAmount, this.totalAmount());
    // The route is chosen inside the callback, once the store has answered. Null, undefined and
    // the empty string all lead to the login, and a read error is judged by the value alone.
    this.store.get(StoreKeys.mobileNo, (_err, mobileNo) => {
      const signedIn = mobileNo !== null && mobileNo !== undefined && mobileNo !== '';
      this.navCtrl.navigateForward(signedIn ? '/deladd' : '/login').catch(() => undefined);
    });
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
