import type { Kysely, Migration } from 'kysely';

// Counters of the rate limits and the desk's sign-in delays, shared by every instance on one PostgreSQL (on SQLite
// the single instance keeps them in memory and this table stays empty). A row may be deleted once expires_ms passed.
export function limitCounters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('last_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_ms').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('limit_counters').ifExists().execute();
    },
  };
}
