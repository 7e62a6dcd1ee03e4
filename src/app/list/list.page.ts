import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { basket } from 'ionicons/icons';

import { SharedServiceService } from '../shared-service.service';
import { NoticesService } from '../shared/notices.service';
import { CartItem } from '../shared/cart-item';
import { ProductList, cartButtonName, handOverForCart, quantityAnnouncement, runListing } from '../shared/product-list';
import { RestApiService } from '../shared/rest-api.service';

/** The products the backend names as popular, with the same tiles and stepper as the products screen. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrls: ['./list.page.scss'],
  standalone: false,
  host: { 'data-testid': 'list-page' },
})
export class ListPage {
  private readonly router = inject(Router);
  private readonly api = inject(RestApiService);
  private readonly shared = inject(SharedServiceService);
  private readonly notices = inject(NoticesService);

  readonly list = new ProductList();
  readonly items = this.list.items;
  readonly quantity = this.list.quantity;
  readonly cartButtonName = cartButtonName;

  constructor() {
    addIcons({ basket });
  }

  get cartMap() {
    return this.list.cartMap;
  }

  get Products() {
    return this.list.Products;
  }

  ionViewWillEnter(): void {
    this.showListing();
  }

  ionViewWillLeave(): void {
    this.shared.setItems(this.list.cartMap);
  }

  /** Loads the popular products anew on the cart map shared by the screens. */
  showListing(): void {
    this.list.clear();
    this.loadProducts();
    this.list.adopt(this.shared.getItems());
  }

  loadProducts(): void {
    runListing(this.list, this.notices, this.api.getPopularProducts(), {
      unsuccessful: () => this.presentToastWithOptions('Check Network Connection'),
      failed: () => this.presentToastWithOptions('Check Network Connection!!!'),
    });
  }

  addItemQty(i: number): void {
    this.announceQuantity(this.list.addItemQty(i));
  }

  delItemQty(i: number): void {
    this.announceQuantity(this.list.delItemQty(i));
  }

  /** The tile's new quantity, said through the status region ("Qty 2" on the tile is plain text). */
  private announceQuantity(record: CartItem | undefined): void {
    if (record) this.notices.announce(quantityAnnouncement(record));
  }

  /** The cart button: an empty cart stays here with a hint at the bottom. */
  navigateToCart(): void {
    if (handOverForCart(this.list, this.shared, this.notices)) {
      void this.router.navigate(['cart']);
    }
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
