/*
 * Keeps the shop's settings as text, one config_values row per type. Reads query the table
 * directly, while both setters go through one transaction that also bumps the catalogue
 * generation, so cached replies turn stale together with the change.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { bumpGeneration } from './catalogue-state';

/**
 * These strings are the stored config_type keys, so respelling one, even its case, would miss the
 * existing row.
 */
export const CONFIG_TYPES = ['minorder', 'Pincode'] as const;
export type ConfigType = (typeof CONFIG_TYPES)[number];
/** The shop's calendar (see rules/delivery-settings.ts), set on the desk's Settings page only. */
export const DELIVERY_CONFIG_TYPES = ['cutoffMinutes', 'closedWeekdays', 'closedDates', 'slotCapacity'] as const;
export type DeliveryConfigType = (typeof DELIVERY_CONFIG_TYPES)[number];

export class ConfigRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(type: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('config_values')
      .select('config_value')
      .where('config_type', '=', type)
      .executeTakeFirst();
    return row?.config_value;
  }

  /** Several settings in one query; those not set are left out. */
  async getMany(types: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db
      .selectFrom('config_values')
      .select(['config_type', 'config_value'])
      .where('config_type', 'in', types)
      .execute();
    return new Map(rows.map((r) => [r.config_type, r.config_value]));
  }

  set(type: ConfigType, value: string): Promise<void> {
    return this.setMany([[type, value]]);
  }

  /** Sets several settings in one transaction. */
  async setMany(values: [ConfigType | DeliveryConfigType, string][]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Written one after another, so if a type appears twice the later value stays.
      for (const [type, value] of values) {
        await trx
          .insertInto('config_values')
          .values({ config_type: type, config_value: value })
          .onConflict((oc) => oc.column('config_type').doUpdateSet({ config_value: value }))
          .execute();
      }
      // Inside the transaction, so a failed write leaves the generation unchanged too; an empty
      // list still raises it.
      await bumpGeneration(trx);
    });
  }

  /** The served PIN codes, each trimmed, blanks dropped. */
  async servedPincodes(): Promise<string[]> {
    // An unset type ends as an empty list; "110001, ,110002 " gives 110001 and 110002, duplicates
    // kept.
    const value = (await this.get('Pincode')) ?? '';
    return value
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
  }
}
