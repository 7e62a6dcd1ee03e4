// The records the desk's API sends and takes (under /desk/api/). Money is decimal rupee text, times are ISO
// 8601 in UTC.

export type OrderStatus = 'new' | 'packed' | 'out_for_delivery' | 'delivered' | 'cancelled';

/** Every error answer of the desk's API. */
export interface ErrorReply {
  error: string;
}

export interface StaffSession {
  name: string;
  timeZone: string;
}

export interface OrderSummary {
  id: number;
  placedAt: string;
  customerName: string;
  mobile: string;
  pincode: string;
  lineCount: number;
  total: string;
  status: OrderStatus;
  slot: string;
  version: number;
}

export interface OrdersDay {
  day: string;
  timeZone: string;
  slots: string[];
  stamp: string;
  orders: OrderSummary[];
}

export interface OrdersStamp {
  stamp: string;
}

export interface OrderLine {
  productId: number | string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: string;
  lineTotal: string;
}

export interface HistoryEntry {
  at: string;
  by: string;
  from: OrderStatus | null;
  to: OrderStatus;
  reason: string | null;
}

export interface OrderDetail {
  id: number;
  placedAt: string;
  status: OrderStatus;
  version: number;
  slot: string;
  customerName: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  pincode: string;
  remarks: string;
  total: string;
  lines: OrderLine[];
  /** The statuses the order may be set to now (the backend's rule). */
  next: OrderStatus[];
  history?: HistoryEntry[];
}

/** The answer to a status change made on an order that changed meanwhile (409). */
export interface ConflictReply extends ErrorReply {
  order: OrderDetail;
}

export interface PickItem {
  category: string;
  productId: number | string;
  description: string;
  unit: string;
  quantity: number;
}

export interface PickList {
  day: string;
  /** null: every slot of the day. */
  slot: string | null;
  orderCount: number;
  items: PickItem[];
}

export interface PackingSlips {
  day: string;
  slot: string | null;
  orders: OrderDetail[];
}

export interface Product {
  id: number | string;
  category: string;
  description: string;
  unit: string;
  origPrice: string;
  price: string;
  /** The stored picture: a file name of the shop's pictures or an http(s) address (what a change sends). */
  image: string;
  /** The picture's address as the customer's app shows it. */
  imageUrl?: string;
  popularRank: number | null;
  hidden: boolean;
}

export interface ProductsReply {
  categories: string[];
  products: Product[];
}

export interface ShopSettings {
  minorder: string;
  pincodes: string[];
}
