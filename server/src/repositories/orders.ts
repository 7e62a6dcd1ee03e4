import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { takeForOrder } from './delivery-days';

export interface OrderToStore {
  mobile: string;
  address: string;
  city: string;
  pincode: string;
  state: string;
  deliveryTime: string;
  deliveryMessage: string | null;
  totalPaise: number;
  /** The day it is delivered on (YYYY-MM-DD, shop time). */
  deliveryDay?: string;
  lines: { productId: number; description: string; unit: string; unitPricePaise: number; quantity: number }[];
}

export interface Placed {
  orderId: number;
  /** True when this was a resend of an order already stored: nothing new was stored. */
  repeated: boolean;
  /** True when a product it took has nothing left for its day now. */
  soldOut?: boolean;
}

/** How a resend is told from a new order. */
export type RepeatCheck =
  /** The app's key for one checkout attempt: the same key from the same number is the same attempt. */
  | { key: string; keptMs: number }
  /** No key: the same content (see `orderFingerprint`) within the window, while that order is still open. */
  | { key?: undefined; windowMs: number };

/** What of an order tells it from another: see `orderFingerprint`. */
export type OrderContent = Pick<
  OrderToStore,
  'mobile' | 'address' | 'city' | 'pincode' | 'deliveryTime' | 'deliveryMessage'
> & { lines: readonly { productId: number; quantity: number }[] };

/** What makes two orders the same order: the customer, the lines (in any order), address, slot and remark. */
export function orderFingerprint(order: OrderContent): string {
  const lines = order.lines.map((l) => [l.productId, l.quantity]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const what = [order.mobile, order.address, order.city, order.pincode, order.deliveryTime, order.deliveryMessage];
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([what, lines]))
    .digest('base64url');
}

class AlreadyPlaced extends Error {}

export class OrderRepository {
  private readonly lastPrunedMs = { order_keys: 0, order_fingerprints: 0 };

  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the order, its lines and the remembered address in one transaction: all of it or none. */
  async place(order: OrderToStore): Promise<number> {
    return this.db.transaction().execute((trx) => this.insert(trx, order));
  }

  /**
   * Like `place`, unless the order is a resend of one already stored (`RepeatCheck`): then nothing is stored
   * and the earlier order is answered. A key's or fingerprint's row is claimed inside the order's transaction,
   * so of two resends at the same moment one stores and the other waits for its transaction and then finds it.
   */
  async placeOnce(order: OrderToStore, check: RepeatCheck, day?: { capacity: number | null }): Promise<Placed> {
    const now = Date.now();
    try {
      let soldOut = false;
      const orderId = await this.db.transaction().execute(async (trx) => {
        const orderId = await this.insert(trx, order);
        const claimed =
          check.key !== undefined
            ? await this.claimKey(trx, order.mobile, check.key, orderId, now, check.keptMs)
            : await this.claimFingerprint(trx, orderFingerprint(order), orderId, now, check.windowMs);
        if (!claimed) throw new AlreadyPlaced();
        // After the claim: a resend waits for the first attempt's claim and is answered as it, never refused
        // for the place or the quantity the first attempt took. Throws DayLimitReached when there is no room.
        if (day !== undefined && order.deliveryDay !== undefined) {
          soldOut = await takeForOrder(trx, {
            day: order.deliveryDay,
            slot: order.deliveryTime,
            capacity: day.capacity,
            lines: order.lines,
          });
        }
        return orderId;
      });
      this.prune(now, check);
      return { orderId, repeated: false, soldOut };
    } catch (error) {
      if (!(error instanceof AlreadyPlaced)) throw error;
      const earlier =
        check.key !== undefined
          ? await this.orderForKey(order.mobile, check.key)
          : await this.db
              .selectFrom('order_fingerprints')
              .select('order_id')
              .where('fingerprint', '=', orderFingerprint(order))
              .executeTakeFirst()
              .then((row) => row?.order_id);
      return { orderId: Number(earlier ?? 0), repeated: true };
    }
  }

  /**
   * The order a checkout attempt's key stored, if any: of the kept keys, those placed at `sinceMs` or later
   * (all of them when it is not given).
   */
  async orderForKey(mobile: string, key: string, sinceMs?: number): Promise<number | undefined> {
    let query = this.db
      .selectFrom('order_keys')
      .select('order_id')
      .where('mobile', '=', mobile)
      .where('idem_key', '=', key);
    if (sinceMs !== undefined) query = query.where('placed_ms', '>=', sinceMs);
    const row = await query.executeTakeFirst();
    return row === undefined ? undefined : Number(row.order_id);
  }

