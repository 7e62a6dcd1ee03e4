import type { Kysely, Migration } from 'kysely';

// Staff roles and riders: every member has a role (those from before are owners); an order can be given to a
// rider (by id for the rights, by name for the books, kept when the account goes), with its place on the
// rider's run and the cash the rider took at the door (paise, as the totals).
export function staffRoles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('staff')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner'))
        .execute();
      await db.schema.alterTable('orders').addColumn('rider_id', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('rider_name', 'text').execute();
      await db.schema.alterTable('orders').addColumn('rider_place', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('cash_paise', 'bigint').execute();
      await db.schema.createIndex('orders_rider').on('orders').column('rider_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_rider').ifExists().execute();
      for (const column of ['cash_paise', 'rider_place', 'rider_name', 'rider_id']) {
        await db.schema.alterTable('orders').dropColumn(column).execute();
      }
      await db.schema.alterTable('staff').dropColumn('role').execute();
    },
  };
}
