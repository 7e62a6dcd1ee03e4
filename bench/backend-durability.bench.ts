// What synchronous=FULL buys, on a disk of chosen speed and health. A killed process leaves the page cache behind
// (the crash bench passes with NORMAL too), and this machine's disk flushes in a fraction of a millisecond, so
// neither shows what FULL does. Here the real server runs with bench/support/sync-shim.c in front of fsync and
// fdatasync (LD_PRELOAD) for its database files, which logs every sync, can make each one slower, or fail it:
//  1. a sync before every "true": 20 orders one after the other, FULL as shipped and NORMAL, each sync slowed to
//     BENCH_SYNC_DELAY_MS (5 ms, as an SSD under load or a network disk): how many of the orders answered "true"
//     were answered after a sync of the database's files that began once the order was sent;
//  2. orders/s from 32 customers ordering for BENCH_DURABILITY_S (5 s) per shape in each of BENCH_DURABILITY_ROUNDS
//     (2, the shapes in turn the other way round), on the disk as it is and with
//     every sync slowed: FULL as shipped (group commit), NORMAL, FULL on a single connection (each commit its own
//     sync, as before group commit) and PostgreSQL run durable (fsync, synchronous_commit, full_page_writes on)
//     on the same slowed disk;
//  3. every sync failing (EIO): 20 orders one after the other with FULL as shipped: how many were answered "true",
//     how many were stored, and whether the server stopped taking writes and said so (readiness, its log).
// Run: npx tsx bench/backend-durability.bench.ts   (part of npm run bench; needs a C compiler, cc, on Linux)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import {
  fetchProducts,
  makeOrder,
  seeded,
  sendOrder,
  signUpCustomer,
  startRealServer,
  type Product,
  type RealServer,
  type SentOrder,
} from '../server/test/real-server';
import { median, report, saveResults } from './support/harness';
import { buildSyncShim, type SyncShim } from './support/sync-shim';

const DELAY_MS = Number(process.env.BENCH_SYNC_DELAY_MS ?? 5);
const LOAD_S = Number(process.env.BENCH_DURABILITY_S ?? 5);
/** Rounds of the shapes, each round in the other order than the one before, so that the machine's drift spreads. */
const ROUNDS = Number(process.env.BENCH_DURABILITY_ROUNDS ?? 2);
const SEQUENTIAL = 20;
const CUSTOMERS = 32;
const MOBILE = '9812345670';

type Shape = { name: string; env: NodeJS.ProcessEnv; engine: 'sqlite' | 'postgres' };
const FULL: Shape = { name: 'SQLite FULL (as shipped)', engine: 'sqlite', env: {} };
const NORMAL: Shape = { name: 'SQLite NORMAL', engine: 'sqlite', env: { SQLITE_SYNCHRONOUS: 'NORMAL' } };
const SINGLE: Shape = { name: 'SQLite FULL, single connection', engine: 'sqlite', env: { SQLITE_WRITES: 'plain' } };
const POSTGRES: Shape = { name: 'PostgreSQL (durable)', engine: 'postgres', env: {} };

const load = () => os.loadavg()[0]!.toFixed(1);

interface Served {
  server: RealServer;
  products: Product[];
  /** The files whose syncs count: the SQLite database and its log. */
  files: string[];
}

async function serve(shim: SyncShim, work: string, shape: Shape, postgresUrl: string | null): Promise<Served> {
  const dir = fs.mkdtempSync(path.join(work, 'db-'));
  const file = path.join(dir, 'shop.db');
  const url = shape.engine === 'postgres' ? postgresUrl! : `sqlite:${file}`;
  const server = await startRealServer(url, { ...shape.env, ...shim.env(dir), LOG_LEVEL: 'warn' });
  const products = await fetchProducts(server.base);
  await signUpCustomer(server.base, MOBILE, 'U2FsdGVkX1+durable').catch(() => undefined);
  return { server, products, files: [file, `${file}-wal`] };
}

interface Sequential {
  orders: (SentOrder & { sentNs: bigint; answeredNs: bigint; synced: boolean })[];
  answeredTrue: number;
  syncedTrue: number;
  medianMs: number;
}

