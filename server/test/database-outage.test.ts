import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { DATABASE_UNREACHABLE } from '../src/http/refusals';
import { engine, newMobile, suite } from './helpers';
import { startCluster, type Cluster } from './postgres-cluster';
import {
  checkStore,
  fetchProducts,
  makeOrder,
  seeded,
  sendOrder,
  signUpCustomer,
  startRealServer,
  type RealServer,
  type SentOrder,
} from './real-server';

const CUSTOMERS = 6;
// What a managed database's failover or upgrade can take; the readiness must say 503 throughout.
const OUTAGE_MS = 20_000;
// Readiness is refreshed once a second: it turns within this long of the database going or coming back.
const READINESS_TURNS_MS = 2_000;
const SAMPLE_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  at: number;
  ready: boolean;
}

/** Asks an instance's readiness every SAMPLE_MS until stopped; what it answered, and when. */
function watchReadiness(server: RealServer) {
  const samples: Sample[] = [];
  let watching = true;
  const done = (async () => {
    while (watching) {
      const at = Date.now();
      const ready = await fetch(`${server.base}/health/ready`).then(
        (r) => r.status === 200,
        () => false,
      );
      samples.push({ at, ready });
      await pause(SAMPLE_MS);
    }
  })();
  return {
    samples,
    stop: async () => {
      watching = false;
      await done;
    },
  };
}

/** The first sample at or after `from` that answered ready, as milliseconds after `from`. */
function readyAfter(samples: Sample[], from: number): number {
  const first = samples.find((s) => s.at >= from && s.ready);
  return first ? first.at - from : Infinity;
}

