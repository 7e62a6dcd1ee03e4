/*
 * Brings a fresh database up to the schema just before delivery days, fills it with hand-made
 * orders, then runs the remaining migrations and checks what they worked out. The orders have to
 * go in between the two runs, since the second must find rows that lack a delivery day. The
 * results are read from three tables: the day on each order, the places taken per slot and day,
 * and the quantity sold per product and day.
 */
import { Migrator } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrateToLatest, StaticProvider } from '../src/db/migrate';
import { engine, freshDatabase, suite } from './helpers';

suite('the delivery-day migration', () => {
  it('gives each stored order its delivery day by the rule, and counts the places and quantities they hold', async () => {
    const { url, drop } = await freshDatabase();
    const { db } = openDatabase(url);
    try {
      // The tables as they were before delivery days.
      const before = new Migrator({ db, provider: new StaticProvider(engine) });
      // Kysely's Migrator hands a failure back in `error` instead of throwing, so without this
      // check a failed step would only show up later as a confusing insert error.
      expect((await before.migrateTo('0007-limit-counters')).error).toBeUndefined();
      await db
        .insertInto('users')
        .values({
          mobile: '9800000001',
          email: 'a@example.in',
          password: 'x',
          first_name: 'A',
          last_name: 'R',
          created_at: '2027-01-01T00:00:00.000Z',
        })
        .execute();
      for (const description of ['Fig', 'Kiwi']) {
        await db
          .insertInto('products')
          .values({
            category: 'fruits',
            description,
            orig_price_paise: 100,
            disc_price_paise: 90,
            unit: '1kg',
            image: 'x.svg',
            popular_rank: null,
          })
          .execute();
      }
      const orders: [placed: string, slot: string, status: string, lines: [product: number, qty: number][]][] = [
        ['2027-01-04T13:27:00+05:30', '10AM-12PM', 'new', [[1, 2]]],
        ['2027-01-04T13:27:00+05:30', '6PM-8PM', 'packed', [[2, 4]]],
        ['2027-01-04T21:00:00+05:30', '10AM-12PM', 'cancelled', [[1, 3]]],
        [
          '2027-01-04T21:00:00+05:30',
          '10AM-12PM',
          'delivered',
          [
            [1, 1],
            [2, 0],
          ],
        ],
        ['2027-01-08T22:00:00+05:30', '2PM-4PM', 'new', [[2, 5]]],
      ];
      for (const [placed, slot, status, lines] of orders) {
        // The time is stored in UTC: 13:27 in Kolkata becomes 07:57Z. Read without the shop's zone
        // it would seem to fall before the morning slot, which is why the migration is given the
        // zone.
        const { id } = await db
          .insertInto('orders')
          .values({
            mobile: '9800000001',
            address: '1 Road',
            city: 'Pune',
            pincode: '411001',
            delivery_time: slot,
            delivery_message: null,
            total_paise: 1000,
            created_at: new Date(placed).toISOString(),
            status,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [product, quantity] of lines) {
          await db
            .insertInto('order_lines')
            .values({
              order_id: id,
              product_id: product,
              description: 'x',
              unit: '1kg',
              unit_price_paise: 100,
              quantity,
              line_total_paise: 100 * quantity,
            })
            .execute();
        }
      }

      await migrateToLatest(db, engine, 'Asia/Kolkata');
      const days = await db.selectFrom('orders').select('delivery_day').orderBy('id').execute();
      expect(days.map((d) => d.delivery_day)).toEqual([
        '2027-01-05', // 13:27 for the morning: the next day
        '2027-01-04', // 13:27 for the evening: the same day
        '2027-01-05',
        '2027-01-05',
        '2027-01-09',
      ]);
      // Three orders fall on the morning of the 5th, but one is cancelled and holds no place, so 2
      // are taken; the delivered one still counts.
      const slots = await db.selectFrom('slot_days').selectAll().orderBy('day').orderBy('slot').execute();
      expect(slots.map((s) => [s.day, s.slot, Number(s.taken)])).toEqual([
        ['2027-01-04', '6PM-8PM', 1],
        ['2027-01-05', '10AM-12PM', 2],
        ['2027-01-09', '2PM-4PM', 1],
      ]);
      // Fig on the 5th is 2 + 1 = 3, without the 3 of the cancelled order. The Kiwi line of
      // quantity 0 adds no row for that day.
      const sold = await db.selectFrom('product_days').selectAll().orderBy('day').orderBy('product_id').execute();
      expect(sold.map((s) => [s.product_id, s.day, s.on_sale, Number(s.sold)])).toEqual([
        [2, '2027-01-04', null, 4],
        [1, '2027-01-05', null, 3],
        [2, '2027-01-09', null, 5],
      ]);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
