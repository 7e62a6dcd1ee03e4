// Customers' passwords. The app enciphers what the customer typed with its passphrase (OpenSSL's passphrase format:
// base64 of "Salted__" + 8 salt bytes + AES-256-CBC, key and IV from MD5 as EVP_BytesToKey). In the proof login the
// backend deciphers it with the same passphrase (a setting of its own) and keeps only a one-way scrypt hash; in the
// written login it keeps the enciphered text as received and hands it back for the app to compare.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from './staff-passwords';

export type CustomerLogin = 'proof' | 'written';
export const CUSTOMER_LOGINS: readonly CustomerLogin[] = ['proof', 'written'];

/** The app's own passphrase (its development default), used unless VERDALIA_SECRET_KEY says otherwise. */
export const DEFAULT_PASSPHRASE = 'Verdalia3f9a1c7e5b2d4086a1e9c3b7d5f20468FreshBox';

/** What a stored password is when its text could not be read: nothing matches it until the desk sets a new one. */
export const UNUSABLE_PASSWORD = '!';

const HEADER = Buffer.from('Salted__');
const SALT_LENGTH = 8;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function keyAndIv(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const parts: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(parts).length < 48) {
    previous = crypto
      .createHash('md5')
      .update(Buffer.concat([previous, passphrase, salt]))
      .digest();
    parts.push(previous);
  }
  const whole = Buffer.concat(parts);
  return { key: whole.subarray(0, 32), iv: whole.subarray(32, 48) };
}

/** The text the app enciphered, or undefined when `enciphered` is not one made with this passphrase. */
export function decipherPassword(passphrase: string, enciphered: string): string | undefined {
  if (!BASE64.test(enciphered)) return undefined;
  const whole = Buffer.from(enciphered, 'base64');
  const start = HEADER.length + SALT_LENGTH;
  if (whole.length < start + 16 || (whole.length - start) % 16 !== 0 || !whole.subarray(0, 8).equals(HEADER)) {
    return undefined;
  }
  const { key, iv } = keyAndIv(Buffer.from(passphrase, 'utf8'), whole.subarray(HEADER.length, start));
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(whole.subarray(start)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/** Enciphers as the app does: what the written login keeps for a password the desk sets. */
export function encipherPassword(passphrase: string, text: string): string {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const { key, iv } = keyAndIv(Buffer.from(passphrase, 'utf8'), salt);
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([HEADER, salt, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function isOneWay(stored: string): boolean {
  return stored.startsWith('scrypt$') || stored === UNUSABLE_PASSWORD;
}

/** Thrown at start-up when no stored password can be read with the passphrase given. */
export class PassphraseMismatch extends Error {
  constructor(count: number) {
    super(
      `None of ${count} customer passwords stored as the app's text can be read with VERDALIA_SECRET_KEY: it must be ` +
        'the passphrase the app was built with. Nothing was changed; set it, or start with CUSTOMER_LOGIN=written.',
    );
  }
}

/** What to store for a deciphered password: its scrypt hash, or the unusable mark for one we could never check. */
export async function storedForm(plain: string | undefined): Promise<string> {
  if (plain === undefined || plain === '' || plain.length > MAX_PASSWORD_LENGTH) return UNUSABLE_PASSWORD;
  return hashPassword(plain);
}

/** Whether `plain` is the customer's password, against what the proof login stores. */
export async function passwordMatches(plain: string, stored: string): Promise<boolean> {
  return stored.startsWith('scrypt$') ? verifyPassword(plain, stored) : false;
}

/**
 * Turns every enciphered password still stored into a one-way hash of its text (the proof login's first start,
 * and every later one, for rows a written-mode instance added meanwhile). Each row is replaced only if it still
 * holds the text read, so two instances starting at once convert it once. Answers how many rows were turned and
 * how many could not be read (now unusable: the desk sets those customers a new password).
 */
export async function convertStoredPasswords(
  db: Kysely<Database>,
  passphrase: string,
): Promise<{ converted: number; unreadable: number }> {
  let converted = 0;
  let unreadable = 0;
  for (;;) {
    const rows = await db
      .selectFrom('users')
      .select(['mobile', 'password'])
      .where('password', 'not like', 'scrypt$%')
      .where('password', '<>', UNUSABLE_PASSWORD)
      .orderBy('mobile')
      .limit(100)
      .execute();
    if (rows.length === 0) break;
    if (converted + unreadable === 0) {
      // Not one readable: the passphrase is not the one the app was built with. Turning them now would lock every
      // customer out for good, so the start stops instead, changing nothing.
      const readable = rows.some((row) => decipherPassword(passphrase, row.password) !== undefined);
      if (!readable) throw new PassphraseMismatch(rows.length);
    }
    // A few at once: scrypt runs off the event loop, on as many threads as the hashing allows.
    for (let i = 0; i < rows.length; i += 4) {
      await Promise.all(
        rows.slice(i, i + 4).map(async (row) => {
          const stored = await storedForm(decipherPassword(passphrase, row.password));
          if (await replaceStored(db, row.mobile, row.password, stored)) {
            if (stored === UNUSABLE_PASSWORD) unreadable++;
            else converted++;
          }
        }),
      );
    }
  }
  return { converted, unreadable };
}

/** Replaces a customer's stored password only if it still is `was`; answers whether it did. */
export async function replaceStored(db: Kysely<Database>, mobile: string, was: string, stored: string) {
  const result = await db
    .updateTable('users')
    .set({ password: stored })
    .where('mobile', '=', mobile)
    .where('password', '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
