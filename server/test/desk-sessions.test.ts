/*
 * Drives the order desk's HTTP API in process through inject and checks each result twice where it
 * matters: in the response and its cookie, and in the rows left in the database. Every suite
 * starts its own shop in beforeAll and closes it in afterAll, while the tests inside a suite share
 * that shop, its accounts and its sign-in counters. Later tests can therefore rely on earlier
 * rows, and session counts are compared before and after instead of against fixed totals. Time is
 * handled in two ways: session age is set by rewriting last_seen, but sign-in waits are sat out in
 * real time.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addStaff, cookieOf, DESK, DESK_HEADERS, OWNER, signIn, startDesk, type TestDesk } from './desk-helpers';
import { newMobile, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody, placeOrder } from './orders-fixture';

suite('desk sessions', () => {
  let shop: TestDesk;
  beforeAll(async () => {
    shop = await startDesk();
  });
  afterAll(() => shop.close());

  const sessionRows = () => shop.db.selectFrom('staff_sessions').selectAll().execute();

  it('signs in with a random token in a strict HttpOnly cookie, stored only as its hash', async () => {
    const res = await signIn(shop);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'owner', timeZone: 'Asia/Kolkata', role: 'owner' });
    expect(res.headers['cache-control']).toBe('no-store');
    const setCookie = String(res.headers['set-cookie']);
    // 43 characters is what 32 bytes take in base64url without padding. The pattern is anchored at
    // both ends, so it also proves that Secure is absent on a plain HTTP request.
    expect(setCookie).toMatch(/^vd_desk=[A-Za-z0-9_-]{43}; Path=\/desk; HttpOnly; SameSite=Strict$/);
    // The base64url alphabet has no "=", so splitting the name=value pair there yields the whole
    // token.
    const token = cookieOf(res).split('=')[1];
    const rows = await sessionRows();
    expect(rows.map((r) => r.token_hash)).toContain(crypto.createHash('sha256').update(token).digest('hex'));
    // Searching the serialized rows covers every column, so a plain token stored anywhere in the
    // table would fail here.
    expect(JSON.stringify(rows)).not.toContain(token);
    // Takes the first staff row without a filter, which is enough while this suite has not yet
    // added a second account.
    const staff = await shop.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow();
    expect(staff.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(staff.password_hash).not.toContain(OWNER.password);
  });

  it('gives each password its own salt', async () => {
    await addStaff(shop, 'asha', OWNER.password);
    const hashes = await shop.db.selectFrom('staff').select('password_hash').execute();
    // Splitting on "$" gives scheme, three cost numbers, salt and key, so index 4 is the salt. The
    // Set drops duplicates, and its size equals the row count only if all salts differ, even
    // though asha has the owner's password.
    expect(new Set(hashes.map((h) => h.password_hash.split('$')[4])).size).toBe(hashes.length);
    expect((await signIn(shop, 'asha', OWNER.password)).statusCode).toBe(200);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // A separate shop is needed because trustProxy is given at start; with it, x-forwarded-proto
    // decides whether the request counts as HTTPS.
    const behindProxy = await startShop({ trustProxy: true });
    try {
      await addStaff(behindProxy, OWNER.name, OWNER.password);
      const res = await behindProxy.app.inject({
        method: 'POST',
        url: `${DESK}/session`,
        headers: { ...DESK_HEADERS, 'x-forwarded-proto': 'https' },
        payload: OWNER,
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await behindProxy.close();
    }
  });

  it.each([
    ['a wrong password', OWNER.name, 'not-the-password'],
    ['an unknown name', 'nobody', OWNER.password],
  ])('refuses %s with one sentence and no cookie', async (_case, name, password) => {
    // Both cases must give the same status and sentence, so the answer does not tell whether the
    // name exists.
    const res = await signIn(shop, name, password);
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'The name or the password is wrong.' }]);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('signs out: the cookie is cleared, the session row deleted and the old cookie is worthless', async () => {
    const cookie = cookieOf(await signIn(shop));
    // Counted after the sign-in, so the number includes the session about to be deleted and must
    // drop by exactly one.
    const before = (await sessionRows()).length;
    const out = await shop.app.inject({
      method: 'DELETE',
      url: `${DESK}/session`,
      headers: { ...DESK_HEADERS, cookie },
    });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(
      /^vd_desk=; Max-Age=0; Path=\/desk; Expires=[^;]+; HttpOnly; SameSite=Strict$/,
    );
    expect((await sessionRows()).length).toBe(before - 1);
    // The test sends the old cookie by hand, as a browser that ignored the clearing would. The
    // refusal must therefore come from the missing row.
    const again = await shop.app.inject({ url: `${DESK}/session`, headers: { cookie } });
    expect([again.statusCode, again.json()]).toEqual([401, { error: 'Please sign in.' }]);
  });

  it('replaces the session a browser already has when it signs in again', async () => {
    const old = cookieOf(await signIn(shop));
    // Sending the old cookie along with the sign-in is what ties the two sessions together; a
    // sign-in without it leaves other sessions alone, as the idle test below needs for its pair.
    const again = await shop.app.inject({
      method: 'POST',
      url: `${DESK}/session`,
      headers: { ...DESK_HEADERS, cookie: old },
      payload: OWNER,
    });
    expect(again.statusCode).toBe(200);
    expect((await shop.app.inject({ url: `${DESK}/session`, headers: { cookie: old } })).statusCode).toBe(401);
    expect((await shop.app.inject({ url: `${DESK}/session`, headers: { cookie: cookieOf(again) } })).statusCode).toBe(
      200,
    );
  });

  it('ends a session idle for 12 hours, and keeps a used one alive', async () => {
    const idle = cookieOf(await signIn(shop));
    const used = cookieOf(await signIn(shop));
    const hashOf = (cookie: string) => crypto.createHash('sha256').update(cookie.split('=')[1]).digest('hex');
    // Turns hours into an ISO timestamp in the past. 12.01 hours is 36 seconds over the limit and
    // 11.9 hours is 6 minutes under it, so the run time of the test cannot move either session
    // across.
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    await shop.db
      .updateTable('staff_sessions')
      .set({ last_seen: ago(12.01) })
      .where('token_hash', '=', hashOf(idle))
      .execute();
    await shop.db
      .updateTable('staff_sessions')
      .set({ last_seen: ago(11.9) })
      .where('token_hash', '=', hashOf(used))
      .execute();
    expect((await shop.app.inject({ url: `${DESK}/session`, headers: { cookie: idle } })).statusCode).toBe(401);
    expect((await shop.app.inject({ url: `${DESK}/session`, headers: { cookie: used } })).statusCode).toBe(200);
    const rows = await sessionRows();
    // The refused request also removed the expired row.
    expect(rows.find((r) => r.token_hash === hashOf(idle))).toBeUndefined();
    // The use was recorded, so the session now lasts another 12 hours.
    expect(Date.parse(rows.find((r) => r.token_hash === hashOf(used))!.last_seen)).toBeGreaterThan(Date.now() - 60_000);
  });

  it("counts only a person's requests as use: the desk's polling keeps no session alive", async () => {
    const cookie = cookieOf(await signIn(shop));
    const hash = crypto.createHash('sha256').update(cookie.split('=')[1]).digest('hex');
    // Gives undefined once the row is gone, which the last expectation uses as proof of deletion.
    const lastSeen = async () =>
      (await shop.db.selectFrom('staff_sessions').select('last_seen').where('token_hash', '=', hash).executeTakeFirst())
        ?.last_seen;
    const setIdle = (hours: number) =>
      shop.db
        .updateTable('staff_sessions')
        .set({ last_seen: new Date(Date.now() - hours * 3_600_000).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    // The x-verdalia-background header is what marks the request as polling; the cookie is the
    // same one a person's request would carry.
    const poll = () =>
      shop.app.inject({ url: `${DESK}/orders/stamp`, headers: { cookie, 'x-verdalia-background': '1' } });

    // A poll is answered while the session lives, and leaves its last use as it was.
    await setIdle(11.9);
    // Reads the stored value back so the comparison after the polls is exact, not within a
    // tolerance.
    const before = await lastSeen();
    for (let i = 0; i < 3; i++) expect((await poll()).statusCode).toBe(200);
    expect(await lastSeen()).toBe(before);
    // 12 hours after the last action of a person, the polling meets the end of the session.
    await setIdle(12.01);
    expect((await poll()).statusCode).toBe(401);
    expect(await lastSeen()).toBeUndefined();
  });

  it('refuses a state-changing request without the desk header or with another Origin (CSRF)', async () => {
    const body = { name: OWNER.name, password: OWNER.password };
    // Each case spoils the header or the Origin and leaves the other valid or missing alone, so
    // neither check can stand in for the other.
    const cases: [string, Record<string, string>][] = [
      ['no header', { origin: DESK_HEADERS.origin }],
      ['no Origin', { 'x-verdalia-desk': '1' }],
      ['another site', { 'x-verdalia-desk': '1', origin: 'https://evil.example' }],
      ["the customer app's origin", { 'x-verdalia-desk': '1', origin: 'capacitor://localhost' }],
      ['header not 1', { 'x-verdalia-desk': 'yes', origin: DESK_HEADERS.origin }],
    ];
    for (const [name, headers] of cases) {
      // Five header cases times four requests. If one got through, PUT would change minorder from
      // 200 to 1 or DELETE would end the shared session, and the read after the loops would show
      // it.
      for (const [method, url, payload] of [
        ['POST', '/session', body],
        ['POST', '/orders/1/status', { to: 'packed', version: 1 }],
        ['PUT', '/settings', { minorder: '1', pincodes: ['411001'] }],
        ['DELETE', '/session', undefined],
      ] as const) {
        // The cookie is a valid session, so the 403 can only come from the header and Origin
        // check.
        const res = await shop.app.inject({
          method,
          url: `${DESK}${url}`,
          headers: { ...headers, cookie: shop.cookie },
          ...(payload && { payload }),
        });
        // The case, method and URL are part of the compared array so that a failure names the
        // combination that broke.
        expect([name, method, url, res.statusCode, res.json()]).toEqual([
          name,
          method,
          url,
          403,
          { error: 'This request did not come from the order desk.' },
        ]);
      }
    }
    // The settings are untouched and the session still works.
    expect((await shop.desk('GET', '/settings')).json().minorder).toBe('200');
  });

  it("accepts the request's own origin as well as the shop's public one", async () => {
    // The Origin here matches the Host header of the same request instead of the origin in
    // DESK_HEADERS.
    const res = await shop.app.inject({
      method: 'POST',
      url: `${DESK}/session`,
      headers: { 'x-verdalia-desk': '1', origin: 'http://localhost:80', host: 'localhost:80' },
      payload: OWNER,
    });
    expect(res.statusCode).toBe(200);
  });
});

suite('the desk without a session', () => {
  let shop: TestDesk;
  // These values go into a real account and order, and none may appear in an answer given without
  // a session.
  const secrets = { name: 'Zubin', address: '7 Secret Lane', mobile: newMobile() };
  beforeAll(async () => {
    shop = await startDesk();
    await shop.app.inject({
      method: 'POST',
      url: '/Verdalia/vd/createUser',
      payload: {
        mobileno: secrets.mobile,
        email: 'z@example.in',
        password: 'x',
        firstname: secrets.name,
        lastname: 'Q',
      },
    });
    const tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    await placeOrder(shop.app, orderBody(secrets.mobile, [{ product: tomato, qty: 10 }], { address: secrets.address }));
  });
  afterAll(() => shop.close());

  it('answers every API route with 401 and nothing of the customers', async () => {
    // Uses the id of an existing order, so a 401 cannot be confused with an order that is not
    // there.
    const orderId = (await shop.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id;
    const routes = [
      '/session',
      '/orders',
      '/orders/stamp',
      `/orders/${orderId}`,
      '/pick-list',
      '/packing-slips',
      '/export/orders.csv',
      '/export/lines.csv',
      '/products',
      '/settings',
      '/no-such-route',
    ];
    // Covers no cookie, a token of the wrong shape, and one of the right length that matches no
    // row. The unknown route must answer 401 as well, so a caller without a session cannot tell
    // which routes exist.
    for (const cookie of [undefined, 'vd_desk=forged', `vd_desk=${'A'.repeat(43)}`]) {
      for (const url of routes) {
        const res = await shop.app.inject({ url: `${DESK}${url}`, headers: cookie ? { cookie } : {} });
        expect([url, res.statusCode, res.json()]).toEqual([url, 401, { error: 'Please sign in.' }]);
        expect(res.headers['cache-control']).toBe('no-store');
        for (const secret of Object.values(secrets)) expect(res.body).not.toContain(secret);
      }
    }
    // Changes too, with the desk's header and Origin but no session.
    const change = await shop.app.inject({
      method: 'POST',
      url: `${DESK}/orders/${orderId}/status`,
      headers: DESK_HEADERS,
      payload: { to: 'cancelled', version: 1, reason: 'x' },
    });
    expect(change.statusCode).toBe(401);
    // The order is still new, so the request was refused before it changed anything.
    expect((await shop.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe('new');
    // Signed in, the same order is there.
    expect((await shop.desk('GET', `/orders/${orderId}`)).json().address).toBe(secrets.address);
  });
});

suite('desk sign-in limits', () => {
  let shop: TestShop;
  // Three wrong tries per name and client are free, six per client over all names. The first wait
  // is 1 second and the next is 2.
  const limit = { perNameAndClient: 3, perClient: 6, timeWindowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 60_000 };
  beforeAll(async () => {
    shop = await startShop({ deskSignInLimit: limit });
    await addStaff(shop, OWNER.name, OWNER.password);
    await addStaff(shop, 'asha', OWNER.password);
  });
  afterAll(() => shop.close());

  it('holds back one name from one address with a growing wait, never the owner at another address', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await signIn(shop, OWNER.name, 'wrong-password', '10.0.0.1')).statusCode).toBe(401);
    }
    // The attacker's address waits, even with the right password, and learns nothing about it.
    const held = await signIn(shop, ` ${OWNER.name.toUpperCase()}`, OWNER.password, '10.0.0.1');
    // The name was sent with a leading space and in capitals, yet it hits the same counter: names
    // are normalized before counting.
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'Too many wrong sign-ins from here; please wait 1 second and try again.' });
    expect(held.headers['retry-after']).toBe('1');
    expect(held.headers['set-cookie']).toBeUndefined();
    // The owner at the shop signs in meanwhile; so does another name from the attacker's address.
    expect((await signIn(shop, OWNER.name, OWNER.password, '10.0.0.2')).statusCode).toBe(200);
    // The address has three wrong tries so far, below its own limit of six, so only the owner's
    // name is held there.
    expect((await signIn(shop, 'asha', OWNER.password, '10.0.0.1')).statusCode).toBe(200);
    // The wait passes (no lock); one more wrong guess doubles it.
    await new Promise((r) => setTimeout(r, 1050));
    expect((await signIn(shop, OWNER.name, 'wrong-again', '10.0.0.1')).statusCode).toBe(401);
    // The fourth wrong guess started a 2 second wait. After 1050 ms the sign-in is still held, and
    // after 2050 ms it passes, which also shows that the held attempt in between did not lengthen
    // the wait.
    await new Promise((r) => setTimeout(r, 1050));
    expect((await signIn(shop, OWNER.name, OWNER.password, '10.0.0.1')).statusCode).toBe(429);
    await new Promise((r) => setTimeout(r, 1000));
    expect((await signIn(shop, OWNER.name, OWNER.password, '10.0.0.1')).statusCode).toBe(200);
  });

  it('checks no more guesses sent at once than it would one after another, before a wait and after it', async () => {
    // Sends n sign-ins at once and returns the statuses that are not 429, meaning the guesses
    // whose password was checked. Only the last one is right. The address is used by no other
    // test, so its counters start empty.
    const guesses = (n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          signIn(shop, OWNER.name, i === n - 1 ? OWNER.password : `wrong-${i}`, '10.0.3.1'),
        ),
      ).then((answers) => answers.map((r) => r.statusCode).filter((status) => status !== 429));
    // The three free tries, however many are sent: each guess is counted before its password is checked.
    expect(await guesses(30)).toHaveLength(3);
    // The extra 50 ms puts the next burst safely past the 1 second wait.
    await new Promise((r) => setTimeout(r, 1050));
    // After the first wait, one of the next burst is checked.
    expect(await guesses(30)).toHaveLength(1);
  });

  it('holds back an address trying many names, and counts an IPv6 client by its /64 network', async () => {
    const names = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6'];
    // One wrong try per name stays under the limit of three, so only the client limit of six can
    // be reached. The addresses differ but share the first four groups, 2001:db8:1:2.
    for (const [i, name] of names.entries()) {
      expect((await signIn(shop, name, 'nope', `2001:db8:1:2::${i + 1}`)).statusCode).toBe(401);
    }
    // Same /64 network, so it is held although asha's password is right; the next address differs
    // in the fourth group and counts as a new client.
    expect((await signIn(shop, 'asha', OWNER.password, '2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await signIn(shop, 'asha', OWNER.password, '2001:db8:1:3::1')).statusCode).toBe(200);
  });
});

suite('desk sign-in waits outlast themselves', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // The counting window of 500 ms is shorter than the 1000 ms wait, so it runs out while the
    // client is waiting. The high client limit keeps that counter out of the test.
    const limit = { perNameAndClient: 2, perClient: 50, timeWindowMs: 500, firstDelayMs: 1000, maxDelayMs: 1000 };
    shop = await startShop({ deskSignInLimit: limit });
    await addStaff(shop, OWNER.name, OWNER.password);
  });
  afterAll(() => shop.close());

  it('does not give a guesser new free tries for sitting out the longest wait', async () => {
    for (let i = 0; i < 2; i++) expect((await signIn(shop, OWNER.name, 'wrong', '10.0.1.1')).statusCode).toBe(401);
    await new Promise((r) => setTimeout(r, 1050));
    // Had the count been forgotten during the wait, this would be the first of two free tries and
    // the right password on the next line would get 200. The 429 there shows that the earlier
    // tries still count.
    expect((await signIn(shop, OWNER.name, 'wrong', '10.0.1.1')).statusCode).toBe(401);
    expect((await signIn(shop, OWNER.name, OWNER.password, '10.0.1.1')).statusCode).toBe(429);
  });
});
