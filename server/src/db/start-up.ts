// The database made ready at start-up (migrations, then the first catalogue), waiting for a database out of
// reach when asked to: after a reboot or a failover the shop's instances may well start before their database.
import type { Kysely } from 'kysely';
import type { DatabaseTarget, Engine } from './database';
import { databaseFault } from './faults';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';
import { seedIfEmpty } from '../seed/seed';

export interface DatabaseWait {
  /** Told, in a sentence, that the start waits for the database, and again every `repeatMs` while it does. */
  log: (sentence: string) => void;
  /** Between two tries. */
  retryMs?: number;
  repeatMs?: number;
}

/** Where the database is, for a person, without its password. */
export function databaseShown(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return target.file;
  const url = new URL(target.url);
  return `${url.host}${url.pathname}`;
}

/**
 * Migrates and seeds `db`. Without `wait`, any failure is thrown; with it, a database out of reach (refused, lost,
 * starting up) is tried again until it answers, and only other failures (a wrong password, a failed migration
 * step) are thrown.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  engine: Engine,
  where: string,
  wait?: DatabaseWait,
  timeZone?: string,
): Promise<void> {
  const retryMs = wait?.retryMs ?? 1_000;
  const repeatMs = wait?.repeatMs ?? 30_000;
  const started = Date.now();
  let toldAt = 0;
  for (;;) {
    try {
      await migrateToLatest(db, engine, timeZone);
      await seedIfEmpty(db);
      if (toldAt > 0) wait?.log(`The database at ${where} answers now; starting.`);
      return;
    } catch (error) {
      if (!wait || databaseFault(error) !== 'unreachable') throw error;
      if (Date.now() - toldAt >= repeatMs) {
        const reason = error instanceof Error ? error.message : String(error);
        const waited = toldAt === 0 ? '' : ` (waiting ${Math.round((Date.now() - started) / 1000)} s so far)`;
        wait.log(
          `The database at ${where} cannot be reached (${reason}); waiting for it${waited}, trying again every ${retryMs / 1000} s.`,
        );
        toldAt = Date.now();
      }
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
