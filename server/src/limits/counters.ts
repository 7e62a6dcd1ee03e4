// Counters behind the customer's rate limits and the desk's sign-in delays. On PostgreSQL they live in the
// database, so several instances on it count as one shop; on SQLite (one instance) they live in memory.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../db/database';
import type { Database } from '../db/schema';

export interface Count {
  /** Hits (or failures) counted in the current window. */
  hits: number;
  /** When the last one was counted, ms since the epoch. */
  lastMs: number;
  /** When the count runs out, ms since the epoch. */
  expiresMs: number;
}

export interface LimitCounters {
  /** Counts a hit in a fixed window of `windowMs` that starts with the first hit. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Counts a failure; the count runs out `keepMs` after the last one. */
  fail(key: string, keepMs: number): Promise<Count>;
  /** The count as it stands, or null when there is none (or it ran out). */
  peek(key: string): Promise<Count | null>;
  clear(key: string): Promise<void>;
  /**
   * Reserves one attempt on every key at once, or on none: when no key's `waitMs` (given its count as it stands)
   * is above 0, each count gets one more hit (running out `keepMs` after it) and the answer is 0; otherwise
   * nothing changes and the answer is the longest wait, in ms. Atomic against every other count of these keys,
   * in this process and (on PostgreSQL) in every instance.
   */
  reserve(keys: readonly ReservedKey[]): Promise<number>;
  /** Takes one hit back from a count (a reserved attempt that turned out not to count); never below 0. */
  release(key: string): Promise<void>;
}

export interface ReservedKey {
  key: string;
  /** How long an attempt must still wait at `now` after `count` (null: none counted), in ms; 0 lets it go ahead. */
  waitMs: (count: Count | null, now: number) => number;
  /** The count runs out this long after its last attempt. */
  keepMs: number;
}

// At most this many keys are held in memory; the oldest go first (as the rate limiter's own store does).
const MEMORY_KEYS = 10_000;

export class MemoryCounters implements LimitCounters {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly now: () => number = Date.now) {}

  private current(key: string): Count | null {
    const count = this.counts.get(key);
    if (!count) return null;
    if (count.expiresMs <= this.now()) {
      this.counts.delete(key);
      return null;
    }
    return count;
  }

  private put(key: string, count: Count): Count {
    this.counts.delete(key);
    this.counts.set(key, count);
    if (this.counts.size > MEMORY_KEYS) this.counts.delete(this.counts.keys().next().value!);
    return { ...count };
  }

  async hit(key: string, windowMs: number) {
    const now = this.now();
    const count = this.current(key);
    return this.put(
      key,
      count ? { ...count, hits: count.hits + 1, lastMs: now } : { hits: 1, lastMs: now, expiresMs: now + windowMs },
    );
  }

  async fail(key: string, keepMs: number) {
    const now = this.now();
    return this.put(key, { hits: (this.current(key)?.hits ?? 0) + 1, lastMs: now, expiresMs: now + keepMs });
  }

  async peek(key: string) {
    const count = this.current(key);
    return count ? { ...count } : null;
  }

  async clear(key: string) {
    this.counts.delete(key);
  }

  // Read and written without giving the event loop up in between: no other request's count can come between.
  async reserve(keys: readonly ReservedKey[]) {
    const now = this.now();
    const wait = Math.max(0, ...keys.map(({ key, waitMs }) => waitMs(this.current(key), now)));
    if (wait > 0) return wait;
    for (const { key, keepMs } of keys) {
      this.put(key, { hits: (this.current(key)?.hits ?? 0) + 1, lastMs: now, expiresMs: now + keepMs });
    }
    return 0;
  }

  async release(key: string) {
    const count = this.current(key);
    if (count) this.counts.set(key, { ...count, hits: Math.max(0, count.hits - 1) });
  }
}

// Rows whose count ran out are deleted now and then, by whichever instance happens to count at that moment.
const SWEEP_EVERY = 500;

