// The records the desk's API sends and takes (under /desk/api/), the one definition the backend's routes and the
// order desk both compile against: a change that one side does not follow fails `npm run typecheck`. Types
// only: nothing here runs. Money is decimal rupee text, times are ISO 8601 in UTC.

export type OrderStatus = 'new' | 'packed' | 'out_for_delivery' | 'delivered' | 'cancelled';

/** Every error answer of the desk's API. */
export interface ErrorReply {
  error: string;
}

/** POST /session. */
export interface SignIn {
  name: string;
  password: string;
}

export type StaffRole = 'owner' | 'packer' | 'rider';

export interface StaffSession {
  name: string;
  timeZone: string;
  role: StaffRole;
}

export interface OrderSummary {
  id: number;
  placedAt: string;
  /** The day the order is delivered on (YYYY-MM-DD, the shop's calendar): what the desk's pages go by. */
  deliveryDay: string;
  customerName: string;
  mobile: string;
  pincode: string;
  lineCount: number;
  total: string;
  status: OrderStatus;
  slot: string;
  version: number;
  /** The rider the order is given to (null: nobody yet). */
  rider: string | null;
}

/** The query of GET /orders (and, of it, /orders/stamp, /pick-list and /packing-slips). */
export interface DayQuery {
  /** The delivery day, YYYY-MM-DD; the shop's today when left out. */
  day?: string;
  /** Instead of a delivery day: the orders placed today, whatever day they are delivered on (the new-order alert). */
  placed?: 'today';
  status?: OrderStatus;
  slot?: string;
  /** A mobile number, or part of one. */
  q?: string;
}

export interface OrdersDay {
  day: string;
  timeZone: string;
  slots: readonly string[];
  stamp: string;
  orders: OrderSummary[];
  /** The orders (not cancelled) waiting for the delivery days after today, the nearest days first. */
  upcoming: DayCount[];
}

export interface DayCount {
  day: string;
  orders: number;
}

export interface OrdersStamp {
  stamp: string;
}

export interface OrderLine {
  /** The line's own number: an order may hold a product twice. */
  lineId: number;
  productId: number;
  description: string;
  unit: string;
  /** 0 when the line was removed. */
  quantity: number;
  /** What the customer ordered; above `quantity` when the desk lowered the line (short produce). */
  orderedQuantity: number;
  unitPrice: string;
  lineTotal: string;
}

/** One line of a change of lines, in the history. */
export interface LineChangeEntry {
  description: string;
  unit: string;
  from: number;
  to: number;
}

export interface HistoryEntry {
  at: string;
  by: string;
  from: OrderStatus | null;
  to: OrderStatus;
  reason: string | null;
  /** Present on a change of lines (then `from` and `to` are the status it was made in). */
  lines?: LineChangeEntry[];
}

export interface OrderDetail {
  id: number;
  placedAt: string;
  deliveryDay: string;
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
  /** The rider the order is given to (null: nobody yet). */
  rider: string | null;
  /** The cash the rider took at the door (null until delivered). */
  cashTaken: string | null;
  /** The statuses the order may be set to now (the backend's rule). */
  next: readonly OrderStatus[];
  history?: HistoryEntry[];
}

/** POST /orders/:id/status: the step, and the version of the order the person saw. */
export interface StatusChange {
  to: OrderStatus;
  version: number;
  reason?: string | null;
  /** With "delivered": the cash actually taken at the door, in rupees. */
  cash?: string | number;
}

/** POST /orders/:id/lines: lower lines (0 removes one) of an order not yet packed, with a reason. */
export interface LinesChange {
  version: number;
  reason: string;
  lines: { lineId: number; quantity: number }[];
}

/** The answer to a status change made on an order that changed meanwhile (409). */
export interface ConflictReply extends ErrorReply {
  order: OrderDetail;
}

