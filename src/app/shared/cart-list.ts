import { CartItem, CartMap } from './cart-item';
import { linePaise, toPaise } from './money';
import type { GeocoderResult } from './geocoder-result';
import { OrderLine } from './wire-records';

/** The cart screen's working list: a copy of every map entry, in map order, each marked as added. */
export function buildCartList(map: CartMap | undefined): CartItem[] {
  const lines: CartItem[] = [];
  for (const entry of map?.values() ?? []) {
    lines.push({
      prodId: entry.prodId,
      prodcategory: entry.prodcategory,
      imageSrc: entry.imageSrc,
      desc: entry.desc,
      originalPrice: entry.originalPrice,
      discountedPrice: entry.discountedPrice,
      qty: entry.qty,
      isAdded: true,
      produom: entry.produom,
    });
  }
  return lines;
}

/**
 * Puts a product's record of today into the cart map in place of its entry when the entry's prices differ
 * (the quantity stays, so does the entry's place); a product not in the map is left out. True when it did.
 */
export function takeTodaysPrices(map: CartMap, today: CartItem): boolean {
  const entry = map.get(today.prodId);
  if (!entry || (entry.discountedPrice === today.discountedPrice && entry.originalPrice === today.originalPrice)) {
    return false;
  }
  map.set(today.prodId, { ...today, qty: entry.qty, isAdded: true });
  return true;
}

/** Empties the given map and refills it from the list, in list order; the same map object is kept. */
export function rebuildCartMap(map: CartMap, lines: readonly CartItem[]): CartMap {
  map.clear();
  for (const line of lines) {
    map.set(line.prodId, line);
  }
  return map;
}

/** The total of the lines in whole paise (NaN when a price has no numeric value). */
export function cartTotalPaise(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + linePaise(line.discountedPrice, line.qty), 0);
}

/**
 * CHECKOUT is offered while the list holds lines and the total reaches the minimum; a minimum without a
 * numeric value fails the comparison and hides it.
 */
export function checkoutVisible(lineCount: number, totalPaise: number, minOrder: unknown): boolean {
  const minPaise = toPaise(minOrder);
  return lineCount > 0 && !Number.isNaN(minPaise) && totalPaise >= minPaise;
}

/** The served PIN codes: split at every comma, pieces kept exactly (blanks and empty pieces included). */
export function splitPincodes(configvalues: string): string[] {
  return configvalues.split(',');
}

/** True for a value the address is built from: a text or a list that is not empty. */
function hasLength(value: unknown): boolean {
  return (typeof value === 'string' || Array.isArray(value)) && value.length > 0;
}

export interface GeneratedAddress {
  pincode: unknown;
  city: unknown;
  address: string;
}

/**
 * From one geocoder result: the fifth value is the PIN code, the sixth the city, and the address is every
 * value with a length, last field first, joined by ", ".
 */
export function generateAddress(result: GeocoderResult): GeneratedAddress {
  const values: unknown[] = Object.values(result);
  const pincode = values[4];
  const city = values[5];
  let address = '';
  for (const value of [...values].reverse()) {
    if (hasLength(value)) {
      address += String(value) + ', ';
    }
  }
  return { pincode, city, address: address.slice(0, -2) };
}

export interface DeliveryForm {
  confirmedadd?: string | null;
  city?: string | null;
  pincode?: string | null;
  deliveryTime?: string | null;
  hasSavedAddresses: boolean;
}

/** The first failing check of the delivery form, as the message to show; null when the form is complete. */
export function deliveryFormProblem(form: DeliveryForm): string | null {
  if (!form.confirmedadd) {
    return form.hasSavedAddresses
      ? 'Please choose saved location or use device location or fill manually'
      : 'Please provide address using device location or fill manually';
  }
  if (!form.city) {
    return 'Please fill city!';
  }
  if (!form.pincode) {
    return 'Please fill pincode!';
  }
  if (!form.deliveryTime) {
    return 'Please select suitable delivery time';
  }
  return null;
}

/** One order line per stored cart line: the discounted price twice, the original price once, values as stored. */
export function toOrderLines(cartList: unknown): OrderLine[] {
  if (!Array.isArray(cartList)) {
    return [];
  }
  return (cartList as CartItem[])
    .filter((line) => typeof line === 'object' && line !== null)
    .map((line) => ({
      vdprod_id: line.prodId,
      prodcategory: line.prodcategory,
      prodimgsource: line.imageSrc,
      proddesc: line.desc,
      prodofferprice: line.discountedPrice,
      prodorigprice: line.originalPrice,
      proddiscprice: line.discountedPrice,
      produom: line.produom,
      prodQuantity: line.qty,
    }));
}
