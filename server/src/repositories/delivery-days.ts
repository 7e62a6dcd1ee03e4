import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { bumpGeneration } from './catalogue-state';

type Executor = Kysely<Database> | Transaction<Database>;

/** Why an order could not take what it needs of its delivery day; thrown inside its transaction, which rolls back. */
export class DayLimitReached extends Error {
  constructor(
    /** The slot had no place left. */
    readonly slotFull: boolean,
    /** The products of which less is left than the order asks, with what is left of each. */
    readonly short: { productId: number; left: number }[],
  ) {
    super('the delivery day has no room for this order');
  }
}

export interface DayTake {
  day: string;
  slot: string;
  /** Orders the slot takes that day; null: no limit. */
  capacity: number | null;
  lines: readonly { productId: number; quantity: number }[];
}

export interface ProductDay {
  productId: number;
  onSale: number | null;
  sold: number;
}

/** The lines' quantities summed per product, in product order (the order every transaction takes their rows in). */
function perProduct(lines: readonly { productId: number; quantity: number }[]): [number, number][] {
  const sums = new Map<number, number>();
  for (const l of lines) sums.set(l.productId, (sums.get(l.productId) ?? 0) + l.quantity);
  return [...sums].filter(([, q]) => q > 0).sort((a, b) => a[0] - b[0]);
}

/**
 * Takes a place in the slot of the day and the lines' quantities of their products, inside the order's
 * transaction; throws DayLimitReached (naming all that is short) when the slot is full or a product has less
 * left. Each count is a conditional write on its row, so orders at the same moment, on any instance, wait for
 * each other's row and none takes more than is left. Answers whether a product sold out with this order.
 */
export async function takeForOrder(trx: Transaction<Database>, take: DayTake): Promise<boolean> {
  let slotFull = false;
  if (take.capacity !== null && take.capacity <= 0) slotFull = true;
  else {
    const placed = await sql<{ taken: number }>`
      insert into slot_days (day, slot, taken) values (${take.day}, ${take.slot}, 1)
      on conflict (day, slot) do update set taken = slot_days.taken + 1
      ${take.capacity === null ? sql`` : sql`where slot_days.taken < ${take.capacity}`}
      returning taken`.execute(trx);
    slotFull = placed.rows.length === 0;
  }
  const short: { productId: number; left: number }[] = [];
  let soldOut = false;
  const wanted = perProduct(take.lines);
  if (wanted.length > 0) {
    // One statement for every product of the order: a row is taken only while what is left covers it, and
    // answered only when taken.
    const values = sql.join(wanted.map(([productId, quantity]) => sql`(${productId}, ${take.day}, null, ${quantity})`));
    const taken = await sql<{ product_id: number; sold: number; on_sale: number | null }>`
      insert into product_days (product_id, day, on_sale, sold) values ${values}
      on conflict (product_id, day) do update set sold = product_days.sold + excluded.sold
      where product_days.on_sale is null or product_days.sold + excluded.sold <= product_days.on_sale
      returning product_id, sold, on_sale`.execute(trx);
    const got = new Set(taken.rows.map((r) => Number(r.product_id)));
    soldOut = taken.rows.some((r) => r.on_sale !== null && Number(r.sold) >= Number(r.on_sale));
    const missing = wanted.map(([productId]) => productId).filter((id) => !got.has(id));
    if (missing.length > 0) {
      const rows = await trx
        .selectFrom('product_days')
        .select(['product_id', 'on_sale', 'sold'])
        .where('product_id', 'in', missing)
        .where('day', '=', take.day)
        .orderBy('product_id')
        .execute();
      for (const r of rows) {
        short.push({ productId: Number(r.product_id), left: Math.max(0, Number(r.on_sale ?? 0) - Number(r.sold)) });
      }
    }
  }
  if (slotFull || short.length > 0) throw new DayLimitReached(slotFull, short);
  // The lists the app fetches leave out a product with nothing left: other instances see it by the generation.
  if (soldOut) await bumpGeneration(trx);
  return soldOut;
}

