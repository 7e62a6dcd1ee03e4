import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { replaceStored } from '../auth/customer-passwords';

export interface NewUser {
  mobile: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Registers a customer; answers false when the mobile number is already registered (also under a race). */
  async create(user: NewUser): Promise<boolean> {
    const result = await this.db
      .insertInto('users')
      .values({
        mobile: user.mobile,
        email: user.email,
        password: user.password,
        first_name: user.firstName,
        last_name: user.lastName,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The password stored for a mobile number: its one-way hash, or (written login) the text the app sent. */
  async storedPassword(mobile: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('password').where('mobile', '=', mobile).executeTakeFirst();
    return row?.password;
  }

  async exists(mobile: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('mobile').where('mobile', '=', mobile).executeTakeFirst();
    return row !== undefined;
  }

  /** Replaces the stored password only if it still is `was`. */
  replacePassword(mobile: string, was: string, stored: string): Promise<boolean> {
    return replaceStored(this.db, mobile, was, stored);
  }

  /** A customer's names and sign-up time, for the desk; undefined for an unregistered number. */
  async find(mobile: string) {
    return this.db
      .selectFrom('users')
      .select(['mobile', 'first_name', 'last_name', 'created_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /**
   * The desk sets a new password (`stored`, in the form the login mode keeps) for a registered number: every
   * session of that number ends, and who did it when is kept. Answers false for an unregistered number.
   */
  async setNewPassword(mobile: string, stored: string, byStaff: string, now = new Date()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('users')
        .set({ password: stored })
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx.deleteFrom('customer_sessions').where('mobile', '=', mobile).execute();
      await trx
        .insertInto('customer_password_resets')
        .values({ mobile, by_staff: byStaff, at: now.toISOString() })
        .execute();
      return true;
    });
  }

  /** The new passwords the desk set for a number, newest first. */
  async passwordResets(mobile: string) {
    return this.db
      .selectFrom('customer_password_resets')
      .select(['by_staff', 'at'])
      .where('mobile', '=', mobile)
      .orderBy('at', 'desc')
      .limit(20)
      .execute();
  }
}
