// Staff passwords are kept as scrypt hashes, each with its own random salt: scrypt$N$r$p$salt$hash (base64).
import crypto from 'node:crypto';
import { scryptOnPool } from './hash-pool';

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// On the hashing threads, a few at a time (hash-pool.ts): never on libuv's thread pool, which the database's
// commits need.
function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return scryptOnPool(password.normalize('NFC'), salt, n, r, p, KEY_LENGTH);
}

/** A sentence saying what is wrong with a new password, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`;
  return null;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a stored hash; compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !hash || password.length > MAX_PASSWORD_LENGTH) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Checked against when the name is unknown, so an unknown name takes as long as a wrong password.
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoy;
}
