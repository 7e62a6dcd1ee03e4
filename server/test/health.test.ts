/*
 * Checks what the health routes answer in ordinary running, while PostgreSQL refuses connections,
 * and during a graceful stop. The first suite shares one app whose log is captured in memory, so
 * its tests can also check what was written there and what was not. The draining suite starts a
 * shop of its own and talks to it over a real port, because it looks at how connections are kept
 * or closed.
 */
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { engine, startShop, suite, type TestShop } from './helpers';

suite('liveness and readiness', () => {
  let shop: TestShop;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Tells the stream that the chunk is taken; without it no further log line would arrive.
        done();
      },
    });
    // The lowest level: what is not logged here is not logged at all. Limits as tight as they go.
    shop = await startShop({ logger: { level: 'trace', stream }, rateLimit: { max: 1, timeWindowMs: 60_000 } });
  });
  afterAll(() => shop.close());

  it('answers live and ready many times over, unlogged and never rate limited', async () => {
    // Ten requests in all, against a limit of one a minute.
    for (let i = 0; i < 5; i++) {
      const live = await shop.app.inject({ url: '/health/live' });
      const ready = await shop.app.inject({ url: '/health/ready' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
    }
    expect(lines.filter((l) => l.includes('/health/'))).toEqual([]);
  });

  // Readiness answers from a check made once a second, however often it is asked: it turns within 2 s.
  const readinessWithin = async (status: number, ms = 2_500) => {
    // Asks every 50 ms until the wanted status comes. When time runs out it returns the last
    // answer instead of throwing, so the caller's comparison shows what was received. The default
    // of 2.5 s leaves half a second beyond the promised 2 s.
    const until = Date.now() + ms;
    for (;;) {
      const res = await shop.app.inject({ url: '/health/ready' });
      if (res.statusCode === status || Date.now() > until) return [res.statusCode, res.json()];
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it.runIf(engine === 'postgres')(
    'says unavailable within 2 s of the database refusing connections, ready within 2 s of it taking them again',
    async () => {
      const name = new URL(shop.url).pathname.slice(1);
      const adminUrl = new URL(shop.url);
      // The admin connection goes to another database, since the shop's own is about to refuse
      // connections and have its sessions ended.
      adminUrl.pathname = '/postgres';
      const admin = new pg.Client({ connectionString: adminUrl.toString() });
      await admin.connect();
      try {
        await admin.query(`alter database ${name} allow_connections false`);
        // Disallowing connections stops new ones only; those the app already holds stay open until
        // they are ended here.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
        expect(await readinessWithin(503)).toEqual([503, { status: 'unavailable' }]);
        // Liveness does not depend on the database, so it stays 200.
        const live = await shop.app.inject({ url: '/health/live' });
        expect(live.statusCode).toBe(200);
        expect(lines.join('')).toMatch(/the database at .* cannot be reached \(.*\); not ready until it answers/);
      } finally {
        // Runs even after a failed check, so the database does not stay closed to connections.
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
      }
      expect(await readinessWithin(200)).toEqual([200, { status: 'ready' }]);
      expect(lines.join('')).toContain('answers again; ready');
    },
  );
});

suite('a graceful stop: draining', () => {
  it('says unavailable and closes every connection it answers, catalogue fast path included', async () => {
    const shop = await startShop();
    try {
      await shop.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = shop.app.server.address() as { port: number };
      const get = (path: string) => fetch(`http://127.0.0.1:${port}${path}`);
      // Before: kept alive, ready.
      expect((await get('/Verdalia/vd/getProducts/vegetable')).headers.get('connection')).toBe('keep-alive');
      shop.app.drain();
      // A draining app still answers; it reports itself unavailable instead of refusing the
      // request.
      const ready = await get('/health/ready');
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'unavailable' }]);
      for (const path of ['/Verdalia/vd/getProducts/vegetable', '/Verdalia/vd/getPopularProducts', '/health/live']) {
        // The path is compared too, so a failure names the route that kept its connection.
        expect([path, (await get(path)).headers.get('connection')]).toEqual([path, 'close']);
      }
    } finally {
      await shop.close();
    }
  });
});
