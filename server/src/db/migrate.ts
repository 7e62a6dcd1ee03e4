import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './database';
import type { Database } from './schema';
import { initial } from './migrations/0001-initial';
import { orderFingerprints } from './migrations/0002-order-fingerprints';
import { desk } from './migrations/0003-desk';
import { orderKeys } from './migrations/0004-order-keys';
import { staffRoles } from './migrations/0005-staff-roles';
import { lineChanges } from './migrations/0006-line-changes';
import { limitCounters } from './migrations/0007-limit-counters';
import { deliveryDays } from './migrations/0009-delivery-days';
import { DEFAULT_SHOP_TIME_ZONE } from '../rules/shop-time';

// Numbered in the order they apply; a new change to the tables is a new entry, never an edit of an old one.
// The shop's time zone: a migration that gives rows a day of the shop's needs it.
function migrations(engine: Engine, timeZone = DEFAULT_SHOP_TIME_ZONE): Record<string, Migration> {
  return {
    '0001-initial': initial(engine),
    '0002-order-fingerprints': orderFingerprints(),
    '0003-desk': desk(engine),
    '0004-order-keys': orderKeys(),
    '0005-staff-roles': staffRoles(),
    '0006-line-changes': lineChanges(engine),
    '0007-limit-counters': limitCounters(),
    '0009-delivery-days': deliveryDays(timeZone),
  };
}

/** Our migrations' names, in the order they apply. */
export function migrationNames(engine: Engine): string[] {
  return Object.keys(migrations(engine)).sort();
}

export class StaticProvider implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly timeZone?: string,
  ) {}
  async getMigrations() {
    return migrations(this.engine, this.timeZone);
  }
}

/** Brings the database up to the newest table layout; throws when a step fails. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine, timeZone?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(engine, timeZone) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
