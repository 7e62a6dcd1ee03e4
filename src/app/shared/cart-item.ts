import { Price, ProductId } from './wire-records';

/** One product the customer has chosen or is looking at. */
export interface CartItem {
  prodId: ProductId;
  prodcategory: string;
  imageSrc: string;
  desc: string;
  originalPrice: Price;
  discountedPrice: Price;
  /** Units chosen; 0 means not in the cart. */
  qty: number;
  /** True when qty is at least 1. */
  isAdded: boolean;
  produom: string;
}

/** Product id to cart item, in insertion order; shared by reference between the screens. */
export type CartMap = Map<ProductId, CartItem>;
