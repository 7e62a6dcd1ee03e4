import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The keys the app keeps in the device store. */
export const StoreKeys = {
  mobileNo: 'mobileNo',
  cartList: 'cartList',
  totalAmount: 'totalAmount',
  address: 'address',
  city: 'city',
  pincode: 'pincode',
  deliveryTime: 'deliveryTime',
  deliverymessage: 'deliverymessage',
  /**
   * The confirmation screen's checkout attempt (its order key and the order it was made for), kept from one
   * visit of the screen to the next until the order is accepted: see shared/attempt-key.ts.
   */
  checkoutAttempt: 'checkoutAttempt',
  /**
   * The request headers beyond the written contract that the backend has said it takes (its last reply's
   * list), so that a start at a later screen, before any reply of its own, knows them: see rest-api.service.ts.
   */
  backendTakes: 'backendTakes',
  /**
   * The signed-in customer's session token, beside `mobileNo`, from a backend that takes sessions (see
   * rest-api.service.ts); sent with the saved addresses and the order.
   */
  sessionToken: 'sessionToken',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Answer of a read: the error (ignored by the screens) and the value, null when absent. */
export type StoreCallback = (err: unknown, value: unknown) => void;

/** The storage engine behind the store; Capacitor Preferences (localStorage on the web) by default. */
export interface StoreBackend {
  set(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

const preferencesBackend: StoreBackend = {
  set: (key, value) => Preferences.set({ key, value }),
  get: async (key) => (await Preferences.get({ key })).value,
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Persistent key-value store. Values are JSON-encoded, so texts, numbers and lists of records come back
 * equal; a never-set or removed key reads as null. Writes are issued and not awaited, yet every operation
 * is chained on one queue, so a read issued after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private queue: Promise<unknown> = Promise.resolve();
  private backend: StoreBackend = preferencesBackend;

  /** Swaps the storage engine (tests use an in-memory one). */
  useBackend(backend: StoreBackend): void {
    this.backend = backend;
  }

  /** Stores a value (undefined stores null). Not to be awaited by the screens. */
  set(key: StoreKey, value: unknown): void {
    const encoded = JSON.stringify(value === undefined ? null : value);
    this.enqueue(() => this.backend.set(key, encoded)).catch(() => undefined);
  }

  /** Reads a value; the callback gets (error, value) once the earlier operations have applied. */
  get(key: StoreKey, callback: StoreCallback): void {
    this.enqueue(() => this.backend.get(key)).then(
      (raw) => callback(null, decode(raw)),
      (err: unknown) => callback(err, null),
    );
  }

  /** Removes a key. Not to be awaited by the screens. */
  remove(key: StoreKey): void {
    this.enqueue(() => this.backend.remove(key)).catch(() => undefined);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    // A failed operation must not stop the ones issued after it.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function decode(raw: string | null): unknown {
  if (raw === null) {
    return null;
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // A value written by something else than this service: hand it back as the text it is.
    return raw;
  }
}
