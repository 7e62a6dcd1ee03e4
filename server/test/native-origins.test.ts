import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, startShop, suite, type TestShop } from './helpers';

// The phone app's web view calls the API from its own origin: capacitor://localhost on iOS, https://localhost
// on Android (http://localhost when a build sets `androidScheme` to http). The defaults must admit all three,
// on the preflighted POSTs and on the catalogue GETs alike.
suite('the native shells reach the API with the default CORS origins', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('admits %s', async (origin) => {
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: `${API}/placeOrder`,
      // An order carries its checkout attempt's key in a header of its own.
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');

    for (const url of [
      `${API}/getPopularProducts/`,
      `${API}/getProducts/vegetable`,
      `${API}/viewConfigValues/minorder`,
    ]) {
      // Twice: the second answer may come from the catalogue's cached path.
      for (let i = 0; i < 2; i++) {
        const res = await shop.app.inject({ url, headers: { origin } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        // Every answer says which headers beyond the contract it takes, readable by the page of that origin:
        // the app sends the order's key only then.
        expect(res.headers['verdalia-takes-headers']).toBe('Idempotency-Key');
        expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toBe('verdalia-takes-headers');
      }
    }
  });

  it('still refuses an origin it was not given', async () => {
    const res = await shop.app.inject({
      url: `${API}/getPopularProducts/`,
      headers: { origin: 'https://localhost.evil' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
