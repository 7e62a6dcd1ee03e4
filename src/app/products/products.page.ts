import { ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { basket } from 'ionicons/icons';

import { SharedServiceService } from '../shared-service.service';
import { NoticesService } from '../shared/notices.service';
import { CartItem } from '../shared/cart-item';
import {
  CategoryKey,
  ProductList,
  cartButtonName,
  handOverForCart,
  isCategoryKey,
  quantityAnnouncement,
  runListing,
  searchTextOf,
} from '../shared/product-list';
import { RestApiService } from '../shared/rest-api.service';

/** The names of the categories, as the header's row labels them. */
const CATEGORY_NAMES: Record<CategoryKey, string> = {
  vegetable: 'Vegetables',
  fruits: 'Fruits',
  dryfruits: 'Dry Fruits',
};

/** The products of one category, or the results of a search, with the cart stepper. */
@Component({
  selector: 'app-products',
  templateUrl: './products.page.html',
  styleUrls: ['./products.page.scss'],
  standalone: false,
  host: { 'data-testid': 'products-page' },
})
export class ProductsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly api = inject(RestApiService);
  private readonly shared = inject(SharedServiceService);
  private readonly notices = inject(NoticesService);
  private readonly changes = inject(ChangeDetectorRef);
  /** Set once the screen is gone: a reply that comes after it draws nothing. */
  private destroyed = false;

  readonly list = new ProductList();
  readonly items = this.list.items;
  readonly quantity = this.list.quantity;
  readonly cartButtonName = cartButtonName;
  /** The category marked in the header row; none until the customer chooses one. */
  readonly selectedCategory = signal<CategoryKey | undefined>(undefined);
  /** The category key or search term of the last listing started. */
  private readonly listed = signal('');
  /** What the list shows, for the screen's heading as a screen reader hears it ("Verdalia, Fruits"). */
  readonly listingName = computed(() => {
    const listed = this.listed();
    return isCategoryKey(listed) ? CATEGORY_NAMES[listed] : 'search results for ' + listed;
  });

  constructor() {
    addIcons({ basket });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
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

  /** Lists what the path names (a category, else a search) on the cart map shared by the screens. */
  showListing(): void {
    this.list.clear();
    const cat = this.route.snapshot.paramMap.get('cat') ?? '';
    if (isCategoryKey(cat)) {
      this.loadProducts(cat);
    } else {
      this.searchProduct(cat);
    }
    this.list.adopt(this.shared.getItems());
  }

  /** Appends the products of a category. */
  loadProducts(category: string): void {
    this.listed.set(category);
    runListing(this.list, this.notices, this.api.getProducts(category), {
      unsuccessful: () => this.presentToastWithOptions('Check Network Connection'),
      failed: () => this.presentToastWithOptions('Check Network Connection!!!'),
      // The first screenful of tiles is drawn in the reply's task, so the next frame shows it: left to the
      // scheduler, it waits for a frame of its own, behind whatever else the page has queued meanwhile.
      appended: () => {
        if (!this.destroyed) this.changes.detectChanges();
      },
    });
  }

  /** Lists the products whose description matches the term; the empty term requests nothing. */
  searchProduct(term: string): void {
    this.listed.set(term);
    this.list.items.set([]);
    if (term === '') {
      this.notices.busy().dismiss();
      return;
    }
    runListing(this.list, this.notices, this.api.searchProducts(term), {
      unsuccessful: () =>
        this.presentToastWithOptions(
          this.list.items().length === 0 ? 'No results found!!' : 'Please connect with Administrator!!',
        ),
      failed: () => this.presentToastWithOptions('Check Network Connection!!!'),
    });
  }

  /** The category row: hands the map over and lists that category instead. */
  setSelectedCategory(category: string): void {
    if (!isCategoryKey(category)) {
      return;
    }
    this.selectedCategory.set(category);
    this.shared.setItems(this.list.cartMap);
    this.list.items.set([]);
    this.loadProducts(category);
  }

  onSearchKey(event: Event): void {
    this.searchProduct(searchTextOf(event));
  }

  onCategoryChange(event: Event): void {
    this.setSelectedCategory(String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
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
