import type { Kysely, Migration } from 'kysely';

// One row per checkout attempt that stored an order: the app's key for the attempt, per mobile number, and
// the order it stored. The primary key is what makes a resend of one attempt, even at the same moment, store once.
export function orderKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_keys')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('placed_ms', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_keys_pk', ['mobile', 'idem_key'])
        .execute();
      await db.schema.createIndex('order_keys_placed').on('order_keys').column('placed_ms').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_keys').ifExists().execute();
    },
  };
}
