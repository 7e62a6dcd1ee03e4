// What the backend can be built with (buildApp's options) and the defaults of each; the server reads them from
// the environment (./environment.ts), the tests and benchmarks set them directly.
import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from '../http/connection-limits';
import type { DatabaseWait } from '../db/start-up';
import type { SignInLimit } from '../routes/desk/context';
import type { CustomerLogin } from '../auth/customer-passwords';

export const API_PREFIX = '/Verdalia/vd';
export const REPO_ROOT = path.resolve(__dirname, '../../..');
export const IMAGES_DIR = path.resolve(__dirname, '../../images');
/** Where the shop tool's timed backups go unless BACKUP_DIR says otherwise. */
export const DEFAULT_BACKUP_DIR = path.join(REPO_ROOT, 'data', 'backups');

export interface AppOptions {
  /** Unset: the SQLite file data/verdalia.db; `sqlite:<path>`, `sqlite::memory:` or `postgres://...`. */
  databaseUrl?: string;
  /** The built app (index.html inside); default `www` at the repository root. */
  staticDir?: string;
  /** The product pictures; default server/images. */
  imagesDir?: string;
  /** The address customers reach us at; product pictures are announced under it. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Per client address, on loginUser, createUser and viewUserAddress; false turns it off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  /** placeOrder attempts per client address, and orders stored per mobile number, in each window; 0 or false turns one off. */
  orderRateLimit?: OrderRateLimit | false;
  /** Origins allowed to call the API from another origin (the native app's, development servers). */
  corsOrigins?: string[];
  /** How often, at most, the reply cache asks the database whether the catalogue changed. */
  catalogueCheckMs?: number;
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Time limits and the connection cap of the HTTP server; unset fields keep DEFAULT_CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The built order desk (index.html inside); default `www-desk` at the repository root. */
  deskStaticDir?: string;
  /** The shop's time zone (an IANA name); the desk's days are its days. Default Asia/Kolkata. */
  timeZone?: string;
  /** The desk's sign-in waits (see SignInLimit); off when rateLimit is. */
  deskSignInLimit?: SignInLimit | false;
  /** Prometheus metrics: served at /metrics on this port (0: any free one) and host; unset: no metrics. */
  metrics?: { port: number; host?: string };
  /** Where the shop tool's timed backups are, for the metric of the newest one (BACKUP_DIR). */
  backupDir?: string;
  /** proof (default): the app proves the password, which is kept one way, and holds a session; written: see README. */
  customerLogin?: CustomerLogin;
  /** The passphrase of the app's password cipher (its `_secretKey`); default the app's own. Never logged. */
  passphrase?: string;
  /** Given: the start waits for a database out of reach, saying so here, instead of failing. */
  waitForDatabase?: DatabaseWait;
}

// A person who mistypes a few times never waits; a guesser from one address waits 1 s, 2 s, 4 s, ... up to 15 min,
// and is remembered for a day, so going away for a while gives no new free guesses.
export const DEFAULT_DESK_SIGN_IN_LIMIT: SignInLimit = {
  perNameAndClient: 5,
  perClient: 50,
  timeWindowMs: 24 * 60 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
};

// Per client address, and one address may be a carrier's or an office's, shared by dozens of customers.
export const DEFAULT_RATE_LIMIT = { max: 120, timeWindowMs: 60_000 };
export interface OrderRateLimit {
  perAddress: number;
  perMobile: number;
  timeWindowMs: number;
}
// No real customer places more than a few orders a minute (only stored orders count per number); an address
// may be shared by dozens of customers.
export const DEFAULT_ORDER_RATE_LIMIT: OrderRateLimit = { perAddress: 120, perMobile: 5, timeWindowMs: 60_000 };
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const BODY_LIMIT = 64 * 1024;
