import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database, ProductsTable } from '../db/schema';
import { bumpGeneration } from './catalogue-state';

export type ProductRow = Selectable<ProductsTable>;

export interface ProductInput {
  category: string;
  description: string;
  origPricePaise: number;
  discPricePaise: number;
  unit: string;
  image: string;
  popularRank: number | null;
}

const SEARCH_LIMIT = 100;

/** A LIKE pattern matching `term` anywhere, with %, _ and \ taken literally (escape character \). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Products with something left for `day` (all of them without a day): a product whose quantity on sale for the
 * day is all sold is left out of the customer's lists, as a hidden one is.
 */
function leftFor(day: string) {
  return (eb: ExpressionBuilder<Database, 'products'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('product_days')
          .select('product_days.product_id')
          .whereRef('product_days.product_id', '=', 'products.id')
          .where('product_days.day', '=', day)
          .where('product_days.on_sale', 'is not', null)
          .whereRef('product_days.sold', '>=', 'product_days.on_sale'),
      ),
    );
}

export class ProductRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A category's products on sale (with something left for `day`, when given), in a stable order: the order in
   * which they joined the catalogue.
   */
  listCategory(category: string, day?: string): Promise<ProductRow[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('category', '=', category)
      .where('hidden', '=', 0)
      .$if(day !== undefined, (qb) => qb.where(leftFor(day!)))
      .orderBy('id')
      .execute();
  }

  listPopular(day?: string): Promise<ProductRow[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('popular_rank', 'is not', null)
      .where('hidden', '=', 0)
      .$if(day !== undefined, (qb) => qb.where(leftFor(day!)))
      .orderBy('popular_rank')
      .orderBy('id')
      .execute();
  }

  /** Case-insensitive substring search on the description; the term only ever travels as a parameter. */
  search(term: string, day?: string): Promise<ProductRow[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where(sql<boolean>`lower(description) like lower(${containsPattern(term)}) escape '\\'`)
      .where('hidden', '=', 0)
      .$if(day !== undefined, (qb) => qb.where(leftFor(day!)))
      .orderBy('id')
      .limit(SEARCH_LIMIT)
      .execute();
  }

  /** The products on sale among `ids` (hidden ones are not sold). */
  async findByIds(ids: number[]): Promise<Map<number, ProductRow>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('products')
      .selectAll()
      .where('id', 'in', ids)
      .where('hidden', '=', 0)
      .execute();
    return new Map(rows.map((r) => [Number(r.id), r]));
  }

  /** Products by id, hidden ones included (to name them to the customer). */
  async findAnyByIds(ids: number[]): Promise<Map<number, ProductRow>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [Number(r.id), r]));
  }

  listAll(): Promise<ProductRow[]> {
    return this.db.selectFrom('products').selectAll().orderBy('category').orderBy('id').execute();
  }

  /**
   * Adds or updates products (matched on category and description) in one transaction, so an import applies
   * whole or not at all. `replace` also removes every product not in the list; `popularAtEnd` names entries
   * (by index) that join the end of the popular list.
   */
  async importProducts(
    products: ProductInput[],
    options: { replace?: boolean; popularAtEnd?: number[] } = {},
  ): Promise<{ added: number; updated: number; removed: number }> {
    return this.db.transaction().execute(async (trx) => {
      let added = 0;
      let updated = 0;
      let nextRank = (await this.highestPopularRank(trx)) + 1;
      const kept: number[] = [];
      for (const [index, p] of products.entries()) {
        const popularRank = options.popularAtEnd?.includes(index) ? nextRank++ : p.popularRank;
        const values = {
          orig_price_paise: p.origPricePaise,
          disc_price_paise: p.discPricePaise,
          unit: p.unit,
          image: p.image,
          popular_rank: popularRank,
          price_as_text: 0,
        };
        const existing = await trx
          .selectFrom('products')
          .select('id')
          .where('category', '=', p.category)
          .where('description', '=', p.description)
          .executeTakeFirst();
        if (existing) {
          await trx.updateTable('products').set(values).where('id', '=', existing.id).execute();
          kept.push(Number(existing.id));
          updated++;
        } else {
          const row = await trx
            .insertInto('products')
            .values({ ...values, category: p.category, description: p.description })
            .returning('id')
            .executeTakeFirstOrThrow();
          kept.push(Number(row.id));
          added++;
        }
      }
      let removed = 0;
      if (options.replace) {
        const result = await trx
          .deleteFrom('products')
          .where('id', 'not in', kept.length ? kept : [0])
          .executeTakeFirst();
        removed = Number(result.numDeletedRows);
      }
      await bumpGeneration(trx);
      return { added, updated, removed };
    });
  }

  findById(id: number): Promise<ProductRow | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Changes one product (the desk's edit); false when there is no such product. Throws DuplicateProduct when
   * another product of the category has the description (products are matched on both by the import).
   */
  async update(id: number, p: ProductInput & { hidden: boolean }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst())) return false;
      const clash = await trx
        .selectFrom('products')
        .select('id')
        .where('category', '=', p.category)
        .where('description', '=', p.description)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash) throw new DuplicateProduct(p.category, p.description);
      await trx
        .updateTable('products')
        .set({
          category: p.category,
          description: p.description,
          orig_price_paise: p.origPricePaise,
          disc_price_paise: p.discPricePaise,
          unit: p.unit,
          image: p.image,
          popular_rank: p.popularRank,
          hidden: p.hidden ? 1 : 0,
        })
        .where('id', '=', id)
        .execute();
      await bumpGeneration(trx);
      return true;
    });
  }

  async highestPopularRank(trx?: Transaction<Database>): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('products')
      .select((eb) => eb.fn.max('popular_rank').as('top'))
      .executeTakeFirst();
    return Number(row?.top ?? 0);
  }
}

export class DuplicateProduct extends Error {
  constructor(
    readonly category: string,
    readonly description: string,
  ) {
    super(`Another product in ${category} is already called "${description}".`);
  }
}
