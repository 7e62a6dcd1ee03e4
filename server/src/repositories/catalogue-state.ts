import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The catalogue's generation: cached replies built under an older generation are stale. */
export async function readGeneration(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('generation').where('id', '=', 1).executeTakeFirst();
  return row ? Number(row.generation) : 0;
}

/** Marks the catalogue as changed; call inside the transaction that changes it. */
export async function bumpGeneration(trx: Transaction<Database> | Kysely<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_state')
    .set({ generation: sql<number>`generation + 1` })
    .where('id', '=', 1)
    .execute();
}
