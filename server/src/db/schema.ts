import type { ColumnType, Generated } from 'kysely';

// Money is held in paise (integers) so sums are exact; replies turn it back into rupees.
export interface ProductsTable {
  id: Generated<number>;
  category: string;
  description: string;
  orig_price_paise: number;
  disc_price_paise: number;
  unit: string;
  image: string;
  // Null when the product is not in the popular list; otherwise its place in that list.
  popular_rank: number | null;
  // 1 when the catalogue keeps this product's prices as numeric texts on the wire.
  price_as_text: Generated<number>;
  // 1 when the shop has taken the product off the customer's lists (kept for past orders and the desk).
  hidden: Generated<number>;
}

export interface ConfigValuesTable {
  config_type: string;
  config_value: string;
}

export interface UsersTable {
  mobile: string;
  email: string;
  // The enciphered password exactly as the app sent it; the app deciphers it itself at login.
  password: string;
  first_name: string;
  last_name: string;
  created_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  city: string;
  pincode: string;
  state: string;
  // The latest order delivered here: orders the saved addresses newest first.
  last_order_id: number;
}

// bigint columns come back from PostgreSQL as text, so readers see number | string.
type Bigint = ColumnType<number | string, number, number>;

export interface OrdersTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  city: string;
  pincode: string;
  delivery_time: string;
  delivery_message: string | null;
  total_paise: Bigint;
  created_at: string;
  // new, packed, out_for_delivery, delivered or cancelled (see rules/order-status.ts).
  status: Generated<string>;
  // Raised by every status change; a change names the version it was made against.
  version: Generated<number>;
  // The rider the order is given to (null: nobody yet, or the account was removed) and that rider's name, kept.
  rider_id: number | null;
  rider_name: string | null;
  // Its place on the rider's run: the order in which it was given.
  rider_place: number | null;
  // The cash the rider took at the door, recorded with "delivered".
  cash_paise: ColumnType<number | string | null, number | null, number | null>;
  // The shop's day (YYYY-MM-DD, shop time) the order is delivered on (see rules/delivery-day.ts); set on every
  // order, null only in a database the migration that added it has not reached.
  delivery_day: ColumnType<string | null, string | undefined, string>;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  from_status: string;
  to_status: string;
  // The staff member's name at the time (kept when the account is removed later).
  by_staff: string;
  at: string;
  reason: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  // scrypt$N$r$p$salt$hash (see staff-passwords.ts).
  password_hash: string;
  created_at: string;
  // owner, packer or rider (see rules/staff-roles.ts).
  role: Generated<string>;
}

export interface StaffSessionsTable {
  // SHA-256 of the session token; the token itself lives only in the staff member's cookie.
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  description: string;
  unit: string;
  unit_price_paise: number;
  quantity: number;
  line_total_paise: Bigint;
  // Null while the line is as ordered; the quantity the customer ordered once the desk lowered it (0: removed).
  ordered_quantity: ColumnType<number | null, number | null | undefined, number | null>;
}

// A line lowered or removed on the desk before packing (short produce): who, when, why, from and to.
export interface OrderLineChangesTable {
  id: Generated<number>;
  order_id: number;
  version: number;
  line_id: number;
  description: string;
  unit: string;
  from_quantity: number;
  to_quantity: number;
  by_staff: string;
  at: string;
  reason: string;
}

// A recently placed order's fingerprint: a repeat of it within the repeat window is not stored again.
export interface OrderFingerprintsTable {
  fingerprint: string;
  order_id: number;
  placed_ms: Bigint;
}

// A checkout attempt's key (the app's Idempotency-Key) and the order it stored, kept about a day.
export interface OrderKeysTable {
  mobile: string;
  idem_key: string;
  order_id: number;
  placed_ms: Bigint;
}

// One row (id 1): its generation rises whenever the catalogue or a setting changes.
export interface CatalogueStateTable {
  id: number;
  generation: number;
}

// A rate limit's or a sign-in delay's counter, kept in PostgreSQL so that every instance counts alike.
export interface LimitCountersTable {
  key: string;
  hits: number;
  last_ms: Bigint;
  expires_ms: Bigint;
}

// The places taken in a slot of a delivery day: orders for it not cancelled.
export interface SlotDaysTable {
  day: string;
  slot: string;
  taken: number;
}

// A product's quantity on sale for a delivery day (null: no limit) and what the day's orders hold of it, in the
// product's units (an order line's quantity).
export interface ProductDaysTable {
  product_id: number;
  day: string;
  on_sale: number | null;
  sold: number;
}

export interface Database {
  products: ProductsTable;
  config_values: ConfigValuesTable;
  users: UsersTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_fingerprints: OrderFingerprintsTable;
  order_keys: OrderKeysTable;
  catalogue_state: CatalogueStateTable;
  order_status_history: OrderStatusHistoryTable;
  order_line_changes: OrderLineChangesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  limit_counters: LimitCountersTable;
  slot_days: SlotDaysTable;
  product_days: ProductDaysTable;
}
