import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toPaise } from '../money';
import { SEED_CONFIG, SEED_PRODUCTS, imageFileFor } from './catalogue';

/** Fills an empty shop with the demo catalogue and settings; a shop that has any product or setting is left alone. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const products = await trx.selectFrom('products').select('id').limit(1).executeTakeFirst();
    const config = await trx.selectFrom('config_values').select('config_type').limit(1).executeTakeFirst();
    if (products || config) return false;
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
    await trx
      .insertInto('config_values')
      .values(Object.entries(SEED_CONFIG).map(([config_type, config_value]) => ({ config_type, config_value })))
      .execute();
    return true;
  });
}
