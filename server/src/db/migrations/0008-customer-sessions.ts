import type { Kysely, Migration } from 'kysely';

// Customers' sessions (a token's SHA-256, never the token, and the number it signs in), and the desk's history of
// new passwords it set for a customer (who, when; never the password). The passwords themselves are turned into
// one-way hashes at start-up in the proof login (auth/customer-passwords.ts): that needs the passphrase setting,
// which a migration is not given.
export function customerSessions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customer_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_sessions_mobile').on('customer_sessions').column('mobile').execute();
      await db.schema
        .createIndex('customer_sessions_last_used')
        .on('customer_sessions')
        .column('last_used_ms')
        .execute();
      await db.schema
        .createTable('customer_password_resets')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('by_staff', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('customer_password_resets_mobile')
        .on('customer_password_resets')
        .column('mobile')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('customer_password_resets').ifExists().execute();
      await db.schema.dropTable('customer_sessions').ifExists().execute();
    },
  };
}