async function terminateShopConnections(cluster: Cluster, database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

(engine === 'postgres' ? suite : describe.skip)('PostgreSQL lost under two instances taking orders', () => {
  it(
    'keeps both up through terminated connections, a restart and a 20 s stop: 503 while down, ready within 2 s after, no order answered "true" lost or doubled',
    { timeout: 90_000 },
    async () => {
      const cluster = await startCluster();
      const instances: RealServer[] = [];
      try {
        const setup = new pg.Client({ connectionString: cluster.url });
        await setup.connect();
        await setup.query('create database shop');
        await setup.end();
        const url = cluster.url.replace(/\/postgres$/, '/shop');
        // The per-address limits on, counted in the database as in a shop (high enough for one test client).
        const limits = { RATE_LIMIT_MAX: '1000000', ORDER_RATE_LIMIT_MAX: '1000000' };
        // The first one alone migrates and seeds the fresh database.
        instances.push(await startRealServer(url, limits));
        instances.push(await startRealServer(url, limits));
        const products = await fetchProducts(instances[0].base);
        const mobiles = Array.from({ length: CUSTOMERS }, () => newMobile());
        for (const mobile of mobiles) await signUpCustomer(instances[0].base, mobile, 'U2FsdGVkX1+Outage==');
        const watchers = instances.map(watchReadiness);

        type Outcome = SentOrder & { to: number; at: number; answeredAt: number };
        const sent: Outcome[] = [];
        const random = seeded(29);
        let ordering = true;
        const customer = async (mobile: string, n: number) => {
          for (let i = 0; ordering; i++) {
            const to = (n + i) % 2;
            const at = Date.now();
            const order: Outcome = {
              ...makeOrder(products, `outage-${sent.length + 1}`, random),
              to,
              at,
              answeredAt: 0,
            };
            sent.push(order);
            await sendOrder(instances[to].base, mobile, order);
            order.answeredAt = Date.now();
            await pause(20);
          }
        };
        const customers = Promise.all(mobiles.map(customer));

        // The shop's connections ended under it, ten times over while customers order.
        await pause(1_500);
        let terminated = 0;
        for (let i = 0; i < 10; i++) {
          terminated += await terminateShopConnections(cluster, 'shop');
          await pause(200);
        }
        await pause(1_500);
        // A restart, as for a minor upgrade.
        await cluster.ctl('restart', '-m', 'fast');
        const restartedAt = Date.now();
        await pause(READINESS_TURNS_MS + 500);
        // A stop of 20 s, and an instance started meanwhile.
        await cluster.ctl('stop', '-m', 'fast');
        const stoppedAt = Date.now();
        const third = startRealServer(url, limits);
        await pause(OUTAGE_MS);
        const startingAt = Date.now();
        await cluster.ctl('start');
        const backAt = Date.now();
        instances.push(await third);
        await pause(READINESS_TURNS_MS + 1_000);
        ordering = false;
        await customers;
        await Promise.all(watchers.map((w) => w.stop()));

        const exited = instances.map((s) => s.child.exitCode ?? s.child.signalCode);
        const answered = (o: SentOrder) => o.answer;
        const failed = sent.filter((o) => answered(o) === 'false');
        const unanswered = sent.filter((o) => answered(o) === 'none');
        const { db } = openDatabase(url);
        const check = await checkStore(db, sent).finally(() => db.destroy());
        const storedYetFailed = check.stored - sent.filter((o) => o.answer === 'true').length;
        console.log(
          `database outage (${CUSTOMERS} customers, two instances): ${sent.length} orders sent, ` +
            `${sent.length - failed.length - unanswered.length} answered "true", ${failed.length} answered as failures ` +
            `(${failed.filter((o) => o.at >= stoppedAt && o.at < backAt).length} during the ${OUTAGE_MS / 1000} s stop), ` +
            `${unanswered.length} unanswered, ${check.stored} stored (${storedYetFailed} of them answered as failures); ` +
            `${terminated} connections terminated; ready again ${watchers.map((w) => readyAfter(w.samples, restartedAt)).join(' and ')} ms after the restart, ` +
            `${watchers.map((w) => readyAfter(w.samples, backAt)).join(' and ')} ms after the stop`,
        );

        expect(exited).toEqual([null, null, null]);
        expect(terminated).toBeGreaterThan(0);
        // Every order got an answer: nothing closed under it.
        expect(unanswered.map((o) => o.tag)).toEqual([]);
        // Every order answered "true" is stored whole, none twice, none in part.
        expect(check).toMatchObject({ lostOrBroken: [], partial: [], orphanLines: 0 });
        expect(storedYetFailed).toBeGreaterThanOrEqual(0);
        // Each failure was answered with a sentence: the database out of reach (503, which nginx tries once on
        // the other instance).
        const failures = new Set(failed.map((o) => `${o.status} ${o.summary}`));
        expect(failures).toEqual(new Set([`503 ${DATABASE_UNREACHABLE}`]));
        // The orders sent while the database was stopped failed, and orders went in again after on both.
        expect(failed.length).toBeGreaterThan(0);
        expect(sent.filter((o) => o.at >= stoppedAt && o.answeredAt < startingAt && o.answer === 'true')).toEqual([]);
        for (const to of [0, 1]) {
          const after = sent.filter((o) => o.to === to && o.at >= backAt + READINESS_TURNS_MS && o.answer === 'true');
          expect(after.length).toBeGreaterThan(0);
        }
        for (const { samples } of watchers) {
          // Ready before anything happened, ready within 2 s of the restart and of the start, 503 while stopped.
          expect(samples.filter((s) => s.at < restartedAt - 4_000).every((s) => s.ready)).toBe(true);
          expect(readyAfter(samples, restartedAt)).toBeLessThanOrEqual(READINESS_TURNS_MS + SAMPLE_MS);
          const whileDown = samples.filter((s) => s.at >= stoppedAt + READINESS_TURNS_MS && s.at < startingAt);
          expect(whileDown.length).toBeGreaterThan(50);
          expect(whileDown.filter((s) => s.ready)).toEqual([]);
          expect(readyAfter(samples, backAt)).toBeLessThanOrEqual(READINESS_TURNS_MS + SAMPLE_MS);
        }
        for (const server of instances.slice(0, 2)) {
          expect(server.log()).toMatch(/cannot be reached .*not ready until it answers/);
          expect(server.log()).toContain('answers again; ready');
        }
        // The instance started during the stop waited for the database, saying so, and then ran.
        expect(instances[2].log()).toMatch(
          /The database at 127\.0\.0\.1:\d+\/shop cannot be reached \(.*\); waiting for it/,
        );
        expect(instances[2].log()).toContain('answers now; starting.');
        for (const server of instances) await server.stop();
        expect(instances.map((s) => s.child.exitCode)).toEqual([0, 0, 0]);
      } finally {
        await Promise.all(instances.map((s) => s.stop('SIGKILL')));
        cluster.remove();
      }
    },
  );
});
