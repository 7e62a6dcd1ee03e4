import { afterAll, beforeAll, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings/environment';
import { API, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody } from './orders-fixture';

suite('rate limit on login and sign-up', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  afterAll(() => shop.close());

  const login = (ip: string) =>
    shop.app.inject({
      method: 'POST',
      url: `${API}/loginUser`,
      payload: { mobileno: '9000000000' },
      remoteAddress: ip,
    });

  it('answers 429 in the envelope once one address has used its attempts, and not for others', async () => {
    for (let i = 0; i < 3; i++) expect((await login('10.0.0.1')).statusCode).toBe(200);
    const limited = await login('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'Too many attempts from this device; please wait a minute and try again.',
    });
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await login('10.0.0.2')).statusCode).toBe(200);
    // The catalogue is not limited.
    for (let i = 0; i < 5; i++) {
      const res = await shop.app.inject({ url: `${API}/getPopularProducts/`, remoteAddress: '10.0.0.1' });
      expect(res.statusCode).toBe(200);
    }
  });

  it('limits sign-up the same way', async () => {
    const signUp = () =>
      shop.app.inject({
        method: 'POST',
        url: `${API}/createUser`,
        payload: { mobileno: 'x' },
        remoteAddress: '10.0.0.3',
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await signUp()).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

suite('rate limit on orders', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ orderRateLimit: { perAddress: 4, perMobile: 2, timeWindowMs: 60_000 } });
  });
  afterAll(() => shop.close());

  const order = (body: object, ip: string) =>
    shop.app.inject({ method: 'POST', url: `${API}/placeOrder`, payload: body, remoteAddress: ip });

  it('limits the orders of one mobile number, from any address, and not those of another', async () => {
    const [mobile, other] = [newMobile(), newMobile()];
    await signUp(shop.app, mobile);
    await signUp(shop.app, other);
    const tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    const body = (who: string, i: number) =>
      orderBody(who, [{ product: tomato, qty: 7 }], { deliveryMessage: `order ${i}` });
    expect((await order(body(mobile, 1), '10.1.0.1')).json().success).toBe('true');
    expect((await order(body(mobile, 2), '10.1.0.2')).json().success).toBe('true');
    const limited = await order(body(mobile, 3), '10.1.0.3');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.json()).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'Too many orders for this mobile number; please wait a minute and try again.',
    });
    expect((await order(body(other, 1), '10.1.0.3')).json().success).toBe('true');
    expect((await shop.db.selectFrom('orders').select('id').where('mobile', '=', mobile).execute()).length).toBe(2);
  });

  it('limits the orders from one address, whatever numbers they name', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await order({ ...orderBody(`900000010${i}`, []) }, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await order(orderBody('9000000109', []), '10.2.0.2')).statusCode).toBe(200);
  });
});

suite('client address behind a proxy', () => {
  // The proxy (127.0.0.1) appends the address it saw; whatever the client put to the left of it is its own.
  it.each(['true', '1', '127.0.0.1'])(
    'TRUST_PROXY=%s counts a client under the address its proxy saw, not the one it sends',
    async (trustProxy) => {
      const { trustProxy: trust } = settingsFromEnv({ TRUST_PROXY: trustProxy }).app;
      const shop = await startShop({ trustProxy: trust, rateLimit: { max: 3, timeWindowMs: 60_000 } });
      try {
        const statuses = [];
        for (let i = 0; i < 5; i++) {
          const res = await shop.app.inject({
            method: 'POST',
            url: `${API}/loginUser`,
            payload: { mobileno: '9000000000' },
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          });
          statuses.push(res.statusCode);
        }
        expect(statuses).toEqual([200, 200, 200, 429, 429]);
      } finally {
        await shop.close();
      }
    },
  );
});
