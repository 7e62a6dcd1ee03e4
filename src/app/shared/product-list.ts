import { signal } from '@angular/core';
import { Observable } from 'rxjs';

import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from './cart-item';
import { takeTodaysPrices } from './cart-list';
import { toPaise } from './money';
import { wellFormed } from './well-formed';
import { NoticesService } from './notices.service';
import { ProductRecord, ReplyEnvelope, entitiesOf, isSuccess } from './wire-records';

/** The values of a products path that name a category; anything else is a search term. */
export const CATEGORY_KEYS = ['vegetable', 'fruits', 'dryfruits'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** True when the text is exactly one of the category keys (case matters). */
export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}

/** A tile's record from a product record: values as received, quantity read from the cart map. */
export function buildTile(record: ProductRecord, cartMap: CartMap): CartItem {
  const entry = cartMap.get(record.vdprod_id);
  return {
    prodId: record.vdprod_id,
    imageSrc: record.prodimgsource,
    desc: record.proddesc,
    originalPrice: record.prodorigprice,
    discountedPrice: record.proddiscprice,
    prodcategory: record.prodcategory,
    produom: record.produom,
    qty: entry ? entry.qty : 0,
    isAdded: entry !== undefined,
  };
}

// A value a tile can show as text: an object (which may not even turn into text) cannot be.
function isShowable(value: unknown): boolean {
  return value === null || typeof value !== 'object';
}

/**
 * The product records of a reply. Elements that are not records at all are skipped so no tile breaks, and so
 * are records whose shown texts are objects, or whose price has no exact numeric value (missing, not a
 * number, too large): in the cart such a price would turn the total into NaN.
 */
export function productRecordsOf(reply: ReplyEnvelope<ProductRecord>): ProductRecord[] {
  return entitiesOf(reply).filter(
    (record): record is ProductRecord =>
      typeof record === 'object' &&
      record !== null &&
      !Array.isArray(record) &&
      Number.isSafeInteger(toPaise(record.proddiscprice)) &&
      [record.proddesc, record.prodimgsource, record.produom].every(isShowable),
  );
}

/**
 * The state behind a product list (products and popular products screens): the tiles, the cart map the
 * screen works on and the badge count, with the one set of stepper rules by which a list changes the map.
 */
export class ProductList {
  /** The tiles shown, in the order of the replies. */
  readonly items = signal<CartItem[]>([]);
  /** Distinct products in the cart map; shown on the cart button. */
  readonly quantity = signal(0);
  /** The cart as this screen sees it: its own map until a shared one is adopted. */
  cartMap: CartMap = new Map();
  /** The records of the last successful reply. */
  Products: ProductRecord[] = [];

  /** Badge back to 0 and no tiles: the first step of showing the screen. */
  clear(): void {
    this.quantity.set(0);
    this.items.set([]);
  }

  /** Adopts the shared map when there is one; the badge then counts the map the screen works on. */
  adopt(shared: CartMap | undefined): void {
    if (shared) {
      this.cartMap = shared;
    }
    this.quantity.set(this.cartMap.size);
  }

  /**
   * Appends one tile per record, quantities taken from the current map. A product in the cart whose price
   * changed since it went in takes the price this list shows: the map's entry takes the tile's record (same quantity,
   * same place), as the next stepper action on it would, so the cart never keeps a price the shop
   * no longer asks.
   */
  append(records: ProductRecord[]): void {
    const tiles = records.map((record) => buildTile(record, this.cartMap));
    for (const tile of tiles) {
      takeTodaysPrices(this.cartMap, tile);
    }
    this.items.update((list) => [...list, ...tiles]);
  }

  /** "Add" or "+": one more unit; the tile's record goes into the map (a new product at the end). Answers the record. */
  addItemQty(i: number): CartItem | undefined {
    const record = this.items()[i];
    if (!record) {
      return undefined;
    }
    record.qty += 1;
    record.isAdded = record.qty >= 1;
    // Map.set on an existing key keeps the entry's place.
    this.cartMap.set(record.prodId, record);
    this.refresh();
    return record;
  }

  /** "-": one unit less; at 0 the product leaves the map and "Add" comes back. Answers the record. */
  delItemQty(i: number): CartItem | undefined {
    const record = this.items()[i];
    if (!record || record.qty < 1) {
      return undefined;
    }
    record.qty -= 1;
    this.cartMap.set(record.prodId, record);
    if (record.qty === 0) {
      record.isAdded = false;
      this.cartMap.delete(record.prodId);
    }
    this.refresh();
    return record;
  }

  // The badge is the number of distinct products in the map: it rises when a product goes from 0 to 1 and
  // falls when one goes from 1 to 0, and stays right when the same product shows on two tiles.
  private refresh(): void {
    this.quantity.set(this.cartMap.size);
    this.items.update((list) => [...list]);
  }
}

/** What a screen reader hears after a stepper action: "Tomato, 2 in the cart". */
export function quantityAnnouncement(record: CartItem): string {
  return `${String(record.desc ?? '')}, ${record.qty} in the cart`;
}

/** The cart button's name for a screen reader: "Cart, 1 product", "Cart, 3 products". */
export function cartButtonName(count: number): string {
  return `Cart, ${count} ${count === 1 ? 'product' : 'products'}`;
}

/**
 * The cart button of a list screen: with an empty map a hint shows at the bottom and the screen stays
 * (false); otherwise the map is handed to shared state and the cart screen may open (true).
 */
export function handOverForCart(list: ProductList, shared: SharedServiceService, notices: NoticesService): boolean {
  if (list.cartMap.size === 0) {
    notices.toast('Please add Item(s) to your cart!', 'bottom');
    return false;
  }
  shared.setItems(list.cartMap);
  return true;
}

/** What a screen does with an unsuccessful reply or a failed request of a product listing. */
export interface ListingOutcomes {
  unsuccessful(): void;
  failed(): void;
  /** After the reply's tiles were appended, in the reply's own task (a screen draws its first tiles there). */
  appended?(): void;
}

/**
 * One product listing with its busy indicator: on a successful reply the records are kept and appended as
 * tiles; the indicator is dismissed on every outcome, also when the reply holds no products.
 */
export function runListing(
  list: ProductList,
  notices: NoticesService,
  request: Observable<ReplyEnvelope<ProductRecord>>,
  outcomes: ListingOutcomes,
): void {
  const busy = notices.busy();
  request.subscribe({
    next: (reply) => {
      try {
        if (isSuccess(reply)) {
          const records = productRecordsOf(reply);
          list.Products = records;
          list.append(records);
          outcomes.appended?.();
        } else {
          busy.dismiss();
          outcomes.unsuccessful();
        }
      } finally {
        busy.dismiss();
      }
    },
    error: () => {
      busy.dismiss();
      outcomes.failed();
    },
  });
}

/** The text of the search field an Enter key came from ("" when there is none), made fit for an address. */
export function searchTextOf(event: Event): string {
  const target = event.target as { value?: unknown } | null;
  return typeof target?.value === 'string' ? wellFormed(target.value) : '';
}
