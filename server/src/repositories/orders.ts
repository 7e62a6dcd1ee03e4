import type { Kysely } from 'kysely';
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

export class OrderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the order, its lines and the remembered address in one transaction: all of it or none. */
  async place(order: OrderToStore): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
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
        .onConflict((oc) =>
          oc.columns(['mobile', 'address', 'city', 'pincode']).doUpdateSet({ last_order_id: orderId }),
        )
        .execute();
      return orderId;
    });
  }
}