/**
 * Gives back what an order held of its day, inside the transaction that cancels it or lowers its lines: its
 * place in the slot (`place`) and the quantities given up per product. A product that had sold out and is on
 * sale again marks the catalogue changed.
 */
export async function giveBack(
  trx: Transaction<Database>,
  day: string | null,
  give: { slot?: string; lines: readonly { productId: number; quantity: number }[] },
): Promise<void> {
  if (day === null) return;
  if (give.slot !== undefined) {
    await trx
      .updateTable('slot_days')
      .set({ taken: sql<number>`case when taken > 0 then taken - 1 else 0 end` })
      .where('day', '=', day)
      .where('slot', '=', give.slot)
      .execute();
  }
  let restocked = false;
  for (const [productId, quantity] of perProduct(give.lines)) {
    const before = await trx
      .selectFrom('product_days')
      .select(['on_sale', 'sold'])
      .where('product_id', '=', productId)
      .where('day', '=', day)
      .executeTakeFirst();
    if (before === undefined) continue;
    await trx
      .updateTable('product_days')
      .set({ sold: sql<number>`case when sold > ${quantity} then sold - ${quantity} else 0 end` })
      .where('product_id', '=', productId)
      .where('day', '=', day)
      .execute();
    if (before.on_sale !== null && Number(before.sold) >= Number(before.on_sale)) restocked = true;
  }
  if (restocked) await bumpGeneration(trx);
}

export class DeliveryDayRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Places taken per slot of a day (slots nobody ordered for are left out). */
  async placesFor(day: string): Promise<{ slot: string; taken: number }[]> {
    const rows = await this.db.selectFrom('slot_days').select(['slot', 'taken']).where('day', '=', day).execute();
    return rows.map((r) => ({ slot: r.slot, taken: Number(r.taken) }));
  }

  /** Each product's quantity on sale and sold for a day (products with neither are left out). */
  async stockFor(day: string): Promise<ProductDay[]> {
    const rows = await this.db
      .selectFrom('product_days')
      .select(['product_id', 'on_sale', 'sold'])
      .where('day', '=', day)
      .orderBy('product_id')
      .execute();
    return rows.map(toProductDay);
  }

  async productDay(productId: number, day: string, db: Executor = this.db): Promise<ProductDay> {
    const row = await db
      .selectFrom('product_days')
      .select(['product_id', 'on_sale', 'sold'])
      .where('product_id', '=', productId)
      .where('day', '=', day)
      .executeTakeFirst();
    return row ? toProductDay(row) : { productId, onSale: null, sold: 0 };
  }

  /**
   * Sets a product's quantity on sale for a day (null: no limit) unless it is below what is already sold that
   * day; answers the product's day as it then is, and whether the quantity was set.
   */
  async setOnSale(productId: number, day: string, onSale: number | null): Promise<{ set: boolean; now: ProductDay }> {
    return this.db.transaction().execute(async (trx) => {
      // The write comes first, so that on either engine no order takes of the product between the check and it.
      await trx
        .insertInto('product_days')
        .values({ product_id: productId, day, on_sale: null, sold: 0 })
        .onConflict((oc) => oc.columns(['product_id', 'day']).doUpdateSet({ sold: sql<number>`product_days.sold` }))
        .execute();
      let change = trx
        .updateTable('product_days')
        .set({ on_sale: onSale })
        .where('product_id', '=', productId)
        .where('day', '=', day);
      if (onSale !== null) change = change.where('sold', '<=', onSale);
      const result = await change.executeTakeFirst();
      const set = Number(result.numUpdatedRows) === 1;
      if (set) await bumpGeneration(trx);
      return { set, now: await this.productDay(productId, day, trx) };
    });
  }
}

function toProductDay(r: { product_id: number; on_sale: number | null; sold: number }): ProductDay {
  return {
    productId: Number(r.product_id),
    onSale: r.on_sale === null ? null : Number(r.on_sale),
    sold: Number(r.sold),
  };
}
