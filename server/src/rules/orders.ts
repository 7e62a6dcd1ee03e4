import type { ConfigRepository } from '../repositories/config-values';
import type { OrderRepository, OrderToStore } from '../repositories/orders';
import type { ProductRepository, ProductRow } from '../repositories/products';
import type { UserRepository } from '../repositories/users';
import { DayLimitReached, type DeliveryDayRepository } from '../repositories/delivery-days';
import { NO_DELIVERY_DAY, shortSentence, slotFullSentence } from './day-room';
import { deliveryDay } from './delivery-day';
import { loadDeliverySettings } from './delivery-settings';
import { DEFAULT_SHOP_TIME_ZONE } from './shop-time';
import { formatRupees, textToPaise, toPaise } from './money';
import { stateForPincode } from './served-area';
import { isBlank } from './text';
import {
  CANCELLED_RESEND,
  KEY_KEPT_MS,
  REPEAT_WINDOW_MS,
  mobileLimitWait,
  noLongerSold,
  repeatCheck,
  type MobileLimit,
} from './order-repeats';
import type { RefusalReason } from '../http/metrics';

/**
 * The position in this list is also the sort order of slots on the desk, where a slot not listed
 * here comes last. placeOrder compares the text exactly.
 */
export const DELIVERY_SLOTS = ['10AM-12PM', '2PM-4PM', '6PM-8PM'];
export const MAX_QUANTITY = 999;

export interface OrderLineBody {
  vdprod_id: number | string;
  prodQuantity: number;
  [field: string]: unknown;
}

export interface OrderBody {
  userid: string;
  cartdata: OrderLineBody[];
  city: string;
  pinCode: string;
  totalAmount: number | string;
  deliveryTime: string;
  deliveryMessage?: string | null;
  address: string;
}

export type OrderOutcome =
  | { placed: true; orderId: number; repeated: boolean; soldOut?: boolean }
  | { placed: false; summary: string; reason: RefusalReason; retryAfterS?: number; products?: ProductRow[] };

export interface PlaceOptions {
  /** The app's key for this checkout attempt (its Idempotency-Key header), when it sent one. */
  key?: string;
  /** Orders stored per mobile number per window. */
  perMobile?: MobileLimit;
  /** The shop's time zone, in which delivery days run. */
  timeZone?: string;
}

interface Repositories {
  users: UserRepository;
  products: ProductRepository;
  config: ConfigRepository;
  orders: OrderRepository;
  deliveryDays: DeliveryDayRepository;
}

function refuse(summary: string, reason: RefusalReason = 'invalid'): OrderOutcome {
  return { placed: false, summary, reason };
}

/**
 * Brings an id sent as number or text to one number, so "0001" and 1 both give 1, while "1.5", 0
 * and -3 give NaN.
 */
function productId(value: number | string): number {
  const id = typeof value === 'number' ? value : /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  // Ids are 32-bit integers in the database; anything larger cannot be one of ours.
  return Number.isInteger(id) && id > 0 && id <= 2_147_483_647 ? id : NaN;
}

/**
 * NaN stands for an amount that cannot be read. It equals no total, so placeOrder answers such an
 * amount as a changed price.
 */
function amountToPaise(value: number | string): number {
  return typeof value === 'number' ? toPaise(value) : textToPaise(value);
}

/**
 * A resend of an attempt already stored, told before any other rule is looked at: once stored, an order is
 * answered as what it was, whatever the shop has changed since (prices, products, the minimum, the PIN codes).
 * With a key, the same key from the same number within the time it is kept; without one, the same content
 * within the repeat window while that order is open. Undefined for an attempt not seen before.
 */
async function knownAttempt(
  orders: OrderRepository,
  body: OrderBody,
  key: string | undefined,
): Promise<OrderOutcome | undefined> {
  const now = Date.now();
  if (key !== undefined) {
    const orderId = await orders.orderForKey(body.userid, key, now - KEY_KEPT_MS);
    if (orderId === undefined) return undefined;
    if ((await orders.statusOf(orderId)) === 'cancelled') {
      // Told once: the attempt is over. The app keeps the key for the same basket, so checking out again, as the
      // sentence asks, comes with it and is a new order.
      await orders.forgetKey(body.userid, key);
      return refuse(CANCELLED_RESEND, 'repeat');
    }
    return { placed: true, orderId, repeated: true };
  }
  const ids = body.cartdata.map((l) => productId(l.vdprod_id));
  if (ids.length === 0 || ids.some((id) => Number.isNaN(id))) return undefined;
  const quantities = new Map<number, number>();
  body.cartdata.forEach((line, i) => quantities.set(ids[i], (quantities.get(ids[i]) ?? 0) + line.prodQuantity));
  const orderId = await orders.openOrderForContent(
    {
      mobile: body.userid,
      address: body.address,
      city: body.city,
      pincode: body.pinCode.trim(),
      deliveryTime: body.deliveryTime,
      deliveryMessage: body.deliveryMessage ?? null,
      lines: [...quantities].map(([id, quantity]) => ({ productId: id, quantity })),
    },
    now - REPEAT_WINDOW_MS,
  );
  return orderId === undefined ? undefined : { placed: true, orderId, repeated: true };
}

/**
 * Checks an order against our own records (customer, products, prices, settings) and stores it whole,
 * or refuses it with a sentence naming the rule it broke. What the app sent as prices is never trusted.
 */
