/*
 * Checks that operations issued without awaiting apply in their order of issue, that values
 * outlive a service instance, and that a failed operation does not stop later ones. Tests that
 * need slow or failing storage swap it in with useBackend before their first operation; the others
 * use the default backend.
 */
import { LocalStoreService, StoreBackend, StoreKeys } from './local-store.service';

/**
 * Drops the error, so a failed read looks like an absent value here.
 */
function read(store: LocalStoreService, key: Parameters<LocalStoreService['get']>[0]): Promise<unknown> {
  return new Promise((resolve) => store.get(key, (_err, value) => resolve(value)));
}

/** A backend whose operations finish in the reverse order of their start, to prove the queue orders them. */
function slowFirstBackend(): StoreBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let delay = 40;
  // The waits are 30, 20, 10 and then 0 ms, and fn runs when its timer fires. Unqueued, a late
  // read would overtake the first write.
  const later = <T>(fn: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(fn()), (delay = Math.max(0, delay - 10))));
  return {
    data,
    set: (k, v) => later(() => void data.set(k, v)),
    get: (k) => later(() => data.get(k) ?? null),
    remove: (k) => later(() => void data.delete(k)),
  };
}

describe('LocalStoreService', () => {
  it('answers a get issued right after an unawaited set with the value set', async () => {
    const store = new LocalStoreService();
    store.useBackend(slowFirstBackend());
    store.set(StoreKeys.cartList, [{ prodId: 7, qty: 2 }]);
    store.set(StoreKeys.totalAmount, 59.97);
    store.remove(StoreKeys.address);
    // If the remove above were applied after this write, the address would read as null.
    store.set(StoreKeys.address, 'MG Road');
    const results = await Promise.all([
      read(store, StoreKeys.cartList),
      read(store, StoreKeys.totalAmount),
      read(store, StoreKeys.address),
    ]);
    expect(results).toEqual([[{ prodId: 7, qty: 2 }], 59.97, 'MG Road']);
  });

  // The digits must come back as a text, not a number, and the empty text must stay distinct from
  // null.
  it.each([
    ['a text', '9876543210'],
    ['the empty text', ''],
    ['a number', 0.1],
    ['a list of records', [{ prodId: 'A1', desc: 'Okra', discountedPrice: '45.50', qty: 1, isAdded: true }]],
    ['null', null],
  ])('gives back %s equal to what was stored, also after a restart', async (_name, value) => {
    // The second instance has its own queue and cannot wait for this write, hence the pause.
    new LocalStoreService().set(StoreKeys.mobileNo, value);
    // A new service instance over the same device storage stands for the app started again.
    await new Promise((r) => setTimeout(r, 10));
    expect(await read(new LocalStoreService(), StoreKeys.mobileNo)).toEqual(value);
  });

  it('reads null for a never-set key, for a removed key and for a key set to undefined', async () => {
    const store = new LocalStoreService();
    store.set(StoreKeys.city, 'Pune');
    store.remove(StoreKeys.city);
    // Undefined is stored as JSON null, so it reads like an absent key.
    store.set(StoreKeys.deliverymessage, undefined);
    expect(await read(store, StoreKeys.pincode)).toBeNull();
    expect(await read(store, StoreKeys.city)).toBeNull();
    expect(await read(store, StoreKeys.deliverymessage)).toBeNull();
  });

  it('keeps going after a failed operation and reports a failed read as (error, null)', async () => {
    const store = new LocalStoreService();
    const data = new Map<string, string>();
    store.useBackend({
      set: async (k, v) => {
        if (k === StoreKeys.city) throw new Error('disk full');
        data.set(k, v);
      },
      get: async (k) => {
        if (k === StoreKeys.address) throw new Error('unreadable');
        return data.get(k) ?? null;
      },
      remove: async (k) => void data.delete(k),
    });
    store.set(StoreKeys.city, 'Pune');
    store.set(StoreKeys.pincode, '411001');
    // Calls get directly because the read helper would hide the error.
    const failed = await new Promise<[unknown, unknown]>((r) => store.get(StoreKeys.address, (e, v) => r([e, v])));
    expect(failed[0]).toBeInstanceOf(Error);
    expect(failed[1]).toBeNull();
    // This write was queued behind the failed one and must still have been applied.
    expect(await read(store, StoreKeys.pincode)).toBe('411001');
  });
});
