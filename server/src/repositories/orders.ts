import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export interface OrderToStore {
  mobile: string;
  address: string;
  city: string;
  pincode: string;
  state: string;
  deliveryTime: string;
  deliveryMessage: string | null;
  totalPaise: number;
  lines: { productId: number; description: string; unit: string; unitPricePaise: number; quantity: number }[];
}

export interface Placed {
  orderId: number;
  /** True when the same order had been placed within the repeat window: nothing new was stored. */
  repeated: boolean;
}

/** What makes two orders the same order: the customer, the lines (in any order), address, slot and remark. */
export function orderFingerprint(order: OrderToStore): string {
  const lines = order.lines.map((l) => [l.productId, l.quantity]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const what = [order.mobile, order.address, order.city, order.pincode, order.deliveryTime, order.deliveryMessage];
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([what, lines]))
    .digest('base64url');
}

class AlreadyPlaced extends Error {}

export class OrderRepository {
  private lastPrunedMs = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the order, its lines and the remembered address in one transaction: all of it or none. */
  async place(order: OrderToStore): Promise<number> {
    return this.db.transaction().execute((trx) => this.insert(trx, order));
  }

  /**
   * Like `place`, unless the same order (see `orderFingerprint`) was placed within the last `windowMs`: then
   * nothing is stored and the earlier order is answered. The fingerprint's key decides between two identical
   * orders sent at the same moment: the second waits for the first's transaction and then finds it.
   */
  async placeOnce(order: OrderToStore, windowMs: number): Promise<Placed> {
    const fingerprint = orderFingerprint(order);
    const now = Date.now();
    try {
      const orderId = await this.db.transaction().execute(async (trx) => {
        const orderId = await this.insert(trx, order);
        const claimed = await trx
          .insertInto('order_fingerprints')
          .values({ fingerprint, order_id: orderId, placed_ms: now })
          .onConflict((oc) =>
            oc
              .column('fingerprint')
              .doUpdateSet({ order_id: orderId, placed_ms: now })
              .where('order_fingerprints.placed_ms', '<', now - windowMs),
          )
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) throw new AlreadyPlaced();
        return orderId;
      });
      this.pruneFingerprints(now - windowMs);
      return { orderId, repeated: false };
    } catch (error) {
      if (!(error instanceof AlreadyPlaced)) throw error;
      const earlier = await this.db
        .selectFrom('order_fingerprints')
        .select('order_id')
        .where('fingerprint', '=', fingerprint)
        .executeTakeFirst();
      return { orderId: Number(earlier?.order_id ?? 0), repeated: true };
    }
  }

  // Fingerprints older than the window decide nothing any more; cleared at most once a minute, off the order's path.
  private pruneFingerprints(beforeMs: number) {
    if (beforeMs - this.lastPrunedMs < 60_000) return;
    this.lastPrunedMs = beforeMs;
    this.db
      .deleteFrom('order_fingerprints')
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
