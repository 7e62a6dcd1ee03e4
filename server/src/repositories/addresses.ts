/*
 * Looks up a customer's delivery addresses by mobile number in a single query, sorted by
 * last_order_id, with id breaking ties so the limit cuts the same rows each time.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AddressesTable, Database } from '../db/schema';

export type AddressRow = Selectable<AddressesTable>;

export class AddressRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The customer's most recently used distinct delivery addresses, newest first. */
  recent(mobile: string, limit = 3): Promise<AddressRow[]> {
    return this.db
      .selectFrom('addresses')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('last_order_id', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
