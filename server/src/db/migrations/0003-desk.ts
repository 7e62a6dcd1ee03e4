/*
 * Adds what the order desk stores: a hidden mark on products, a status and version on orders, the
 * history of status changes, and staff with their sessions. It alters tables made by the first
 * migration, so it has to run after it. Going down removes the new tables first and then the index
 * and columns added to the old ones.
 */
import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../database';

/**
 * Derived from Kysely's own createTable, so withId accepts and returns the very builder it gives.
 */
type TableBuilder = ReturnType<Kysely<unknown>['schema']['createTable']>;

// The engine's own auto-numbering integer id, as in the first migration.
function withId(engine: Engine, table: TableBuilder): TableBuilder {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

// The order desk: staff accounts and their sessions, an order's status with its history, hidden products.
export function desk(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A not-null column added to a table with rows needs a default; here existing products get
      // 0.
      await db.schema
        .alterTable('products')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Orders placed before the desk existed count as new, at their first version.
      await db.schema
        .alterTable('orders')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .execute();
      // A separate statement from status, since SQLite adds only one column per ALTER TABLE.
      await db.schema
        .alterTable('orders')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // A day's list is a range of created_at.
      await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();

      // The staff member is stored as text with no reference to staff, so deleting an account
      // leaves the history intact.
      await withId(engine, db.schema.createTable('order_status_history'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('from_status', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('by_staff', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .execute();
      await db.schema.createIndex('order_status_history_order').on('order_status_history').column('order_id').execute();

      await withId(engine, db.schema.createTable('staff'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Created after staff, which staff_id refers to; the cascade is declared so that deleting a
      // member also deletes that member's sessions.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    },
    async down(db: Kysely<unknown>) {
      // staff_sessions goes before staff because it refers to it.
      for (const table of ['staff_sessions', 'staff', 'order_status_history']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      // This index stands on created_at, a column that stays, so nothing else here would remove
      // it.
      await db.schema.dropIndex('orders_created').ifExists().execute();
      await db.schema.alterTable('orders').dropColumn('version').execute();
      await db.schema.alterTable('orders').dropColumn('status').execute();
      await db.schema.alterTable('products').dropColumn('hidden').execute();
    },
  };
}