export interface PickItem {
  category: string;
  productId: number;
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
  id: number;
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

/** PUT /products/:id: every field of a product but its id and shown address; prices as text or a number. */
export interface ProductChange extends Omit<Product, 'id' | 'imageUrl' | 'origPrice' | 'price'> {
  origPrice: string | number;
  price: string | number;
}

export interface ProductsReply {
  categories: string[];
  products: Product[];
}

/** GET /settings, and PUT /settings with the same record. */
export interface ShopSettings {
  minorder: string;
  pincodes: string[];
}

/** PUT /orders/:id/rider: gives the order (new or packed) to a rider, or takes it back with null. */
export interface GiveOrder {
  rider: string | null;
  version: number;
}

/** POST /orders/give: gives every open order of a day's slot not yet given to anyone to one rider. */
export interface GiveSlot {
  day: string;
  slot: string;
  rider: string;
}

export interface SlotGiven {
  given: number;
}

/** GET /riders: the riders orders can be given to. */
export interface RidersReply {
  riders: string[];
}

/** GET /run: the signed-in rider's orders of a day, in delivery order (slot, then the order they were given). */
export interface RunSheet {
  day: string;
  rider: string;
  orders: OrderDetail[];
}

/**
 * One rider's cash of one slot: what the orders come to, what is still on the road, and what was taken against
 * the orders delivered.
 */
export interface RiderCash {
  rider: string;
  slot: string;
  orders: number;
  delivered: number;
  /** The totals of the rider's orders of the slot that are not cancelled. */
  expected: string;
  /** The totals of those not delivered yet: still to collect, apart from any difference. */
  toCollect: string;
  collected: string;
  /** collected - the totals of the orders delivered; not "0" means the sums differ (flagged). */
  difference: string;
  flagged: boolean;
}

export interface SlotGlance {
  slot: string;
  /** Orders placed for the slot that are not cancelled. */
  orders: number;
  toCollect: string;
  collected: string;
  cancelled: number;
  /** Its open orders (new or packed) given to nobody yet: what giving the slot to a rider would give. */
  toGive: number;
}

export interface BusyProduct {
  productId: number;
  description: string;
  unit: string;
  quantity: number;
  orders: number;
}

export interface DayFigures {
  day: string;
  orders: number;
  takings: string;
}

/** GET /day: the day at a glance. */
export interface DayGlance {
  day: string;
  slots: SlotGlance[];
  cash: RiderCash[];
  busiest: BusyProduct[];
  /** The 30 days up to the day, oldest first. */
  days: DayFigures[];
}

export interface StaffEntry {
  name: string;
  role: StaffRole;
  since: string;
}

/** GET /staff. */
export interface StaffList {
  staff: StaffEntry[];
}

/** POST /staff. */
export interface NewStaff {
  name: string;
  password: string;
  role: StaffRole;
}

/** PUT /staff/:name. */
export interface StaffRoleChange {
  role: StaffRole;
}

/** A customer found by mobile number (GET /desk/api/customers/:mobile), with the new passwords the desk set. */
export interface CustomerAccount {
  mobile: string;
  name: string;
  /** When the customer signed up (ISO time). */
  since: string;
  /** Newest first: who set a new password, and when (ISO time). */
  passwordResets: { by: string; at: string }[];
}

/** PUT /desk/api/customers/:mobile/password: the new password, to be told to the customer. */
export interface NewCustomerPassword {
  password: string;
}

/**
 * GET /delivery-settings, and PUT /delivery-settings with the same record (`slots` is not sent back): the shop's
 * calendar. The cut-off in minutes before a slot opens, weekdays (0 = Sunday … 6 = Saturday) and dates
 * (YYYY-MM-DD, today or later) without deliveries, and the orders each slot takes per day (null: no limit).
 */
export interface DeliverySettingsRecord {
  cutoffMinutes: number;
  closedWeekdays: number[];
  closedDates: string[];
  slotCapacity: Record<string, number | null>;
  /** The slots, in the order of the day (on GET). */
  slots?: string[];
}

/** GET /places?day=YYYY-MM-DD (today when left out): the places taken and left in each slot of a delivery day. */
export interface DayPlaces {
  day: string;
  slots: { slot: string; capacity: number | null; taken: number; left: number | null }[];
}

/** A product's quantity on sale for a delivery day (null: no limit), what orders for that day hold and what is left. */
export interface ProductStock {
  productId: number;
  day: string;
  onSale: number | null;
  sold: number;
  left: number | null;
}

/** GET /stock?day=YYYY-MM-DD (the next delivery day when left out): every product's quantity for that day. */
export interface DayStock {
  day: string;
  /** The first day an order placed now is delivered on; null when the shop delivers on none ahead. */
  nextDeliveryDay: string | null;
  products: ProductStock[];
}

/** PUT /products/:id/stock: sets the product's quantity on sale for a day (null: no limit); answers its ProductStock. */
export interface StockChange {
  day: string;
  onSale: number | null;
}
