import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, newMobile, signUp, startShop, suite, type TestShop } from './helpers';

suite('hostile requests', () => {
  let shop: TestShop;
  let mobile: string;
  beforeAll(async () => {
    shop = await startShop();
    mobile = newMobile();
    await signUp(shop.app, mobile);
  });
  afterAll(() => shop.close());

  function expectHandled(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
    expect(res.statusCode).toBeGreaterThanOrEqual(200);
    expect(res.statusCode).toBeLessThan(500);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    expect(() => JSON.parse(res.body)).not.toThrow();
  }

  // Bodies shaped like the real ones with any field replaced by any JSON value, and wholly arbitrary JSON.
  const anyValue = fc.jsonValue({ maxDepth: 3 });
  const line = fc.record({
    vdprod_id: fc.oneof(fc.integer(), fc.string(), anyValue),
    prodQuantity: fc.oneof(fc.double(), anyValue),
  });
  const orderLike = fc.record(
    {
      userid: fc.oneof(fc.constant('x'), fc.string(), anyValue),
      cartdata: fc.oneof(fc.array(line, { maxLength: 4 }), anyValue),
      city: fc.oneof(fc.string(), anyValue),
      pinCode: fc.oneof(fc.constantFrom('411001', '000000'), fc.string(), anyValue),
      totalAmount: fc.oneof(fc.double(), fc.string(), anyValue),
      deliveryTime: fc.oneof(fc.constantFrom('10AM-12PM', '2PM-4PM'), fc.string(), anyValue),
      deliveryMessage: fc.oneof(fc.constant(null), fc.string(), anyValue),
      address: fc.oneof(fc.string(), anyValue),
    },
    { requiredKeys: [] },
  );

  it('answers any JSON body on every POST operation with 2xx/4xx JSON', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/createUser', '/loginUser', '/placeOrder'),
        fc.oneof(
          anyValue,
          orderLike,
          orderLike.map((o) => ({ ...o, userid: mobile })),
        ),
        async (path, body) => {
          const res = await shop.app.inject({
            method: 'POST',
            url: API + path,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body) ?? 'null',
          });
          expectHandled(res);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers any path segment on every GET operation with 2xx/4xx JSON', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/getProducts/', '/getProduct/', '/viewConfigValues/', '/viewUserAddress/'),
        fc.string({ minLength: 1, maxLength: 120, unit: 'binary' }),
        async (path, segment) => {
          const res = await shop.app.inject({ url: API + path + encodeURIComponent(segment) });
          expectHandled(res);
        },
      ),
      { numRuns: 150 },
    );
  });
});