  /** Lets a key go: the same key from the same number is then a new attempt. */
  async forgetKey(mobile: string, key: string): Promise<void> {
    await this.db.deleteFrom('order_keys').where('mobile', '=', mobile).where('idem_key', '=', key).execute();
  }

  /**
   * The order stored at `sinceMs` or later with this content and no key, while the desk has not cancelled it:
   * the order a keyless resend repeats.
   */
  async openOrderForContent(order: OrderContent, sinceMs: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('order_fingerprints')
      .innerJoin('orders', 'orders.id', 'order_fingerprints.order_id')
      .select('order_fingerprints.order_id')
      .where('order_fingerprints.fingerprint', '=', orderFingerprint(order))
      .where('order_fingerprints.placed_ms', '>=', sinceMs)
      .where('orders.status', '<>', 'cancelled')
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.order_id);
  }

  /** An order's status (new, packed, ..., cancelled), or undefined when there is no such order. */
  async statusOf(orderId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
    return row?.status;
  }

  /** When the number's orders stored since `sinceIso` were placed, oldest first, at most `limit` of them. */
  async placedSince(mobile: string, sinceIso: string, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>=', sinceIso)
      .orderBy('created_at')
      .limit(limit)
      .execute();
    return rows.map((r) => r.created_at);
  }

  // A key is the attempt's for as long as it is kept; an older row is taken over by the new order.
  private async claimKey(
    trx: Transaction<Database>,
    mobile: string,
    key: string,
    orderId: number,
    now: number,
    keptMs: number,
  ): Promise<boolean> {
    const claimed = await trx
      .insertInto('order_keys')
      .values({ mobile, idem_key: key, order_id: orderId, placed_ms: now })
      .onConflict((oc) =>
        oc
          .columns(['mobile', 'idem_key'])
          .doUpdateSet({ order_id: orderId, placed_ms: now })
          .where('order_keys.placed_ms', '<', now - keptMs),
      )
      .executeTakeFirst();
    return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  // The same content matches only an order placed within the window that the desk has not cancelled: a
  // cancelled order, or an older one, gives its fingerprint to the new order.
  private async claimFingerprint(
    trx: Transaction<Database>,
    fingerprint: string,
    orderId: number,
    now: number,
    windowMs: number,
  ): Promise<boolean> {
    const claimed = await trx
      .insertInto('order_fingerprints')
      .values({ fingerprint, order_id: orderId, placed_ms: now })
      .onConflict((oc) =>
        oc
          .column('fingerprint')
          .doUpdateSet({ order_id: orderId, placed_ms: now })
          .where((eb) =>
            eb.or([
              eb('order_fingerprints.placed_ms', '<', now - windowMs),
              eb(
                'order_fingerprints.order_id',
                'in',
                eb.selectFrom('orders').select('orders.id').where('orders.status', '=', 'cancelled'),
              ),
            ]),
          ),
      )
      .executeTakeFirst();
    return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  // Rows past their time decide nothing any more; cleared at most once a minute, off the order's path.
  private prune(now: number, check: RepeatCheck) {
    const [table, beforeMs] =
      check.key !== undefined
        ? (['order_keys', now - check.keptMs] as const)
        : (['order_fingerprints', now - check.windowMs] as const);
    if (now - this.lastPrunedMs[table] < 60_000) return;
    this.lastPrunedMs[table] = now;
    this.db
      .deleteFrom(table)
      .where('placed_ms', '<', beforeMs)
      .execute()
      .catch(() => undefined);
  }

  private async insert(trx: Transaction<Database>, order: OrderToStore): Promise<number> {
    const inserted = await trx
      .insertInto('orders')
      .values({
        mobile: order.mobile,
        address: order.address,
        city: order.city,
        pincode: order.pincode,
        delivery_time: order.deliveryTime,
        delivery_message: order.deliveryMessage,
        delivery_day: order.deliveryDay,
        total_paise: order.totalPaise,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderId = Number(inserted.id);
    await trx
      .insertInto('order_lines')
      .values(
        order.lines.map((l) => ({
          order_id: orderId,
          product_id: l.productId,
          description: l.description,
          unit: l.unit,
          unit_price_paise: l.unitPricePaise,
          quantity: l.quantity,
          line_total_paise: l.unitPricePaise * l.quantity,
        })),
      )
      .execute();
    await trx
      .insertInto('addresses')
      .values({
        mobile: order.mobile,
        address: order.address,
        city: order.city,
        pincode: order.pincode,
        state: order.state,
        last_order_id: orderId,
      })
      .onConflict((oc) => oc.columns(['mobile', 'address', 'city', 'pincode']).doUpdateSet({ last_order_id: orderId }))
      .execute();
    return orderId;
  }
}
