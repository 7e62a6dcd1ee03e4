import type { Kysely, Migration } from 'kysely';

// One row per distinct order recently placed: its fingerprint (customer, lines, address, slot, remark) and when.
// The primary key is what makes a repeated order, even two sent at the same moment, store once.
export function orderFingerprints(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_fingerprints')
        .addColumn('fingerprint', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('placed_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_fingerprints_placed').on('order_fingerprints').column('placed_ms').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_fingerprints').ifExists().execute();
    },
  };
}