/** Orders one after the other; for each, whether a sync of the database's files ran between sending and answer. */
async function sequential(shim: SyncShim, served: Served, prefix: string): Promise<Sequential> {
  const random = seeded(7);
  const orders: Sequential['orders'] = [];
  for (let i = 1; i <= SEQUENTIAL; i++) {
    const order = makeOrder(served.products, `${prefix}-${i}`, random);
    const sentNs = process.hrtime.bigint();
    await sendOrder(served.server.base, MOBILE, order);
    orders.push({ ...order, sentNs, answeredNs: process.hrtime.bigint(), synced: false });
  }
  const syncs = shim.calls().filter((c) => c.result === 0 && served.files.includes(c.path));
  for (const o of orders) o.synced = syncs.some((c) => c.startNs >= o.sentNs && c.endNs <= o.answeredNs);
  const accepted = orders.filter((o) => o.answer === 'true');
  return {
    orders,
    answeredTrue: accepted.length,
    syncedTrue: accepted.filter((o) => o.synced).length,
    medianMs: median(orders.map((o) => Number(o.answeredNs - o.sentNs) / 1e6)),
  };
}

interface Throughput {
  ordersPerS: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

interface Sample {
  /** Answer times of the orders answered "true", ms. */
  times: number[];
  failed: number;
}

/** The figures of a shape over its rounds. */
function figures(samples: Sample[]): Throughput {
  const times = samples.flatMap((s) => s.times).sort((a, b) => a - b);
  return {
    ordersPerS: times.length / (LOAD_S * samples.length),
    p50Ms: median(times),
    p99Ms: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN,
    failed: samples.reduce((n, s) => n + s.failed, 0),
  };
}

async function throughput(served: Served, prefix: string): Promise<Sample> {
  const random = seeded(11);
  const times: number[] = [];
  let failed = 0;
  let n = 0;
  const end = Date.now() + LOAD_S * 1000;
  const customer = async () => {
    while (Date.now() < end) {
      const order = makeOrder(served.products, `${prefix}-${++n}`, random);
      const start = performance.now();
      await sendOrder(served.server.base, MOBILE, order);
      if (order.answer === 'true') times.push(performance.now() - start);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CUSTOMERS }, customer));
  return { times, failed };
}

