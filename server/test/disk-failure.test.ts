import fs from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countOrders, engine, newMobile, signUp, startShop, type TestShop } from './helpers';
import { listCategory, orderBody, placeOrder } from './orders-fixture';
import { DATABASE_CANNOT_STORE } from '../src/http/refusals';

// The disk under SQLite's write-ahead log stops taking flushes (EIO, as a failing disk or a lost network volume
// answers fsync): the order whose commit could not be made durable is answered as a failure, and from then on the
// instance takes no writes, says so in its readiness and its log, and goes on serving the catalogue.
describe.runIf(engine === 'sqlite')('a commit that cannot be written to disk', () => {
  let shop: TestShop;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    shop = await startShop({ logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await shop.close();
  });

  it('answers the order as a failure, then refuses every write with a sentence and says unavailable', async () => {
    const mobile = newMobile();
    expect((await signUp(shop.app, mobile)).success).toBe('true');
    const [first, second] = await listCategory(shop.app, 'vegetable');
    const body = orderBody(mobile, [
      { product: first!, qty: 10 },
      { product: second!, qty: 10 },
    ]);
    // The WAL's flush (its descriptor is kept open from the first one) fails from now on.
    vi.spyOn(fs, 'fdatasync').mockImplementation((_fd, callback) =>
      callback(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO', errno: -5, syscall: 'fdatasync' })),
    );
    const before = await countOrders(shop.db);

    // The app shows a sentence only from a successful reply's envelope: the refusal is one.
    const failed = await placeOrder(shop.app, body);
    expect(failed.status).toBe(200);
    expect(failed.body).toMatchObject({ success: 'false', commandsummary: DATABASE_CANNOT_STORE });

    // The disk is back, but this instance cannot know what the failed flush lost: it takes no more writes.
    vi.restoreAllMocks();
    const refused = await Promise.all([
      placeOrder(shop.app, body),
      placeOrder(shop.app, { ...body, deliveryMessage: 'again' }),
    ]);
    expect(refused.map((r) => [r.status, r.body.success])).toEqual([
      [200, 'false'],
      [200, 'false'],
    ]);
    expect(refused[0]!.body.commandsummary).toBe(failed.body.commandsummary);
    const signUpLater = await shop.app.inject({
      method: 'POST',
      url: '/Verdalia/vd/createUser',
      payload: {
        mobileno: newMobile(),
        email: 'b@example.in',
        password: 'U2FsdGVkX1+x==',
        firstname: 'B',
        lastname: '',
      },
    });
    expect([signUpLater.statusCode, signUpLater.json()]).toEqual([
      200,
      { success: 'false', commandsummary: DATABASE_CANNOT_STORE, responseEntities: null },
    ]);
    // The desk's writes too, in its own error's form.
    const deskSignIn = await shop.app.inject({
      method: 'POST',
      url: '/desk/api/session',
      headers: { origin: 'http://localhost' },
      payload: { username: 'owner', password: 'not this one' },
    });
    expect([deskSignIn.statusCode, deskSignIn.body]).toEqual([503, expect.stringContaining(DATABASE_CANNOT_STORE)]);
    // At most the order whose flush failed is in the file (in doubt); nothing after it.
    const after = await countOrders(shop.db);
    expect(after.orders - before.orders).toBeLessThanOrEqual(1);

    const ready = await shop.app.inject({ url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await shop.app.inject({ url: '/Verdalia/vd/getProducts/vegetable' })).statusCode).toBe(200);
    const said = lines.filter((l) => l.includes('takes no more orders or other writes'));
    expect(said).toHaveLength(1);
    expect(JSON.parse(said[0]!)).toMatchObject({ level: 50 });
    // The refused writes are answers, not errors of their own.
    expect(lines.map((l) => JSON.parse(l) as { level: number }).filter((l) => l.level >= 50)).toHaveLength(1);
  });
});
