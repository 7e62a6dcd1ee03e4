import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toPaise } from '../rules/money';
import { readGeneration } from '../repositories/catalogue-state';
import { SEED_CONFIG, SEED_PRODUCTS, imageFileFor } from './catalogue';

/**
 * Fills a new shop with the demo catalogue and any missing setting. The demo products go in only while the
 * catalogue has never been changed (generation 1) and is empty, so an owner's own catalogue is never mixed with them.
 */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('config_values')
      .values(Object.entries(SEED_CONFIG).map(([config_type, config_value]) => ({ config_type, config_value })))
      .onConflict((oc) => oc.column('config_type').doNothing())
      .execute();
    const anyProduct = await trx.selectFrom('products').select('id').limit(1).executeTakeFirst();
    if (anyProduct || (await readGeneration(trx)) !== 1) return false;
    await trx
      .insertInto('products')
      .values(
        SEED_PRODUCTS.map((p) => ({
          category: p.category,
          description: p.description,
          orig_price_paise: toPaise(p.orig),
          disc_price_paise: toPaise(p.disc),
          unit: p.unit,
          image: imageFileFor(p.description),
          popular_rank: p.popular ?? null,
          price_as_text: p.asText ? 1 : 0,
        })),
      )
      .execute();
    return true;
  });
}
