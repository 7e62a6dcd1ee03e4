/*
 * Checks the counters a shop exposes for monitoring by driving traffic through it and reading the
 * text page it serves back. The first suite shares one in-process shop: requests go in through
 * `inject`, while the readings come over HTTP from a separate listener. Its totals are exact and
 * cumulative, so a request added before a reading changes the expected numbers. The later suites
 * cover a started server configured through its environment, and how settings switch the listener
 * on or off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings/environment';
import { DEFAULT_DESK_SIGN_IN_LIMIT } from '../src/settings/options';
import { addStaff, OWNER, signIn } from './desk-helpers';
import { freePort } from './free-port';
import { engine, freshDatabase, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { startRealServer } from './real-server';
import { listCategory, orderBody, placeOrder } from './orders-fixture';

suite('metrics', () => {
  let shop: TestShop;
  let metricsUrl: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after the start.
    // `perMobile: 2` is what gets the seventh order below refused.
    shop = await startShop({
      metrics: { port: 0 },
      orderRateLimit: { perAddress: 0, perMobile: 2, timeWindowMs: 60_000 },
      deskSignInLimit: DEFAULT_DESK_SIGN_IN_LIMIT,
    });
    // `metricsAddress()` is null for a shop started without `metrics`; the option above is what
    // makes the `!` hold.
    const address = shop.app.metricsAddress()!;
    metricsUrl = `http://${address.host}:${address.port}/metrics`;
  });
  afterAll(() => shop.close());

  const scrape = async () => {
    const res = await fetch(metricsUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    return res.text();
  };
  // Matches the series as text, so labels must be written in the order the page prints them. The
  // trailing space stops a name from matching a longer one: "verdalia_orders_placed_total 2" is
  // cut after the space and gives 2. A missing series gives undefined, which is distinct from a
  // real 0.
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts orders placed and refusals by reason, and requests by route and status with their latency', async () => {
    const fruits = await listCategory(shop.app, 'fruits');
    const [first, second] = fruits;
    const mobile = newMobile();
    await signUp(shop.app, mobile);
    // Hidden only after the list was read, so the test still holds a product record to order.
    await shop.db.updateTable('products').set({ hidden: 1 }).where('id', '=', second.vdprod_id).execute();
    const big = (overrides: object = {}) => orderBody(mobile, [{ product: first, qty: 40 }], overrides);
    const sent = [
      big({ deliveryMessage: 'one' }),
      big({ deliveryMessage: 'one' }), // the same order again: a repeat, stored once
      orderBody(mobile, [{ product: first, qty: 1 }]), // below the minimum
      big({ pinCode: '110001' }),
      orderBody(mobile, [{ product: second, qty: 40 }]), // hidden on the desk
      big({ deliveryMessage: 'two' }),
      big({ deliveryMessage: 'three' }), // the third order of the number in a minute
    ];
    const summaries = [];
    // Sent one at a time, since the repeat and the limit depend on what was stored before them.
    // The repeat and the three refusals use up none of the number's two orders: "two" still passes
    // and "three" does not.
    for (const body of sent) summaries.push((await placeOrder(shop.app, body)).body.success);
    expect(summaries).toEqual(['true', 'true', 'false', 'false', 'false', 'true', 'false']);
    await shop.app.inject({ url: '/Verdalia/vd/getPopularProducts/' });
    await shop.app.inject({ url: '/Verdalia/vd/getPopularProducts/' });
    await shop.app.inject({ url: '/Verdalia/vd/noSuchOperation' });

    const text = await scrape();
    // Three replies said "true", but one was the repeat, so only "one" and "two" count as placed.
    expect(value(text, 'verdalia_orders_placed_total')).toBe(2);
    for (const [reason, n] of [
      ['repeat', 1],
      ['minimum', 1],
      ['pincode', 1],
      ['hidden_product', 1],
      ['limit', 1],
    ] as const) {
      expect(value(text, `verdalia_refusals_total{operation="placeOrder",reason="${reason}"}`), reason).toBe(n);
    }
    const route = 'method="POST",route="/Verdalia/vd/placeOrder"';
    // Refused orders are answered with status 200 too, so all seven land in this one series.
    expect(value(text, `verdalia_http_requests_total{${route},status="200"}`)).toBe(7);
    expect(value(text, `verdalia_http_request_duration_seconds_count{${route}}`)).toBe(7);
    // Histogram buckets are cumulative, so the +Inf bucket must equal the count.
    expect(value(text, `verdalia_http_request_duration_seconds_bucket{le="+Inf",${route}}`)).toBe(7);
    expect(
      value(text, `verdalia_http_requests_total{method="GET",route="/Verdalia/vd/getPopularProducts/",status="200"}`),
    ).toBe(2);
    // An unknown path is counted under one shared label, not its own, so stray URLs do not each
    // add a series.
    expect(value(text, `verdalia_http_requests_total{method="GET",route="unmatched",status="404"}`)).toBe(1);
    // The pool: PostgreSQL's, or SQLite's one connection.
    expect(value(text, 'verdalia_db_pool_max')).toBe(engine === 'postgres' ? 10 : 1);
    expect(value(text, 'verdalia_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(value(text, 'verdalia_db_pool_connections{state="waiting"}')).toBe(0);
    // The database answers (readiness's state); no backup folder was named.
    expect(value(text, 'verdalia_database_up')).toBe(1);
    expect(value(text, 'verdalia_last_backup_timestamp_seconds')).toBe(0);
    expect(text).toContain('verdalia_process_resident_memory_bytes');
    // A desk sign-in held back counts as a limit of its route.
    await addStaff(shop, OWNER.name, OWNER.password);
    // Six wrong passwords from one address: the limit holds back exactly one of them.
    for (let i = 0; i < 6; i++) await signIn(shop, OWNER.name, 'wrong-password', '10.7.0.1');
    const held = (await scrape()).split('\n');
    // Compared with whole lines, so a count of 10 would not pass as 1.
    expect(held).toContain('verdalia_refusals_total{operation="/desk/api/session",reason="limit"} 1');
  });

  it('serves them only on their own address: the public port has no /metrics', async () => {
    const res = await shop.app.inject({ url: '/metrics' });
    expect(res.body).not.toContain('verdalia_');
    expect((await fetch(metricsUrl.replace('/metrics', '/'))).status).toBe(404);
  });
});

suite('metrics of the running server', () => {
  it('counts the catalogue replies answered before the routes, as their routes', async () => {
    const database = await freshDatabase();
    // Chosen beforehand, because the test has to know the port it passes in through the
    // environment.
    const port = await freePort();
    const server = await startRealServer(database.url, { METRICS_PORT: String(port) });
    try {
      for (let i = 0; i < 3; i++)
        expect((await fetch(`${server.base}/Verdalia/vd/getPopularProducts/`)).status).toBe(200);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      const series =
        'verdalia_http_requests_total{method="GET",route="/Verdalia/vd/getPopularProducts/",status="200"} 3';
      expect(text.split('\n')).toContain(series);
      expect(server.log()).toContain(`metrics at http://127.0.0.1:${port}/metrics`);
    } finally {
      // The server stops first, so nothing is still using the database when it is dropped.
      await server.stop();
      await database.drop();
    }
  });
});

describe('the metrics setting', () => {
  it('is off unless METRICS_PORT is set, and on loopback unless METRICS_HOST says otherwise', async () => {
    expect(settingsFromEnv({}).app.metrics).toBeUndefined();
    expect(settingsFromEnv({ METRICS_PORT: '9464' }).app.metrics).toEqual({ port: 9464, host: '127.0.0.1' });
    expect(settingsFromEnv({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).app.metrics).toEqual({
      port: 9464,
      host: '10.0.0.5',
    });
    const plain = await startShop();
    try {
      expect(plain.app.metricsAddress()).toBeNull();
      expect(plain.app.shopMetrics).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
