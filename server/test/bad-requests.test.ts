/*
 * Sends faulty requests to the app with `inject`, without a socket, and checks that they come back
 * as the JSON envelope with a fitting status. The first suite shares one shop, and its table of
 * bad bodies counts orders and lines after each case, so the store has to stay free of them. The
 * second suite breaks a table on purpose and therefore starts a shop of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, countOrders, signUp, startShop, suite, type TestShop } from './helpers';

suite('bad requests get a clear JSON error and change nothing', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  // The payload goes out as the text given and is not serialised here, so broken and empty bodies
  // arrive just as written.
  const post = (url: string, payload: string, contentType = 'application/json') =>
    shop.app.inject({ method: 'POST', url: API + url, payload, headers: { 'content-type': contentType } });

  // A well-formed order which the cases spread and then spoil in one field; the expected summary
  // names that field or its fault, so a refusal for some other reason does not pass.
  const order = {
    userid: '9000000000',
    cartdata: [{ vdprod_id: 1, prodQuantity: 7 }],
    city: 'Pune',
    pinCode: '411001',
    totalAmount: 224,
    deliveryTime: '10AM-12PM',
    deliveryMessage: null,
    address: 'x',
  };

  // A number for the mobile and `true` for a quantity could be converted to a text and to 1, so
  // these cases hold the API to strict types. The 70,000 digits push the body past 64 kB, which is
  // answered with 413 and not 400. `JSON.stringify` escapes the NUL, so that body is valid JSON
  // and the character appears only after parsing.
  it.each([
    ['malformed JSON', '/placeOrder', '{"userid": "90', 400, /not valid JSON/],
    ['an empty body', '/loginUser', '', 400, /empty/],
    ['a body over 64 kB', '/createUser', JSON.stringify({ mobileno: '9'.repeat(70_000) }), 413, /too large/],
    ['a JSON list instead of an object', '/loginUser', '[1,2]', 400, /not valid/],
    ['a number where a text belongs', '/loginUser', '{"mobileno": 9000000000}', 400, /mobileno/],
    ['a missing field', '/createUser', '{"mobileno": "9000000000"}', 400, /not valid/],
    [
      'a quantity sent as true',
      '/placeOrder',
      JSON.stringify({ ...order, cartdata: [{ vdprod_id: 1, prodQuantity: true }] }),
      400,
      /prodQuantity/,
    ],
    ['a cart that is not a list', '/placeOrder', JSON.stringify({ ...order, cartdata: { 1: 7 } }), 400, /cartdata/],
    [
      'a NUL character in a text',
      '/createUser',
      JSON.stringify({ mobileno: '9000000000', email: 'a@b.in', password: 'x\u0000', firstname: 'A' }),
      400,
      /cannot be stored/,
    ],
    ['an over-long address', '/placeOrder', JSON.stringify({ ...order, address: 'a'.repeat(600) }), 400, /address/],
  ])('%s', async (_name, url, payload, status, summary) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body).toMatchObject({ success: 'false', responseEntities: null });
    expect(body.commandsummary).toMatch(summary);
    // The count covers the shared store, so an order let through by one case also fails the cases
    // after it.
    expect(await countOrders(shop.db)).toEqual({ orders: 0, lines: 0 });
  });

  it('refuses a body that is not JSON', async () => {
    const res = await post('/loginUser', 'mobileno=9000000000', 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(415);
    expect(res.json().success).toBe('false');
  });

  // An unknown operation, a path outside the API, a known path with the wrong method, and a known
  // operation without its closing slash: `/getPopularProducts/` is a route, the same path without
  // the slash is not.
  it.each([
    ['GET', `${API}/noSuchOperation`],
    ['GET', '/Verdalia/other'],
    ['POST', `${API}/getProducts/vegetable`],
    ['GET', `${API}/getPopularProducts`],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    const res = await shop.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: 'false', responseEntities: null });
  });

  it('refuses a product id beyond the id range as an unknown product', async () => {
    // Signed up first, so that an unknown customer cannot be the reason for the refusal.
    await signUp(shop.app, order.userid);
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold. It has to be answered
    // like any product that is not sold, with status 200 and a sentence, and not end as a range
    // error from the database.
    const res = await post(
      '/placeOrder',
      JSON.stringify({ ...order, cartdata: [{ vdprod_id: 2 ** 31, prodQuantity: 1 }] }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().commandsummary).toMatch(/no longer sold/);
  });

  it('refuses a NUL character in a search term', async () => {
    // `%00` decodes to a NUL, so the address itself is well formed and the check has to look at
    // the decoded term.
    expect((await shop.app.inject({ url: `${API}/getProduct/a%00b` })).statusCode).toBe(400);
  });

  it.each([
    [`${API}/getProducts/%zz`, 400, 'The address is not valid.'],
    [`${API}/getProduct/${'a'.repeat(300)}`, 414, 'The address is too long.'],
  ])(
    'refuses the address %s before any route, in the envelope with the security headers',
    async (url, status, summary) => {
      // `%zz` is not a valid escape, and the other address is over-long. No route handles either,
      // so the envelope and headers cannot come from route code.
      const res = await shop.app.inject({ url });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: 'false', responseEntities: null, commandsummary: summary });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  it('answers a category that is not a simple word with 400', async () => {
    // Encoding keeps the address valid, so the request gets as far as the check on the category.
    const res = await shop.app.inject({ url: `${API}/getProducts/${encodeURIComponent("x' or 1=1")}` });
    expect(res.statusCode).toBe(400);
  });

  it('sets security headers and allows the app origins only', async () => {
    // The preflight a browser sends before it posts JSON from another origin; without the allowed
    // origin in the reply it would not send the login at all.
    const res = await shop.app.inject({
      method: 'OPTIONS',
      url: `${API}/loginUser`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // For an unknown origin the header is simply left out, and the browser then withholds the
    // reply from the page.
    const stranger = await shop.app.inject({
      url: `${API}/getPopularProducts/`,
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const csp = String(stranger.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: http://shop.test:8100");
    expect(stranger.headers['x-content-type-options']).toBe('nosniff');
  });
});

suite('an internal fault', () => {
  it('answers 500 without internal details', async () => {
    const shop = await startShop();
    try {
      // With the table renamed, the login's query fails inside the database, a fault that no check
      // of the input can prevent.
      await shop.db.schema.alterTable('users').renameTo('users_gone').execute();
      const res = await shop.app.inject({
        method: 'POST',
        url: `${API}/loginUser`,
        payload: { mobileno: '9000000000' },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        success: 'false',
        responseEntities: null,
        commandsummary: 'Something went wrong on our side; please try again in a moment.',
      });
      // A database error would name the missing table, so the whole raw body is searched, in any
      // letter case.
      expect(res.body).not.toMatch(/users|table|sql/i);
    } finally {
      await shop.close();
    }
  });
});
