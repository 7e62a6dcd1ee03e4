/*
 * Throws random bodies and query strings at a signed-in desk and checks that the server copes with
 * them. fast-check draws a route and an input, shop.desk sends the request, and expectHandled
 * judges the answer by its status and two headers, not by what it says. Both tests use one desk,
 * started once, so whatever an accepted request changes is still there for the requests after it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDesk, type TestDesk } from './desk-helpers';
import { suite } from './helpers';

suite('hostile requests to a signed-in desk', () => {
  let shop: TestDesk;
  beforeAll(async () => {
    shop = await startDesk();
  });
  afterAll(() => shop.close());

  function expectHandled(what: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
    // Passed to each expect as its message, so a failure names the request, the status and the
    // first 200 characters of the answer.
    const why = `${what} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
    // A random input may happen to be valid, so a success and a refusal both pass; an error of the
    // server's own does not.
    expect(res.statusCode, why).toBeLessThan(500);
    expect(res.headers['cache-control'], why).toBe('no-store');
    expect(res.headers['x-content-type-options'], why).toBe('nosniff');
  }

  it('answers any JSON body to every changing route with a clear 2xx or 4xx', async () => {
    // The id of a stored product, so that a PUT to it can get past the lookup.
    const productId = (await shop.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
    const anyValue = fc.jsonValue({ maxDepth: 3 });
    // Plain random JSON mostly fails on its shape, so the records use field names the routes know
    // and mix plausible values with random ones. Route and body are drawn apart, so a body made
    // for settings also reaches the order routes. In the last record requiredKeys is empty, which
    // lets any of its fields be absent.
    const bodies = fc.oneof(
      anyValue,
      fc.record({
        to: fc.oneof(fc.constantFrom('packed', 'cancelled'), anyValue),
        version: anyValue,
        reason: anyValue,
      }),
      fc.record({ minorder: anyValue, pincodes: fc.oneof(fc.array(fc.string()), anyValue) }),
      fc.record({
        to: fc.constant('delivered'),
        version: anyValue,
        cash: fc.oneof(fc.string(), fc.double(), anyValue),
      }),
      fc.record({ rider: fc.oneof(fc.string(), anyValue), version: anyValue }),
      fc.record({ day: fc.oneof(fc.string(), anyValue), slot: anyValue, rider: fc.oneof(fc.string(), anyValue) }),
      fc.record({
        name: fc.string({ unit: 'binary' }),
        password: fc.string(),
        role: fc.oneof(fc.constant('rider'), anyValue),
      }),
      fc.record({
        version: fc.oneof(fc.constant(1), anyValue),
        reason: fc.oneof(fc.string(), anyValue),
        lines: fc.oneof(
          fc.array(fc.record({ lineId: fc.oneof(fc.integer(), anyValue), quantity: fc.oneof(fc.integer(), anyValue) })),
          anyValue,
        ),
      }),
      fc.record(
        {
          category: anyValue,
          description: fc.oneof(fc.string({ unit: 'binary' }), anyValue),
          unit: fc.string(),
          origPrice: fc.oneof(fc.string(), fc.double()),
          price: fc.oneof(fc.string(), fc.double()),
          image: fc.string(),
          popularRank: fc.oneof(fc.integer(), fc.constant(null), anyValue),
          hidden: fc.oneof(fc.boolean(), anyValue),
        },
        { requiredKeys: [] },
      ),
    );
    // 99999999999 is above 2147483647, the largest signed 32-bit integer, so it tests an id that a
    // plain integer column cannot hold.
    const routes = fc.constantFrom(
      ['POST', '/orders/1/status'],
      ['POST', '/orders/99999999999/status'],
      ['POST', '/orders/1/lines'],
      ['POST', '/orders/99999999999/lines'],
      ['PUT', `/products/${productId}`],
      ['PUT', '/settings'],
      ['POST', '/session'],
      ['PUT', '/orders/1/rider'],
      ['POST', '/orders/give'],
      ['POST', '/staff'],
      ['PUT', '/staff/nobody'],
    );
    await fc.assert(
      fc.asyncProperty(routes, bodies, async ([method, url], payload) => {
        const res = await shop.desk(method as 'POST', url, payload as object);
        expectHandled(`${method} ${url} ${JSON.stringify(payload)}`, res);
      }),
      { numRuns: 150 },
    );
  });

  it('answers any query to every reading route with a clear 2xx or 4xx', async () => {
    const routes = fc.constantFrom(
      '/orders',
      '/orders/stamp',
      '/pick-list',
      '/packing-slips',
      '/export/lines.csv',
      '/day',
      '/riders',
      '/staff',
    );
    const names = fc.constantFrom('day', 'status', 'slot', 'q', 'from', 'to');
    // The fixed values are edge cases random text would rarely hit: a 29 February in a year
    // without one, the ends of the calendar, a LIKE wildcard, an SQL quote with a comment mark,
    // and a slot followed by a NUL character.
    const value = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('2026-02-29', '9999-12-31', '0000-01-01', '%', "'--", '10AM-12PM\u0000'),
    );
    await fc.assert(
      fc.asyncProperty(routes, fc.array(fc.tuple(names, value), { maxLength: 4 }), async (route, pairs) => {
        // A name drawn twice stays twice in the query, so a route may get a list where it expects
        // one text.
        const query = new URLSearchParams(pairs).toString();
        const res = await shop.desk('GET', `${route}?${query}`);
        expectHandled(`${route}?${query}`, res);
      }),
      { numRuns: 150 },
    );
  });
});