export class PostgresCounters implements LimitCounters {
  private writes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  // One statement per count: the row is locked while it is read and written, so instances never lose a hit.
  private async upsert(key: string, now: number, expiresMs: number, fixedWindow: boolean): Promise<Count> {
    const expired = sql`limit_counters.expires_ms <= ${now}`;
    const { rows } = await sql<{ hits: number; last_ms: string | number; expires_ms: string | number }>`
      insert into limit_counters (key, hits, last_ms, expires_ms) values (${key}, 1, ${now}, ${expiresMs})
      on conflict (key) do update set
        hits = case when ${expired} then 1 else limit_counters.hits + 1 end,
        last_ms = ${now},
        expires_ms = ${fixedWindow ? sql`case when ${expired} then ${expiresMs} else limit_counters.expires_ms end` : sql`${expiresMs}`}
      returning hits, last_ms, expires_ms`.execute(this.db);
    if (++this.writes % SWEEP_EVERY === 0) {
      void this.db
        .deleteFrom('limit_counters')
        .where('expires_ms', '<=', now)
        .execute()
        .catch(() => undefined);
    }
    const row = rows[0];
    return { hits: Number(row.hits), lastMs: Number(row.last_ms), expiresMs: Number(row.expires_ms) };
  }

  hit(key: string, windowMs: number) {
    const now = this.now();
    return this.upsert(key, now, now + windowMs, true);
  }

  fail(key: string, keepMs: number) {
    const now = this.now();
    return this.upsert(key, now, now + keepMs, false);
  }

  async peek(key: string) {
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['hits', 'last_ms', 'expires_ms'])
      .where('key', '=', key)
      .where('expires_ms', '>', this.now())
      .executeTakeFirst();
    return row ? { hits: Number(row.hits), lastMs: Number(row.last_ms), expiresMs: Number(row.expires_ms) } : null;
  }

  async clear(key: string) {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).execute();
  }

  // In one transaction holding the keys' rows (locked in key order, so two reservations never deadlock): an
  // instance reserving the same key waits for this one's commit and then sees its hit. Within this instance the
  // reservations of a key take turns before they take a connection, so a burst of guesses waits here, not on
  // row locks holding the pool's connections that orders need.
  async reserve(keys: readonly ReservedKey[]) {
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return this.inTurn(
      sorted.map((k) => k.key),
      () => this.reserveNow(sorted),
    );
  }

  private readonly turns = new Map<string, Promise<void>>();

  private async inTurn<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    const before = keys.map((key) => this.turns.get(key));
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    for (const key of keys) this.turns.set(key, mine);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      done();
      for (const key of keys) if (this.turns.get(key) === mine) this.turns.delete(key);
    }
  }

  private reserveNow(sorted: readonly ReservedKey[]) {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      // A missing row is made first (with no hits) so that it can be locked like the others.
      await trx
        .insertInto('limit_counters')
        .values(sorted.map(({ key, keepMs }) => ({ key, hits: 0, last_ms: now, expires_ms: now + keepMs })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const rows = await trx
        .selectFrom('limit_counters')
        .select(['key', 'hits', 'last_ms', 'expires_ms'])
        .where(
          'key',
          'in',
          sorted.map((k) => k.key),
        )
        .orderBy('key')
        .forUpdate()
        .execute();
      const counts = new Map(
        rows.map((row) => {
          const count = { hits: Number(row.hits), lastMs: Number(row.last_ms), expiresMs: Number(row.expires_ms) };
          return [row.key, count.expiresMs > now && count.hits > 0 ? count : null];
        }),
      );
      const wait = Math.max(0, ...sorted.map(({ key, waitMs }) => waitMs(counts.get(key) ?? null, now)));
      if (wait > 0) return wait;
      for (const { key, keepMs } of sorted) {
        await trx
          .updateTable('limit_counters')
          .set({ hits: (counts.get(key)?.hits ?? 0) + 1, last_ms: now, expires_ms: now + keepMs })
          .where('key', '=', key)
          .execute();
      }
      return 0;
    });
  }

  async release(key: string) {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ hits: sql<number>`greatest(${eb.ref('hits')} - 1, 0)` }))
      .where('key', '=', key)
      .where('expires_ms', '>', this.now())
      .execute();
  }
}

export function limitCounters(db: Kysely<Database>, engine: Engine): LimitCounters {
  return engine === 'postgres' ? new PostgresCounters(db) : new MemoryCounters();
}
