import crypto from 'node:crypto';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { storedRole, type StaffRole } from '../rules/staff-roles';

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
}

/** The form a session token is stored in: its SHA-256, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a staff member (an owner unless told otherwise); false when the name is taken (also under a race). */
  async add(name: string, passwordHash: string, role: StaffRole = 'owner'): Promise<boolean> {
    const result = await this.db
      .insertInto('staff')
      .values({ name, password_hash: passwordHash, created_at: new Date().toISOString(), role })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async list(): Promise<{ name: string; created_at: string; role: StaffRole }[]> {
    const rows = await this.db.selectFrom('staff').select(['name', 'created_at', 'role']).orderBy('name').execute();
    return rows.map((r) => ({ ...r, role: storedRole(r.role) }));
  }

  /** The names of the members who are riders, in name order. */
  async riders(): Promise<{ id: number; name: string }[]> {
    const rows = await this.db
      .selectFrom('staff')
      .select(['id', 'name'])
      .where('role', '=', 'rider')
      .orderBy('name')
      .execute();
    return rows.map((r) => ({ id: Number(r.id), name: r.name }));
  }

  findByName(name: string) {
    return this.db
      .selectFrom('staff')
      .select(['id', 'name', 'password_hash', 'role'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /**
   * Gives the member a new role; their sessions carry it from their next request. `missing` when there is no
   * such member, `last owner` (nothing changed) when it would leave the shop without an owner.
   */
  async setRole(name: string, role: StaffRole): Promise<'changed' | 'missing' | 'last owner'> {
    return this.db.transaction().execute(async (trx) => {
      await lockOwners(trx);
      const result = await trx
        .updateTable('staff')
        .set({ role })
        .where('name', '=', name)
        .$if(role !== 'owner', (q) => q.where(anotherOwnerThan(name)))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return 'changed';
      return (await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst())
        ? 'last owner'
        : 'missing';
    });
  }

  /**
   * Removes the staff member and every session of theirs; false when there is none of that name. Orders given
   * to them that are not yet on the road go back to nobody; on the others their name stays, for the cash.
   */
  async remove(name: string, { keepAnOwner = false } = {}): Promise<boolean | 'last owner'> {
    // Each transaction starts with its write: on SQLite a transaction that reads first and then writes cannot
    // wait for another process's lock (its snapshot is stale once the other commits) and fails at once with
    // "database is locked"; a first write waits for the lock as busy_timeout says.
    return this.db.transaction().execute(async (trx) => {
      if (keepAnOwner) {
        await lockOwners(trx);
        const owner = await trx
          .selectFrom('staff')
          .select('id')
          .where('name', '=', name)
          .where('role', '=', 'owner')
          .where((eb) => eb.not(anotherOwnerThan(name)(eb)))
          .executeTakeFirst();
        if (owner) return 'last owner';
      }
      // The first statement writes (see above); the rider's id is read after it, under the lock.
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', 'in', (eb) => eb.selectFrom('staff').select('id').where('name', '=', name))
        .execute();
      const row = await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
      if (!row) return false;
      const riderId = Number(row.id);
      await trx
        .updateTable('orders')
        .set({ rider_id: null, rider_name: null, rider_place: null })
        .where('rider_id', '=', riderId)
        .where('status', 'in', ['new', 'packed'])
        .execute();
      await trx.updateTable('orders').set({ rider_id: null }).where('rider_id', '=', riderId).execute();
      await trx.deleteFrom('staff').where('id', '=', row.id).execute();
      return true;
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
      .select(['staff.id as id', 'staff.name as name', 'staff.role as role', 'staff_sessions.last_seen as last_seen'])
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
    return { id: Number(row.id), name: row.name, role: storedRole(row.role) };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Drops sessions idle since before `idleSince`. */
  async dropIdleSessions(idleSince: Date): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('last_seen', '<=', idleSince.toISOString()).execute();
  }
}

// Two owners re-roling or removing each other at the same moment must not leave the shop with none. Every such
// change first writes the owners' rows (to themselves), which on PostgreSQL locks them until it commits, so the
// other change waits and then sees the first one's result; on SQLite writes run one at a time anyway. It is also
// the transaction's first statement, a write, as SQLite needs (see remove).
async function lockOwners(trx: Transaction<Database>) {
  await trx
    .updateTable('staff')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('role', '=', 'owner')
    .execute();
}

function anotherOwnerThan(name: string) {
  return (eb: ExpressionBuilder<Database, 'staff'>) =>
    eb.exists(
      eb
        .selectFrom('staff as other')
        .select('other.id')
        .where('other.role', '=', 'owner')
        .where('other.name', '<>', name),
    );
}
