/*
 * Lets twenty simulated customers use the listening app for about three seconds, all recording
 * into one `Figures` object, and then compares those figures with the database.
 */
import http from 'node:http';
import { expect, it } from 'vitest';
import { countOrders, listenOnFreePort, startShop, suite } from './helpers';
import { customer, Figures } from './soak';

// The soak benchmark in small: 20 customers for 3 s against the listening backend.
suite('20 customers browsing, searching, signing up and ordering at once', () => {
  it('get only the answers a working shop gives, and every accepted order is stored', async () => {
    // Replies cached as in production, so the fast path is part of the run.
    const shop = await startShop({ catalogueCheckMs: 1000 });
    // Each customer has one request open at a time, so 20 customers never wait for one of the 30
    // sockets.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 30 });
    try {
      const port = Number(new URL(await listenOnFreePort(shop.app)).port);
      const figures = new Figures();
      // Customers look at this time only between visits and before signing up, so a visit under
      // way may end a little later.
      const until = Date.now() + 3000;
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          customer(i, figures, { agent, port, until, thinkMs: 10, mobilePrefix: '71' }),
        ),
      );
      expect(Object.fromEntries(figures.errors)).toEqual({});
      expect(figures.ordersAccepted).toBeGreaterThan(20);
      // Equality works both ways: an accepted order that was not stored and an order stored twice
      // would each break it.
      expect((await countOrders(shop.db)).orders).toBe(figures.ordersAccepted);
      expect([...figures.byOperation.keys()].sort()).toEqual([
        'createUser',
        'getPopularProducts',
        'getProduct',
        'getProducts',
        'loginUser',
        'placeOrder',
        'viewConfigValues',
        'viewUserAddress',
      ]);
    } finally {
      agent.destroy();
      await shop.close();
    }
  }, 30_000);
});
