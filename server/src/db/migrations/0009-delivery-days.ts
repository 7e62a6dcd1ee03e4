import { sql, type Kysely, type Migration } from 'kysely';
import { DEFAULT_DELIVERY_SETTINGS, deliveryDay } from '../../rules/delivery-day';
import { dayAt } from '../../rules/shop-time';

const CHUNK = 500;

// The shop's calendar: each order's delivery day, the places taken in each slot of a day, and a product's
// quantity on sale and sold per delivery day. Orders placed before it get their day by the same rule, from
// when they were placed, with the cut-off the shop starts with and no closed days (neither existed yet).
export function deliveryDays(timeZone: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('delivery_day', 'text').execute();

      const orders = await sql<{ id: number; created_at: string; delivery_time: string }>`
        select id, created_at, delivery_time from orders`.execute(db);
      const byDay = new Map<string, number[]>();
      for (const o of orders.rows) {
        const placed = Date.parse(o.created_at);
        const day =
          deliveryDay(placed, o.delivery_time, DEFAULT_DELIVERY_SETTINGS, timeZone) ?? dayAt(timeZone, placed);
        const ids = byDay.get(day) ?? [];
        ids.push(Number(o.id));
        byDay.set(day, ids);
      }
      for (const [day, ids] of byDay) {
        for (let i = 0; i < ids.length; i += CHUNK) {
          const chunk = ids.slice(i, i + CHUNK);
          await sql`update orders set delivery_day = ${day} where id in (${sql.join(chunk)})`.execute(db);
        }
      }
      // A day's list, run sheet and slot counts go by the delivery day and the slot.
      await db.schema
        .createIndex('orders_delivery_day_slot')
        .on('orders')
        .columns(['delivery_day', 'delivery_time'])
        .execute();

      // Orders holding a place in a slot of a day: every order not cancelled (one with every line removed is).
      await db.schema
        .createTable('slot_days')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('slot', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('slot_days_pk', ['day', 'slot'])
        .execute();
      await sql`
        insert into slot_days (day, slot, taken)
        select delivery_day, delivery_time, count(*) from orders
        where status <> 'cancelled' group by delivery_day, delivery_time`.execute(db);

      // A product's quantity on sale for a day (null: no limit) and what orders for that day hold of it.
      await db.schema
        .createTable('product_days')
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('on_sale', 'integer')
        .addColumn('sold', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_days_pk', ['product_id', 'day'])
        .execute();
      await sql`
        insert into product_days (product_id, day, on_sale, sold)
        select l.product_id, o.delivery_day, null, sum(l.quantity) from order_lines l
        join orders o on o.id = l.order_id
        where o.status <> 'cancelled'
        group by l.product_id, o.delivery_day
        having sum(l.quantity) > 0`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('product_days').ifExists().execute();
      await db.schema.dropTable('slot_days').ifExists().execute();
      await db.schema.dropIndex('orders_delivery_day_slot').ifExists().execute();
      await db.schema.alterTable('orders').dropColumn('delivery_day').execute();
    },
  };
}
