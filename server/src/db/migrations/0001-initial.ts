/*
 * Creates the shop's first tables, for products, settings, customers, orders with their lines,
 * saved addresses and the catalogue's generation, and drops them again on the way down. The engine
 * matters only for the id columns; the other columns are declared alike for SQLite and PostgreSQL.
 * Tables are created before those that refer to them and dropped in the opposite sense, because
 * foreign keys tie orders and addresses to users, and lines to orders.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database';

// Ids are the engine's own auto-numbering integer, so a product id reaches the app as a JSON number on both.
function addId(engine: Engine) {
  // Returns a function that puts the id column on a table builder, so the engine is chosen once.
  // SQLite needs an integer primary key for autoincrement; PostgreSQL's serial draws its numbers
  // from a sequence.
  return engine === 'sqlite'
    ? (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
        table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
        table.addColumn('id', 'serial', (c) => c.primaryKey());
}

export function initial(engine: Engine): Migration {
  const id = addId(engine);
  return {
    async up(db: Kysely<unknown>) {
      // The builder goes through id() first, so id is the leading column and the rest are chained
      // onto the builder it returns.
      await id(db.schema.createTable('products'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('orig_price_paise', 'integer', (c) => c.notNull())
        .addColumn('disc_price_paise', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('popular_rank', 'integer')
        .addColumn('price_as_text', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With id as second column, the index can give one category's products in id order without a
      // separate sort.
      await db.schema.createIndex('products_category').on('products').columns(['category', 'id']).execute();
      await db.schema.createIndex('products_popular').on('products').column('popular_rank').execute();

      await db.schema
        .createTable('config_values')
        .addColumn('config_type', 'text', (c) => c.primaryKey())
        .addColumn('config_value', 'text', (c) => c.notNull())
        .execute();

      // Must exist before orders and addresses, whose mobile columns refer to its primary key.
      await db.schema
        .createTable('users')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The total is a bigint because PostgreSQL's integer ends at 2,147,483,647 paise, about 21.4
      // million rupees.
      await id(db.schema.createTable('orders'))
        .addColumn('mobile', 'text', (c) => c.notNull().references('users.mobile'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('pincode', 'text', (c) => c.notNull())
        .addColumn('delivery_time', 'text', (c) => c.notNull())
        .addColumn('delivery_message', 'text')
        .addColumn('total_paise', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_mobile').on('orders').column('mobile').execute();

      // Lines are declared to go with their order. product_id has no foreign key, and description,
      // unit and price are stored on the line, so a line can be read without its product.
      await id(db.schema.createTable('order_lines'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('unit_price_paise', 'integer', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('line_total_paise', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

      // A customer has one row per distinct address, city and pincode. The state is outside the
      // constraint, so two addresses differing only in state count as the same.
      await id(db.schema.createTable('addresses'))
        .addColumn('mobile', 'text', (c) => c.notNull().references('users.mobile'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('pincode', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('last_order_id', 'integer', (c) => c.notNull())
        .addUniqueConstraint('addresses_distinct', ['mobile', 'address', 'city', 'pincode'])
        .execute();
      await db.schema.createIndex('addresses_recent').on('addresses').columns(['mobile', 'last_order_id']).execute();

      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('generation', 'integer', (c) => c.notNull())
        .execute();
      // Puts in the starting row, so that later code can update a generation that already exists.
      await sql`insert into catalogue_state (id, generation) values (1, 1)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      // Referring tables come first: order_lines before orders, then orders and addresses before
      // users. Otherwise a foreign key could block the drop.
      for (const table of [
        'order_lines',
        'orders',
        'addresses',
        'users',
        'config_values',
        'products',
        'catalogue_state',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
