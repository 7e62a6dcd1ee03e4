import type { ErrorReply } from '../../../../contracts/desk-api';
import type { CatalogueCache } from '../../catalogue-cache/reply-cache';
import type { LimitCounters } from '../../limits/counters';
import type { ConfigRepository } from '../../repositories/config-values';
import type { DeliveryDayRepository } from '../../repositories/delivery-days';
import type { DeskOrderRepository } from '../../repositories/desk-orders';
import type { ProductRepository } from '../../repositories/products';
import type { StaffRepository } from '../../repositories/staff';

/**
 * Wrong sign-ins are counted per name *and* client address (and per client address for any name). Past the free
 * failures each next attempt of that name from that address waits, the wait doubling with each failure; nothing
 * is ever locked, and a name's owner signing in from another address never waits for an attacker's failures.
 */
export interface SignInLimit {
  /** Wrong sign-ins of one name from one client address before the waits begin. */
  perNameAndClient: number;
  /** Wrong sign-ins from one client address, for any names, before its waits begin. */
  perClient: number;
  /** The counts run out this long after the longest wait would end (the last failure + maxDelayMs). */
  timeWindowMs: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
}

/** What the desk's route plugins are given. */
export interface DeskContext {
  staff: StaffRepository;
  orders: DeskOrderRepository;
  products: ProductRepository;
  config: ConfigRepository;
  cache: CatalogueCache;
  /** The shop's time zone: its days are the desk's days. */
  timeZone: string;
  /** The shop's own origin (PUBLIC_URL); state-changing requests must come from it or the request's own origin. */
  publicOrigin: string;
  imagesDir: string;
  imageBaseUrl: string;
  signInLimit: SignInLimit | false;
  /** Where the sign-in failures are counted (shared by every instance on PostgreSQL). */
  counters: LimitCounters;
  /** The DATABASE_URL the backend runs on: the export thread opens its own connection to it. */
  databaseUrl?: string;
  /** Places taken per slot and quantities on sale per product, per delivery day. */
  deliveryDays: DeliveryDayRepository;
}

export const SESSION_COOKIE = 'vd_desk';
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Sent (as "1") with the requests the desk makes by itself, such as its polling: they are not a person's use. */
export const BACKGROUND_HEADER = 'x-verdalia-background';
/** How stale a session's last use may be before a request records it again. */
export const SESSION_TOUCH_MS = 60 * 1000;

export function deskError(error: string): ErrorReply {
  return { error };
}

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;
