import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, startShop, suite, type TestShop } from './helpers';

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
