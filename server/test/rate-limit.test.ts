/*
 * Sends requests straight into the app with a chosen client address and checks when the limits on
 * login, sign-up, saved addresses and orders take hold. The first two suites use tiny limits to
 * reach them in a few requests, the third uses the defaults with a crowd behind one address, and
 * the last sets the address through a proxy header. Within a suite the tests share one running
 * shop and therefore its counters, so each test keeps to client addresses of its own. A new test
 * that reuses one would start with tries already spent.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings/environment';
import { API, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody } from './orders-fixture';

suite('rate limit on login and sign-up', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // Three tries are quick to use up, and a window of a minute is long enough that none should
    // expire in the middle of a test.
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

  // What a limited caller gets: `success` is the string 'false', not a boolean, and the status
  // stays 200, so only the body and Retry-After tell it from a normal answer.
  const limitedReply = {
    success: 'false',
    responseEntities: null,
    commandsummary: 'Too many tries from this network; please wait a minute and try again.',
  };

  it('answers a limit in the envelope the app shows (200, Retry-After) once one address has used its tries, and not for others', async () => {
    // These three use up the allowance. The number is not registered, so failed logins count as
    // tries.
    for (let i = 0; i < 3; i++)
      expect((await login('10.0.0.1')).json().commandsummary).toBe('Mobile number not registered');
    const limited = await login('10.0.0.1');
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toEqual(limitedReply);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('10.0.0.2')).json().commandsummary).toBe('Mobile number not registered');
    // The catalogue is not limited.
    for (let i = 0; i < 5; i++) {
      // The same address that was just limited, so a limit covering the whole app would show here.
      const res = await shop.app.inject({ url: `${API}/getPopularProducts/`, remoteAddress: '10.0.0.1' });
      expect(res.statusCode).toBe(200);
    }
  });

  it.each([
    ['loginUser', 'POST', '/loginUser', { mobileno: '9000000000' }, '2001:db8:a'],
    ['createUser', 'POST', '/createUser', { mobileno: 'x' }, '2001:db8:b'],
    ['viewUserAddress', 'GET', '/viewUserAddress/9000000000', undefined, '2001:db8:c'],
  ] as const)(
    'counts an IPv6 client of %s by its /64, whichever of its addresses it uses',
    async (...[, method, url, payload, prefix]) => {
      // Returns just the summary, because the three routes answer differently when not limited and
      // only the limit's text is common to them.
      const ask = (ip: string) =>
        shop.app
          .inject({ method, url: `${API}${url}`, payload, remoteAddress: ip })
          .then((r) => r.json().commandsummary);
      const walked = [];
      // With prefix 2001:db8:a the first address is 2001:db8:a:1:1::1 and the second
      // 2001:db8:a:1:2::2. The first four groups, which make up the /64, stay 2001:db8:a:1, so
      // tries 4 and 5 are over the limit of 3.
      for (let i = 1; i <= 5; i++) walked.push(await ask(`${prefix}:1:${i}::${i}`));
      expect(walked.map((summary) => summary === limitedReply.commandsummary)).toEqual([
        false,
        false,
        false,
        true,
        true,
      ]);
      // The next /64 is another client.
      expect(await ask(`${prefix}:2::1`)).not.toBe(limitedReply.commandsummary);
    },
  );

  it('limits sign-up the same way', async () => {
    const signUp = () =>
      shop.app.inject({
        method: 'POST',
        url: `${API}/createUser`,
        payload: { mobileno: 'x' },
        remoteAddress: '10.0.0.3',
      });
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await signUp());
    // 'x' is refused with 400 three times, and those refusals still use up the tries; the fourth
    // turns into the limit's 200.
    expect(replies.map((r) => r.statusCode)).toEqual([400, 400, 400, 200]);
    expect(replies[3].json()).toEqual(limitedReply);
  });

  it('limits the saved addresses, which hand out home addresses for any number', async () => {
    // Each call asks for another mobile number from the same address, so the count has to follow
    // the address.
    const view = (i: number) =>
      shop.app.inject({ url: `${API}/viewUserAddress/900000000${i}`, remoteAddress: '10.0.0.4' });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await view(i));
    expect(replies.map((r) => r.json().success)).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(replies[3].json()).toEqual(limitedReply);
    expect(replies[3].headers['retry-after']).toBeDefined();
    expect(
      (await shop.app.inject({ url: `${API}/viewUserAddress/9000000001`, remoteAddress: '10.0.0.5' })).json().success,
    ).toBe('true');
  });
});

suite('rate limit on orders', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // The two limits differ so that a test can tell which one it hit: 2 per mobile number, 4 per
    // client address.
    shop = await startShop({ orderRateLimit: { perAddress: 4, perMobile: 2, timeWindowMs: 60_000 } });
  });
  afterAll(() => shop.close());

  const order = (body: object, ip: string) =>
    shop.app.inject({ method: 'POST', url: `${API}/placeOrder`, payload: body, remoteAddress: ip });

  it('limits the orders stored for one mobile number, from any address, and not those of another', async () => {
    const [mobile, other] = [newMobile(), newMobile()];
    await signUp(shop.app, mobile);
    await signUp(shop.app, other);
    const tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    // The message varies with `i`, so repeated orders are not identical.
    const body = (who: string, i: number) =>
      orderBody(who, [{ product: tomato, qty: 7 }], { deliveryMessage: `order ${i}` });
    expect((await order(body(mobile, 1), '10.1.0.1')).json().success).toBe('true');
    expect((await order(body(mobile, 2), '10.1.0.2')).json().success).toBe('true');
    const limited = await order(body(mobile, 3), '10.1.0.3');
    expect(limited.statusCode).toBe(200);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'Too many orders for this mobile number; please wait a minute and try again.',
    });
    // The same address goes through with another number, which confirms that the refusal belonged
    // to the number.
    expect((await order(body(other, 1), '10.1.0.3')).json().success).toBe('true');
    // Two rows: the limited order was not stored.
    expect((await shop.db.selectFrom('orders').select('id').where('mobile', '=', mobile).execute()).length).toBe(2);
  });

  it('limits the orders from one address, whatever numbers they name', async () => {
    const replies = [];
    // Five different numbers, so the limit per number stays out of it. None is registered: four
    // orders are refused for that reason, and the fifth meets the limit of 4 per address.
    for (let i = 0; i < 5; i++) replies.push(await order({ ...orderBody(`900000010${i}`, []) }, '10.2.0.1'));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(replies.map((r) => r.json().commandsummary)).toEqual([
      ...Array(4).fill(expect.stringMatching(/not registered/)),
      'Too many tries from this network; please wait a minute and try again.',
    ]);
    expect(replies[4].headers['retry-after']).toBeDefined();
    expect((await order(orderBody('9000000109', []), '10.2.0.2')).json().commandsummary).toMatch(/not registered/);
  });

  it('counts the orders of an IPv6 client by its /64', async () => {
    const summaries = [];
    for (let i = 0; i < 5; i++) {
      // The addresses run from 2001:db8:e:1::1 to ::5, all in one /64; the check after the loop
      // uses 2001:db8:e:2::1, which lies in the next.
      summaries.push((await order(orderBody(`900000020${i}`, []), `2001:db8:e:1::${i + 1}`)).json().commandsummary);
    }
    expect(summaries[4]).toBe('Too many tries from this network; please wait a minute and try again.');
    expect((await order(orderBody('9000000209', []), '2001:db8:e:2::1')).json().commandsummary).toMatch(
      /not registered/,
    );
  });

  it('does not let a stranger who knows a number use up its orders with refused ones', async () => {
    const victim = newMobile();
    await signUp(shop.app, victim);
    const tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    // Empty carts, a wrong total, an unknown product: each refused, from three addresses of the stranger's.
    const refused = [
      orderBody(victim, []),
      orderBody(victim, [{ product: tomato, qty: 7 }], { totalAmount: 1 }),
      orderBody(victim, [{ product: { ...tomato, vdprod_id: 999999 }, qty: 7 }]),
    ];
    // Six orders over three addresses make two for each, under the 4 allowed per address. If
    // refused orders counted against the number, its limit of 2 would be spent long before the
    // owner's order below.
    for (const [i, body] of [...refused, ...refused].entries()) {
      expect((await order(body, `10.3.0.${i % 3}`)).json().success).toBe('false');
    }
    const own = await order(orderBody(victim, [{ product: tomato, qty: 7 }]), '10.3.1.1');
    expect(own.json()).toMatchObject({ success: 'true', commandsummary: 'Your order has been placed. Thank you!' });
  });
});

suite('customers behind one shared address, default limits', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // An empty environment yields the default limits, so this suite follows them when they change.
    const { rateLimit, orderRateLimit } = settingsFromEnv({}).app;
    shop = await startShop({ rateLimit, orderRateLimit });
  });
  afterAll(() => shop.close());

  // Every customer makes one sign-up, two logins, two address look-ups and one order: 125 requests
  // to the first three routes and 25 orders, all from one address. Defaults too tight for that
  // fail here.
  it('lets 25 customers of one address sign up, log in, see their addresses and order within a minute', async () => {
    const ip = '100.64.0.1';
    const tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    const customers = Array.from({ length: 25 }, () => newMobile());
    const ask = (method: 'GET' | 'POST', path: string, payload?: object) =>
      shop.app.inject({ method, url: `${API}${path}`, payload, remoteAddress: ip }).then((r) => r.json().success);
    for (const mobile of customers) {
      // The awaits inside the array run one after another, so the account exists before it logs in
      // and orders.
      const steps = [
        await ask('POST', '/createUser', {
          mobileno: mobile,
          email: 'a@b.in',
          password: 'U2FsdGVkX1+x',
          firstname: 'A',
          lastname: '',
        }),
        await ask('POST', '/loginUser', { mobileno: mobile }),
        await ask('POST', '/loginUser', { mobileno: mobile }),
        await ask('GET', `/viewUserAddress/${mobile}`),
        await ask('POST', '/placeOrder', orderBody(mobile, [{ product: tomato, qty: 7 }])),
        await ask('GET', `/viewUserAddress/${mobile}`),
      ];
      // The mobile number stands on both sides only so that a failure names the customer.
      expect([mobile, steps]).toEqual([mobile, Array(6).fill('true')]);
    }
  });
});

suite('client address behind a proxy', () => {
  // The proxy (127.0.0.1) appends the address it saw; whatever the client put to the left of it is its own.
  it.each(['true', '1', '127.0.0.1'])(
    'TRUST_PROXY=%s counts a client under the address its proxy saw, not the one it sends',
    async (trustProxy) => {
      const { trustProxy: trust } = settingsFromEnv({ TRUST_PROXY: trustProxy }).app;
      // A new shop for each setting, so the counters start from zero although the addresses
      // repeat.
      const shop = await startShop({ trustProxy: trust, rateLimit: { max: 3, timeWindowMs: 60_000 } });
      try {
        const answers = [];
        for (let i = 0; i < 5; i++) {
          const res = await shop.app.inject({
            method: 'POST',
            url: `${API}/loginUser`,
            payload: { mobileno: '9000000000' },
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          });
          answers.push(res.json().commandsummary);
        }
        expect(answers).toEqual([
          ...Array(3).fill('Mobile number not registered'),
          ...Array(2).fill(expect.stringMatching(/Too many tries/)),
        ]);
      } finally {
        await shop.close();
      }
    },
  );
});
