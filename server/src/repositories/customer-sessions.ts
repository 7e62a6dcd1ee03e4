import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A customer's session ends once unused this long. */
export const CUSTOMER_SESSION_IDLE_MS = 180 * 24 * 60 * 60_000;
/** Its use is written down at most this often, so not every address lookup writes. */
const TOUCH_AFTER_MS = 60 * 60_000;
// 32 random bytes (256 bits), base64url: 43 characters.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Customers' sessions: the app holds the token, the database only its hash. */
export class CustomerSessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Opens a session for a number; answers its token. Sessions that ended by disuse go at the same time. */
  async open(mobile: string, now = Date.now()): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db
      .deleteFrom('customer_sessions')
      .where('last_used_ms', '<=', now - CUSTOMER_SESSION_IDLE_MS)
      .execute();
    await this.db
      .insertInto('customer_sessions')
      .values({ token_hash: tokenHash(token), mobile, created_at: new Date(now).toISOString(), last_used_ms: now })
      .execute();
    return token;
  }

  /** The number a live session's token signs in (its use recorded); undefined for an unknown or ended one. */
  async mobileOf(token: string, now = Date.now()): Promise<string | undefined> {
    if (!TOKEN.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('customer_sessions')
      .select(['mobile', 'last_used_ms'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const lastUsed = Number(row.last_used_ms);
    if (lastUsed <= now - CUSTOMER_SESSION_IDLE_MS) {
      await this.db.deleteFrom('customer_sessions').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (lastUsed < now - TOUCH_AFTER_MS) {
      await this.db
        .updateTable('customer_sessions')
        .set({ last_used_ms: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.mobile;
  }

  async end(token: string): Promise<void> {
    if (!TOKEN.test(token)) return;
    await this.db.deleteFrom('customer_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of a number (a new password set for it). */
  async endAll(mobile: string): Promise<void> {
    await this.db.deleteFrom('customer_sessions').where('mobile', '=', mobile).execute();
  }
}
