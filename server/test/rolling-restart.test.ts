/*
 * Sends a stream of orders through nginx to two real server processes on one database, and
 * restarts each process in turn while the orders keep coming. Each customer loop puts its order
 * into `sent` before sending it, and the answer is then read from that same object, so the list
 * holds what every customer was told. The loops run until `ordering` turns false; only when they
 * have ended is the list compared with the stored orders.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { freePort } from './free-port';
import { fetchProductsOver, httpsClient, sendOrderOver, signUpOver } from './https-client';
import { engine, freshDatabase, newMobile, suite } from './helpers';
import { nginxMissing, startNginx } from './nginx';
import {
  checkStore,
  makeOrder,
  seeded,
  startRealServer,
  waitReady,
  type RealServer,
  type SentOrder,
} from './real-server';

const missing = nginxMissing();
const CUSTOMERS = 30;
// nginx leaves an instance out for its fail_timeout (2 s) after it failed a request; the script waits 3 s.
const RESTART_PAUSE_MS = 3_000;

(missing === null ? suite : describe.skip)('two instances behind nginx, restarted one after the other', () => {
  it(
    `loses, fails and doubles no order of ${CUSTOMERS} customers ordering throughout`,
    { timeout: 120_000 },
    async () => {
      const { url, drop } = await freshDatabase();
      // Chosen before nginx starts, because it is given them, and kept for the whole test: a
      // restarted instance must come back where nginx looks for it.
      const ports: [number, number] = [await freePort(), await freePort()];
      const nginx = await startNginx(ports);
      const settings = (port: number) => ({
        PORT: String(port),
        PUBLIC_URL: nginx.httpsBase,
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'info',
      });
      const instances: RealServer[] = [];
      const client = httpsClient(nginx.certs.caPem);
      try {
        // The first one alone migrates and seeds the fresh database.
        instances[0] = await startRealServer(url, settings(ports[0]));
        instances[1] = await startRealServer(url, settings(ports[1]));
        const products = await fetchProductsOver(client, nginx.httpsBase);
        const mobiles = Array.from({ length: CUSTOMERS }, () => newMobile());
        for (const mobile of mobiles) await signUpOver(client, nginx.httpsBase, mobile);

        const sent: (SentOrder & { error?: string })[] = [];
        const random = seeded(22);
        let ordering = true;
        const customer = async (mobile: string) => {
          while (ordering) {
            // The number is taken and the order pushed with no await between, so no two customers
            // share a tag; checkStore finds orders by tag.
            const order = makeOrder(products, `roll-${sent.length + 1}`, random);
            sent.push(order);
            await sendOrderOver(client, nginx.httpsBase, mobile, order);
          }
        };
        const customers = Promise.all(mobiles.map(customer));
        const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
        const exits: (number | null)[] = [];
        await pause(1_500);
        for (const i of [0, 1]) {
          // A customer has one order open at a time. More than 30 new orders by the end of the
          // round therefore means that somebody sent a second one, so ordering did not just hang
          // on the stopped instance.
          const before = sent.length;
          await instances[i].stop('SIGTERM');
          // Read before the slot gets its new process. stop() has waited for the exit, so null
          // here would mean that a signal ended it.
          exits.push(instances[i].child.exitCode);
          expect(instances[i].log()).toContain('SIGTERM: finishing open requests, then stopping');
          // As deploy/rolling-restart.sh does: back, ready, and nginx's fail_timeout over, before the next one.
          instances[i] = await startRealServer(url, settings(ports[i]));
          await waitReady(instances[i].base, 100);
          await pause(RESTART_PAUSE_MS);
          // Customers went on ordering while it was away and back.
          expect(sent.length).toBeGreaterThan(before + CUSTOMERS);
        }
        ordering = false;
        await customers;

        const answeredTrue = sent.filter((o) => o.answer === 'true').length;
        const errors = sent.filter((o) => o.answer !== 'true');
        const { db } = openDatabase(url);
        const check = await checkStore(db, sent).finally(() => db.destroy());
        console.log(
          `rolling restart behind nginx (${engine}): ${sent.length} orders sent by ${CUSTOMERS} customers, ` +
            `${answeredTrue} answered "true", ${check.stored} stored, ${errors.length} errors`,
        );
        if (errors.length) console.log(nginx.errors());
        expect(exits).toEqual([0, 0]);
        expect(errors.map((o) => o.error ?? `answered "${o.answer}"`)).toEqual([]);
        expect(check).toMatchObject({ lostOrBroken: [], partial: [], orphanLines: 0 });
        // None stored twice: as many orders as were answered "true", each whole once.
        expect(check.stored).toBe(answeredTrue);
      } finally {
        // The database is dropped last, once no process uses it. For an instance that has already
        // ended, stop() sends no signal and returns.
        client.close();
        await Promise.all(instances.map((s) => s.stop()));
        await nginx.stop();
        await drop();
      }
    },
  );
});