export async function placeOrder(
  repos: Repositories,
  body: OrderBody,
  options: PlaceOptions = {},
): Promise<OrderOutcome> {
  const resent = await knownAttempt(repos.orders, body, options.key);
  if (resent) return resent;
  if (!/^\d{10}$/.test(body.userid) || !(await repos.users.exists(body.userid))) {
    return refuse('This mobile number is not registered; please log in again before ordering.', 'not_registered');
  }
  if (body.cartdata.length === 0) return refuse('Your cart is empty; please add a product before ordering.');
  for (const line of body.cartdata) {
    const qty = line.prodQuantity;
    if (!Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) {
      return refuse(`Each quantity must be a whole number from 1 to ${MAX_QUANTITY}; please check your cart.`);
    }
  }
  const ids = body.cartdata.map((l) => productId(l.vdprod_id));
  const known = await repos.products.findByIds([...new Set(ids.filter((id) => !Number.isNaN(id)))]);
  if (ids.some((id) => !known.has(id))) {
    const gone = body.cartdata.filter((_, i) => !known.has(ids[i]));
    const rows = await repos.products.findAnyByIds([
      ...new Set(ids.filter((id) => !Number.isNaN(id) && !known.has(id))),
    ]);
    return refuse(
      noLongerSold(gone.map((line) => ({ line, product: rows.get(productId(line.vdprod_id)) }))),
      'hidden_product',
    );
  }
  // Lines of one product (its id as 1, "1" or "0001") are one line: the quantity limit holds for their sum.
  const quantities = new Map<number, number>();
  body.cartdata.forEach((line, i) => quantities.set(ids[i], (quantities.get(ids[i]) ?? 0) + line.prodQuantity));
  if ([...quantities.values()].some((qty) => qty > MAX_QUANTITY)) {
    return refuse(
      `At most ${MAX_QUANTITY} of one product can be ordered at a time, counting every line of it; please check your cart.`,
    );
  }
  if (isBlank(body.address)) return refuse('Please enter the delivery address.');
  if (isBlank(body.city)) return refuse('Please enter the city.');
  if (!DELIVERY_SLOTS.includes(body.deliveryTime)) {
    return refuse(`Please choose a delivery time: ${DELIVERY_SLOTS.join(', ')}.`);
  }
  const served = await repos.config.servedPincodes();
  if (!served.includes(body.pinCode.trim())) {
    const named = /^\d{6}$/.test(body.pinCode.trim()) ? `PIN code ${body.pinCode.trim()}` : 'that PIN code';
    return refuse(`Sorry, we do not deliver to ${named} yet.`, 'pincode');
  }

  const lines: OrderToStore['lines'] = [...quantities].map(([id, quantity]) => {
    const product = known.get(id)!;
    return {
      productId: Number(product.id),
      description: product.description,
      unit: product.unit,
      unitPricePaise: product.disc_price_paise,
      quantity,
    };
  });
  const totalPaise = lines.reduce((sum, l) => sum + l.unitPricePaise * l.quantity, 0);
  const minimumPaise = textToPaise((await repos.config.get('minorder')) ?? '0');
  if (!Number.isNaN(minimumPaise) && totalPaise < minimumPaise) {
    return refuse(
      `The minimum order value is ${formatRupees(minimumPaise)}; this order comes to ${formatRupees(totalPaise)}.`,
      'minimum',
    );
  }
  if (amountToPaise(body.totalAmount) !== totalPaise) {
    // With today's records of the ordered products, so the app's cart can take today's prices.
    return {
      placed: false,
      reason: 'price_changed',
      summary: `The order total has changed to ${formatRupees(totalPaise)} at today's prices; please check your cart and place the order again.`,
      products: [...new Set(ids)].map((id) => known.get(id)!),
    };
  }

  const wait = await mobileLimitWait(repos.orders, body.userid, options.key, options.perMobile);
  if (wait !== undefined) {
    return {
      placed: false,
      summary: 'Too many orders for this mobile number; please wait a minute and try again.',
      reason: 'limit',
      retryAfterS: wait,
    };
  }

  // The day it is delivered on; the place in its slot and the quantities are taken with the order (placeOnce).
  const timeZone = options.timeZone ?? DEFAULT_SHOP_TIME_ZONE;
  const calendar = await loadDeliverySettings(repos.config);
  const placedAtMs = Date.now();
  const day = deliveryDay(placedAtMs, body.deliveryTime, calendar, timeZone);
  if (day === null) return refuse(NO_DELIVERY_DAY, 'no_room');
  let placed: Awaited<ReturnType<OrderRepository['placeOnce']>>;
  try {
    placed = await repos.orders.placeOnce(
      {
        mobile: body.userid,
        address: body.address,
        city: body.city,
        pincode: body.pinCode.trim(),
        state: stateForPincode(body.pinCode.trim()),
        deliveryTime: body.deliveryTime,
        deliveryMessage: body.deliveryMessage ?? null,
        deliveryDay: day,
        totalPaise,
        lines,
      },
      repeatCheck(options.key),
      { capacity: calendar.slotCapacity[body.deliveryTime] ?? null },
    );
  } catch (error) {
    if (!(error instanceof DayLimitReached)) throw error;
    const summary = error.slotFull
      ? await slotFullSentence(
          repos.deliveryDays,
          { placedAtMs, slot: body.deliveryTime, day },
          calendar,
          timeZone,
          DELIVERY_SLOTS,
        )
      : shortSentence(error.short, known, day);
    return refuse(summary, 'no_room');
  }
  const { orderId, repeated } = placed;
  if (repeated && options.key !== undefined && (await repos.orders.statusOf(orderId)) === 'cancelled') {
    await repos.orders.forgetKey(body.userid, options.key);
    return refuse(CANCELLED_RESEND, 'repeat');
  }
  return { placed: true, orderId, repeated, soldOut: placed.soldOut };
}
