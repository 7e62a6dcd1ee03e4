import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface StaffMember {
  id: number;
  name: string;
}

/** The form a session token is stored in: its SHA-256, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a staff member; false when the name is taken (also under a race). */
  async add(name: string, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .insertInto('staff')
      .values({ name, password_hash: passwordHash, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  list(): Promise<{ name: string; created_at: string }[]> {
    return this.db.selectFrom('staff').select(['name', 'created_at']).orderBy('name').execute();
  }

  findByName(name: string) {
    return this.db
      .selectFrom('staff')
      .select(['id', 'name', 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /** Removes the staff member and every session of theirs; false when there is none of that name. */
  async remove(name: string): Promise<boolean> {
    // Each transaction starts with its write: on SQLite a transaction that reads first and then writes cannot
    // wait for another process's lock (its snapshot is stale once the other commits) and fails at once with
    // "database is locked"; a first write waits for the lock as busy_timeout says.
    return this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', 'in', (eb) => eb.selectFrom('staff').select('id').where('name', '=', name))
        .execute();
      const result = await trx.deleteFrom('staff').where('name', '=', name).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    });
  }

  /** Sets a new password and ends the staff member's sessions; false when there is none of that name. */
  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash })
        .where('name', '=', name)
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      return true;
    });
  }

  /** Opens a session; answers the token for the cookie (only its hash is stored). */
  async openSession(staffId: number, now = new Date()): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const at = now.toISOString();
    await this.db
      .insertInto('staff_sessions')
      .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: at, last_seen: at })
      .execute();
    return token;
  }

  /**
   * The staff member whose session `token` is, when it was last used after `idleSince`; its use is recorded
   * when the last record is older than `touchAfterMs` (so not every request writes).
   */
  async findSession(
    token: string,
    idleSince: Date,
    touchAfterMs: number,
    now = new Date(),
  ): Promise<StaffMember | undefined> {
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select(['staff.id as id', 'staff.name as name', 'staff_sessions.last_seen as last_seen'])
      .where('staff_sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.last_seen <= idleSince.toISOString()) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (Date.parse(row.last_seen) < now.getTime() - touchAfterMs) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen: now.toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { id: Number(row.id), name: row.name };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Drops sessions idle since before `idleSince`. */
  async dropIdleSessions(idleSince: Date): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('last_seen', '<=', idleSince.toISOString()).execute();
  }
}
