/*
 * Checks that rows written under the first migration alone come through the later ones with
 * sensible values: the database is brought to the old state, filled, migrated to the latest and
 * read back.
 */
import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { initial } from '../src/db/migrations/0001-initial';
import { engine, freshDatabase, suite } from './helpers';

suite('the desk migration', () => {
  it('counts the orders stored before the desk as new at version 1, and shows every product', async () => {
    const { url, drop } = await freshDatabase();
    const { db } = openDatabase(url);
    try {
      // The tables as they were before the desk.
      const before = new Migrator({
        db,
        provider: { getMigrations: async () => ({ '0001-initial': initial(engine) }) },
      });
      // Kysely's Migrator hands back an error instead of throwing it, so it has to be looked at
      // here.
      expect((await before.migrateToLatest()).error).toBeUndefined();
      // Raw SQL that names the old columns, without status, version or hidden, so the values read
      // at the end can come from the migration alone.
      await sql`insert into users (mobile, email, password, first_name, last_name, created_at)
        values ('9800000001', 'a@example.in', 'x', 'Asha', 'Rao', '2026-01-01T00:00:00.000Z')`.execute(db);
      await sql`insert into orders (mobile, address, city, pincode, delivery_time, delivery_message, total_paise, created_at)
        values ('9800000001', '1 Road', 'Pune', '411001', '10AM-12PM', null, 4000, '2026-01-02T00:00:00.000Z')`.execute(
        db,
      );
      await sql`insert into products (category, description, orig_price_paise, disc_price_paise, unit, image, popular_rank)
        values ('fruits', 'Fig', 100, 90, '250g', 'fig.svg', null)`.execute(db);

      await migrateToLatest(db, engine);
      expect(await db.selectFrom('orders').select(['status', 'version']).execute()).toEqual([
        { status: 'new', version: 1 },
      ]);
      // The flag is stored as a number; 0 means shown.
      expect(await db.selectFrom('products').select('hidden').execute()).toEqual([{ hidden: 0 }]);
    } finally {
      // Connections are closed first, since a server such as PostgreSQL refuses to drop a database
      // in use.
      await db.destroy();
      await drop();
    }
  });
});
