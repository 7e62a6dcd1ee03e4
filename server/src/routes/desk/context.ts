import type { ErrorReply } from '../../../../contracts/desk-api';
import type { CatalogueCache } from '../../catalogue-cache/reply-cache';
import type { ConfigRepository } from '../../repositories/config-values';
import type { DeskOrderRepository } from '../../repositories/desk-orders';
import type { ProductRepository } from '../../repositories/products';
import type { StaffRepository } from '../../repositories/staff';

export interface SignInLimit {
  /** Attempts per client address per window. */
  perClient: number;
  /** Attempts per staff name per window, from any address. */
  perName: number;
  timeWindowMs: number;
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
  /** The DATABASE_URL the backend runs on: the export thread opens its own connection to it. */
  databaseUrl?: string;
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