async function main() {
  const shim = buildSyncShim();
  if ('unavailable' in shim) {
    console.log(`backend durability: not measured (${shim.unavailable})`);
    process.exitCode = 1;
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-durability-'));
  const postgres = await throwawayPostgres('verdalia_durability', {
    durable: true,
    env: shim.env(path.join(os.tmpdir(), 'verdalia-pg-')),
  });
  const results: Record<string, unknown> = {};
  try {
    console.log(
      `the real server with its database's syncs (fsync, fdatasync) logged and slowed or failed through LD_PRELOAD; ` +
        `load ${load()} at the start`,
    );

    // 1. A sync before every "true".
    shim.set({ delayMs: DELAY_MS });
    const proof: Record<string, Sequential> = {};
    for (const shape of [FULL, NORMAL]) {
      const served = await serve(shim, work, shape, null);
      try {
        proof[shape.name] = await sequential(
          shim,
          served,
          `proof-${shape.engine}-${shape.env.SQLITE_SYNCHRONOUS ?? 'FULL'}`,
        );
      } finally {
        await served.server.stop();
      }
    }
    const full = proof[FULL.name]!;
    const normal = proof[NORMAL.name]!;
    console.log(
      `${SEQUENTIAL} orders one after the other, each sync ${DELAY_MS} ms: answered "true" FULL ${full.answeredTrue}, ` +
        `NORMAL ${normal.answeredTrue}; answer median FULL ${full.medianMs.toFixed(1)} ms, NORMAL ${normal.medianMs.toFixed(1)} ms`,
    );
    report(
      `durability: orders answered "true" after a sync of their commit, FULL vs NORMAL (of ${SEQUENTIAL})`,
      full.syncedTrue,
      normal.syncedTrue,
      '',
      {
        text: `${SEQUENTIAL} of ${SEQUENTIAL} answered "true", each after a sync`,
        met: full.answeredTrue === SEQUENTIAL && full.syncedTrue === SEQUENTIAL,
      },
      0,
    );
    // Times as ms from the first order sent, for the results file (JSON has no bigint).
    const plain = (run: Sequential) => ({
      ...run,
      orders: run.orders.map(({ sentNs, answeredNs, ...o }) => ({
        ...o,
        sentMs: Number(sentNs - run.orders[0]!.sentNs) / 1e6,
        answeredMs: Number(answeredNs - run.orders[0]!.sentNs) / 1e6,
      })),
    });
    results.proof = { full: plain(full), normal: plain(normal) };

    // 2. Orders/s, on the disk as it is and with every sync slowed.
    const loads: Record<string, Record<string, Throughput>> = {};
    for (const delayMs of [0, DELAY_MS]) {
      shim.set({ delayMs });
      const label = delayMs === 0 ? 'disk as it is' : `each sync ${delayMs} ms`;
      const before = shim.calls().length;
      const shapes = [FULL, NORMAL, SINGLE, ...(postgres ? [POSTGRES] : [])];
      const samples: Record<string, Sample[]> = {};
      for (let r = 0; r < ROUNDS; r++) {
        for (const shape of r % 2 === 0 ? shapes : [...shapes].reverse()) {
          const served = await serve(shim, work, shape, postgres?.url ?? null);
          try {
            (samples[shape.name] ??= []).push(await throughput(served, `load-${delayMs}-${r}-${shape.name}`));
          } finally {
            await served.server.stop();
          }
        }
      }
      const round = Object.fromEntries(shapes.map((shape) => [shape.name, figures(samples[shape.name]!)]));
      const byRound = samples[FULL.name]!.map((full, r) =>
        (full.times.length / Math.max(1, samples[NORMAL.name]![r]!.times.length)).toFixed(2),
      );
      const syncMs = shim
        .calls()
        .slice(before)
        .map((c) => Number(c.endNs - c.startNs) / 1e6);
      console.log(
        `${CUSTOMERS} customers ordering for ${LOAD_S} s per shape in each of ${ROUNDS} rounds, ${label} (a sync took ${median(syncMs).toFixed(2)} ms ` +
          `at the median, ${syncMs.length} syncs), load ${load()}:`,
      );
      for (const [name, t] of Object.entries(round)) {
        console.log(
          `  ${name}: ${t.ordersPerS.toFixed(0)} orders/s, p50 ${t.p50Ms.toFixed(1)} ms, p99 ${t.p99Ms.toFixed(1)} ms, ` +
            `${t.failed} not answered "true"`,
        );
      }
      const f = round[FULL.name]!;
      report(
        `durability: FULL vs NORMAL orders/s, ${label}`,
        f.ordersPerS,
        round[NORMAL.name]!.ordersPerS,
        '',
        {
          text: '≥ 0.9× NORMAL',
          met: f.ordersPerS >= 0.9 * round[NORMAL.name]!.ordersPerS,
          note: `by round ${byRound.join(', ')}; load ${load()}`,
        },
        0,
      );
      report(
        `durability: FULL vs single connection orders/s, ${label}`,
        f.ordersPerS,
        round[SINGLE.name]!.ordersPerS,
        '',
        undefined,
        0,
      );
      if (round[POSTGRES.name]) {
        report(
          `durability: FULL vs PostgreSQL durable orders/s, ${label}`,
          f.ordersPerS,
          round[POSTGRES.name]!.ordersPerS,
          '',
          undefined,
          0,
        );
      }
      loads[label] = round;
    }
    if (!postgres) console.log('durability: PostgreSQL not measured (no cluster could be started)');
    results.loads = loads;

    // 3. Every sync failing.
    shim.set({ delayMs: 0 });
    const served = await serve(shim, work, FULL, null);
    let failing: Sequential;
    let ready: number;
    try {
      shim.set({ delayMs: 0, fail: true });
      failing = await sequential(shim, served, 'eio');
      ready = (await fetch(`${served.server.base}/health/ready`)).status;
    } finally {
      await served.server.stop();
      shim.set({ delayMs: 0 });
    }
    const { db } = openDatabase(`sqlite:${served.files[0]}`);
    let storedTags: string[];
    try {
      const rows = await db
        .selectFrom('orders')
        .select('delivery_message')
        .where('delivery_message', 'like', 'eio-%')
        .execute();
      storedTags = rows.map((r) => r.delivery_message!);
    } finally {
      await db.destroy();
    }
    const said = served.server
      .log()
      .split('\n')
      .filter((l) => l.includes('takes no more orders')).length;
    const firstStored = storedTags.includes('eio-1');
    const afterFirst = storedTags.filter((t) => t !== 'eio-1').length;
    console.log(
      `every sync failing (EIO), ${SEQUENTIAL} orders one after the other with FULL as shipped: answered "true" ` +
        `${failing.answeredTrue}, stored ${storedTags.length} (the first order, whose flush failed, ` +
        `${firstStored ? 'is in the file: in doubt, answered as a failure' : 'is not in the file'}); readiness ${ready}; ` +
        `the log says the writes stopped ${said} time(s)`,
    );
    const stoppedSound = failing.answeredTrue === 0 && afterFirst === 0 && ready === 503 && said === 1;
    console.log(
      `durability: orders stored while every sync fails, after the first failed one: ${afterFirst} of ${SEQUENTIAL - 1} ` +
        `[goal none answered "true", none stored after the first failure, readiness 503, said once in the log: ` +
        `${stoppedSound ? 'met' : 'missed'}]`,
    );
    results.failing = { ...plain(failing), storedTags, ready, said };
    console.log(`load ${load()} at the end`);
    saveResults('backend-durability', results);
  } finally {
    postgres?.stop();
    shim.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
