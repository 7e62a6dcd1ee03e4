import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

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

  /** The enciphered password stored for a mobile number, as the app sent it at sign-up. */
  async storedPassword(mobile: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('password').where('mobile', '=', mobile).executeTakeFirst();
    return row?.password;
  }

  async exists(mobile: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('mobile').where('mobile', '=', mobile).executeTakeFirst();
    return row !== undefined;
  }
}
