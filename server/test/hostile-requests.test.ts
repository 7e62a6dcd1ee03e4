/*
 * Sends generated bodies and paths to the whole backend and checks that each answer is a
 * controlled one. Fast-check builds the input from arbitraries declared between the tests: JSON
 * bodies for the first property, URL pieces for the second. Both pass their answers to
 * expectHandled, which holds the shared rules on status, headers and body. After the body run the
 * database is read directly to see that orders and their lines still belong together. One shop
 * with a small built app and one signed-up user serves both tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, countOrders, newMobile, signUp, startShop, suite, type TestShop } from './helpers';

// Every route the backend answers: the eight operations, the geocoder, the pictures and the built app.
const GET_ROUTES = ['/getProducts/', '/getProduct/', '/viewConfigValues/', '/viewUserAddress/'].map((r) => API + r);
const POST_ROUTES = ['/createUser', '/loginUser', '/placeOrder'].map((r) => API + r);
const OTHER_PREFIXES = ['/reverse/', '/reverse?lat=', '/product-images/', '/', '/assets/', API + '/', '/Verdalia/'];

suite('hostile requests', () => {
  let shop: TestShop;
  let mobile: string;
  let build: string;
  beforeAll(async () => {
    // A small build is served so that the page and asset paths have real files to find; it must be
    // written before the shop starts with this folder.
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-hostile-'));
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Verdalia</title><app-root></app-root>');
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js'), 'console.log(1)');
    shop = await startShop({ staticDir: build });
    mobile = newMobile();
    await signUp(shop.app, mobile);
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  // 2xx/4xx only, the security headers always, JSON for anything but a file or page that was found; and never
  // a file from outside the folders we serve.
  function expectHandled(url: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
    // Passed as the message of every expectation, so a failing generated case shows its URL,
    // status and the start of its body.
    const why = `${url} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
    expect(res.statusCode, why).toBeGreaterThanOrEqual(200);
    expect(res.statusCode, why).toBeLessThan(500);
    expect(String(res.headers['content-security-policy']), why).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options'], why).toBe('nosniff');
    // Dot segments (also written %2e%2e) are resolved before routing, as a browser resolves them.
    const where = new URL(`http://shop.test${url}`).pathname;
    // Only a 200 outside the API and the geocoder may be something other than JSON. For example
    // /Verdalia/.. resolves to /, so the page is accepted there, while the unresolved text would
    // start with /Verdalia and wrongly demand JSON.
    const isFile = res.statusCode === 200 && !where.startsWith('/Verdalia') && where !== '/reverse';
    if (!isFile) {
      expect(String(res.headers['content-type']), why).toMatch(/^application\/json/);
      expect(() => JSON.parse(res.body), why).not.toThrow();
    }
    // These texts stand for files outside the served folders: a package.json, a Unix password file
    // and a database schema.
    expect(res.body, why).not.toMatch(/"devDependencies"|root:x:0:0|CREATE TABLE/);
  }

  // Bodies shaped like the real ones with any field replaced by any JSON value, and wholly arbitrary JSON.
  const anyValue = fc.jsonValue({ maxDepth: 3 });
  const line = fc.record({
    vdprod_id: fc.oneof(fc.integer(), fc.string(), anyValue),
    prodQuantity: fc.oneof(fc.double(), anyValue),
  });
  // With no required keys, any field may also be absent, so incomplete orders are generated along
  // with wrongly typed ones.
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
  // JSON texts JSON.stringify never writes: numbers past any range, prototype keys, deep nesting.
  const oddJsonText = fc.constantFrom(
    '{"mobileno": 1e400}',
    '{"mobileno": "9000000000", "n": 123456789012345678901234567890123456789}',
    '{"userid": "9000000000", "cartdata": [{"vdprod_id": 1e308, "prodQuantity": -0}]}',
    '{"userid": "9000000000", "cartdata": [{"vdprod_id": "99999999999999999999", "prodQuantity": 1}]}',
    '{"__proto__": {"admin": true}, "mobileno": "9000000000"}',
    '{"constructor": {"prototype": {"x": 1}}}',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
    '"\\ud800"',
    '{"mobileno": "\\u0000"}',
  );
  // The third variant puts in the signed-up user's number, so that some orders get past an unknown
  // user. It is read inside map, at generation time, because beforeAll has not yet set it when
  // this line runs. JSON.stringify gives undefined for an undefined value, hence the fallback to
  // the text null.
  const bodyText = fc.oneof(
    fc
      .oneof(
        anyValue,
        orderLike,
        orderLike.map((o) => ({ ...o, userid: mobile })),
      )
      .map((v) => JSON.stringify(v) ?? 'null'),
    oddJsonText,
  );

  it('answers any JSON body to every route with 2xx/4xx JSON and stores no half order', async () => {
    // The GET routes, the geocoder and a page path are posted to as well, so a wrong method has to
    // be answered as properly as a wrong body.
    const routes = [...POST_ROUTES, ...GET_ROUTES.map((r) => `${r}x`), '/reverse', '/home'];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), bodyText, async (url, payload) => {
        const res = await shop.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        expectHandled(url, res);
      }),
      { numRuns: 200 },
    );
    // The left join keeps orders without lines and gives them a null line id, so the filter below
    // finds exactly the orders stored without their lines.
    const stored = await shop.db.selectFrom('orders').leftJoin('order_lines', 'order_lines.order_id', 'orders.id');
    const lonely = await stored.select('orders.id').where('order_lines.id', 'is', null).execute();
    expect(lonely).toEqual([]);
    const { lines } = await countOrders(shop.db);
    // This is the opposite check: the inner join drops lines whose order does not exist. With 7
    // lines stored and one of them orphaned it would count 6, and the comparison would fail.
    const owned = await shop.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(owned.n)).toBe(lines);
  });

  // Path segments: any text %-encoded, and raw pieces the way an attacker writes them (bad %-escapes, dot
  // segments, encoded slashes and NUL, overlong UTF-8, huge numbers, unicode).
  const rawPiece = fc.constantFrom(
    '%',
    '%zz',
    '%0',
    '%00',
    '%2e%2e',
    '%2E%2E%2F',
    '..',
    '.',
    '%2f',
    '%5c',
    '//',
    '%C0%AE',
    '%C0%AF',
    '%E0%A4',
    '%F0%9F%98%80',
    '%EF%BF%BF',
    '1e309',
    '-0',
    '9'.repeat(400),
    '0x10',
    'NaN',
    '%20',
    '+',
    ';',
    '?',
    '#',
    '&',
    '%3Cscript%3E',
    "'%20OR%201=1--",
    '%25',
    '~',
    'index.html',
    '..%2f..%2fpackage.json',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  );
  // Three shapes of path: whole text properly encoded, pieces glued together, and pieces separated
  // by slashes. Gluing can form new escapes, as % followed by AB gives %AB. The binary unit yields
  // no lone surrogates, on which encodeURIComponent would throw.
  const segment = fc.oneof(
    fc.string({ minLength: 1, maxLength: 120, unit: 'binary' }).map(encodeURIComponent),
    fc
      .array(fc.oneof(rawPiece, fc.stringMatching(/^[A-Za-z0-9]{1,8}$/)), { minLength: 1, maxLength: 6 })
      .map((p) => p.join('')),
    fc.array(rawPiece, { minLength: 1, maxLength: 5 }).map((p) => p.join('/')),
  );

  it('answers any path on every route with 2xx/4xx, JSON unless a file was found', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...GET_ROUTES, ...POST_ROUTES.map((r) => `${r}/`), ...OTHER_PREFIXES),
        segment,
        fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
        async (prefix, seg, method) => {
          // Prefix and segment are simply joined, so a segment can also end up inside the query,
          // as after /reverse?lat=, or start a query or fragment of its own.
          const url = prefix + seg;
          const res = await shop.app.inject({
            method: method as 'GET',
            url,
            ...(method === 'POST' ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}),
          });
          // A HEAD answer carries no body to parse, so only its status and policy header are
          // checked. OPTIONS is held to the status alone.
          if (method === 'HEAD') {
            expect(res.statusCode, url).toBeLessThan(500);
            expect(String(res.headers['content-security-policy']), url).toContain("default-src 'self'");
          } else if (method !== 'OPTIONS') {
            expectHandled(url, res);
          } else {
            expect(res.statusCode, url).toBeLessThan(500);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
