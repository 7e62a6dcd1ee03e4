// Password attempts counted before their password is checked. An attempt first reserves its place in every count
// it belongs to, in one atomic step (in this process, and on PostgreSQL in every instance): guesses sent at once
// each see the ones before them, so past the free ones only one of them is ever checked at a time. An attempt
// refused for its wait counts nothing; a reserved attempt stays counted as a failure unless it is told it
// succeeded.
import type { Count, LimitCounters } from './counters';

/** Failures allowed before the waits begin, then a wait doubling with each failure up to the longest one. */
export interface AttemptRule {
  /** Attempts that never wait (counted failures before the first wait). */
  free: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A count runs out this long after its last attempt (keep it past maxDelayMs, or waiting starts it again). */
  keepMs: number;
}

/** One count an attempt belongs to, such as "this name from this address" or "this address, any name". */
export interface AttemptCount {
  key: string;
  rule: AttemptRule;
  /**
   * What a right password does to this count: `clear` starts it again (the name's own count), `release` only
   * takes this attempt back out of it (a count shared with other names, which a right password of one does not
   * pardon).
   */
  onSuccess: 'clear' | 'release';
}

export type AttemptReservation =
  | {
      granted: true;
      /** The password was right. */
      succeeded(): Promise<void>;
      /** The password was wrong (the attempt is already counted; this changes nothing, but says so). */
      failed(): Promise<void>;
    }
  | {
      granted: false;
      /** How long the attempt must still wait, in ms (above 0): answer it without checking its password. */
      retryAfterMs: number;
    };

/** How long an attempt must still wait at `now` after `count` failures under `rule`, in ms (0: it may go ahead). */
export function attemptWait(rule: AttemptRule, count: Count | null, now: number): number {
  if (!count || count.hits < rule.free) return 0;
  const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(count.hits - rule.free, 40));
  return Math.max(0, count.lastMs + delay - now);
}

const UNCOUNTED: AttemptReservation = {
  granted: true,
  succeeded: async () => undefined,
  failed: async () => undefined,
};

/**
 * Reserves one password attempt in each of `counts`, before the password is checked. With `counters` null (the
 * limits are off) every attempt is granted and nothing is counted.
 *
 *   const attempt = await reserveAttempt(counters, [...]);
 *   if (!attempt.granted) return refuse(attempt.retryAfterMs);   // no password checked
 *   const good = await verifyPassword(...);
 *   await (good ? attempt.succeeded() : attempt.failed());
 *
 * An attempt that throws between the two stays counted, as a failure.
 */
export async function reserveAttempt(
  counters: LimitCounters | null,
  counts: readonly AttemptCount[],
): Promise<AttemptReservation> {
  if (!counters || counts.length === 0) return UNCOUNTED;
  const wait = await counters.reserve(
    counts.map(({ key, rule }) => ({
      key,
      keepMs: rule.keepMs,
      waitMs: (count, now) => attemptWait(rule, count, now),
    })),
  );
  if (wait > 0) return { granted: false, retryAfterMs: wait };
  return {
    granted: true,
    succeeded: async () => {
      await Promise.all(
        counts.map(({ key, onSuccess }) => (onSuccess === 'clear' ? counters.clear(key) : counters.release(key))),
      );
    },
    failed: async () => undefined,
  };
}
