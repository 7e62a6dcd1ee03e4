import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../database';

// Short produce: before packing, the desk may lower a line's quantity or remove the line (quantity 0, kept so
// the slip and the books show what was ordered). Each lowered line is recorded with who, when and why.
export function lineChanges(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Null while the line is as the customer ordered it; otherwise the quantity ordered.
      await db.schema.alterTable('order_lines').addColumn('ordered_quantity', 'integer').execute();

      const table = db.schema.createTable('order_line_changes');
      await (
        engine === 'sqlite'
          ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          : table.addColumn('id', 'serial', (c) => c.primaryKey())
      )
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        // The order's version that the change made: the lines changed together share it.
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('line_id', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('from_quantity', 'integer', (c) => c.notNull())
        .addColumn('to_quantity', 'integer', (c) => c.notNull())
        .addColumn('by_staff', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_line_changes_order').on('order_line_changes').column('order_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_line_changes').ifExists().execute();
      await db.schema.alterTable('order_lines').dropColumn('ordered_quantity').execute();
    },
  };
}
