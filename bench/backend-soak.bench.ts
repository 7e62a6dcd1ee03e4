// Soak run of the whole backend: 200 simulated customers for DURATION seconds (default 15) per round, ROUNDS
// rounds (default 2, at most 3), the shapes taking turns in each round: SQLite with synchronous FULL as shipped
// (group commit), SQLite with NORMAL the same way, SQLite with the writer on a worker thread (FULL), the single
// SQLite connection as before (FULL, then NORMAL), and PostgreSQL (a throwaway cluster run durable: fsync,
// synchronous_commit and full_page_writes on, as in production). Each customer browses
// (categories, popular list, settings), searches, signs up, logs in, looks at saved addresses and places orders,
// loopback only; after each round `getProducts` is offered at 2,000/s for BURST_SECONDS (5) beside 64 customers
// ordering as fast as they are answered. Prints requests/s, p50/p99, errors (goal 0), the reads beside the burst
// and the server's memory (RSS, heap after a full collection), then FULL beside NORMAL from the same run with
// the goals (FULL at >= 0.9x the NORMAL throughput; reads beside the burst served as with NORMAL).
// Run: npx tsx bench/backend-soak.bench.ts   (CUSTOMERS, DURATION, ROUNDS, THINK_MS, BURST_SECONDS to change the
// shape; BENCH_SOAK_PORT; SOAK_ONLY=sqlite-full,sqlite-normal to run some of the shapes)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import { freePort } from '../server/test/free-port';
import { call, customer, Figures, percentile } from '../server/test/soak';
import { report } from './support/harness';

const CUSTOMERS = Number(process.env.CUSTOMERS ?? 200);
const DURATION_S = Number(process.env.DURATION ?? 15);
// Each round signs up numbers of its own: 7x..., 8x..., 9x... (a mobile number starts with 6-9).
const ROUNDS = Math.min(3, Number(process.env.ROUNDS ?? 2));
const THINK_MS = Number(process.env.THINK_MS ?? 20);
const ROOT = path.resolve(__dirname, '..');
const API = '/Verdalia/vd';

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Server {
  port: number;
  memory: () => Promise<Memory>;
  stop: () => Promise<void>;
}

async function startServer(databaseUrl: string, port: number, env: NodeJS.ProcessEnv): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './bench/backend-soak.bench.ts', 'server/src/server.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        VERDALIA_SOAK_CHILD: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        STATIC_DIR: path.join(ROOT, 'server/no-such-build'),
        // Every simulated customer shares 127.0.0.1, so the per-address limits are off here: sign-up/login, and
        // the connections one address may hold (200 customers and the burst's 64 beside them, each its own).
        RATE_LIMIT_MAX: '0',
        MAX_CONNECTIONS_PER_CLIENT: '0',
        // The simulated customers order without signing in, as the written login lets them.
        CUSTOMER_LOGIN: 'written',
        ORDER_RATE_LIMIT_MAX: '0',
        ORDER_RATE_LIMIT_PER_MOBILE: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // However the benchmark ends (a failure, process.exit), its server ends with it.
  const stopOnExit = () => child.kill('SIGKILL');
  process.once('exit', stopOnExit);
  child.once('exit', () => process.removeListener('exit', stopOnExit));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the server did not start within 30 s');
    }
    const up = await call(agent, port, 'GET', `${API}/viewConfigValues/minorder`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    await sleep(200);
  }
  return {
    port,
    memory: () =>
      new Promise<Memory>((resolve) => {
        child.once('message', (m) => resolve(m as Memory));
        child.send('memory');
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CUSTOMERS + 10 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Shape {
  /** Its name in the figures, e.g. "sqlite" or "sqlite NORMAL". */
  label: string;
  /** For SOAK_ONLY. */
  key: string;
  engine: 'sqlite' | 'postgres';
  env: NodeJS.ProcessEnv;
  mobilePrefix: string;
}

// SQLite as shipped first (group commit on the event loop) and what it is measured against, NORMAL, beside it;
// then the writer on a worker thread, the single connection as before (FULL, NORMAL), and PostgreSQL.
const sqliteShape = (label: string, key: string, env: NodeJS.ProcessEnv, mobilePrefix: string): Shape => ({
  label,
  key,
  engine: 'sqlite',
  env,
  mobilePrefix,
});
const SHAPES: Shape[] = [
  sqliteShape('sqlite', 'sqlite-full', { SQLITE_SYNCHRONOUS: 'FULL', SQLITE_WRITES: 'group' }, '72'),
  sqliteShape('sqlite NORMAL', 'sqlite-normal', { SQLITE_SYNCHRONOUS: 'NORMAL', SQLITE_WRITES: 'group' }, '74'),
  sqliteShape('sqlite writer thread', 'sqlite-thread', { SQLITE_SYNCHRONOUS: 'FULL', SQLITE_WRITES: 'thread' }, '77'),
  sqliteShape('sqlite plain', 'sqlite-plain-full', { SQLITE_SYNCHRONOUS: 'FULL', SQLITE_WRITES: 'plain' }, '75'),
  sqliteShape(
    'sqlite plain NORMAL',
    'sqlite-plain-normal',
    { SQLITE_SYNCHRONOUS: 'NORMAL', SQLITE_WRITES: 'plain' },
    '76',
  ),
  { label: 'postgres', key: 'postgres', engine: 'postgres', env: {}, mobilePrefix: '73' },
];

const BURST_S = Number(process.env.BURST_SECONDS ?? 5);
const BURST_READS_PER_S = 2000;
const BURST_ORDERERS = 64;

/**
 * Reads beside a burst of orders: `getProducts` offered at 2,000/s on a fixed schedule while 64 customers place
 * orders as fast as they are answered. Answers the reads served within it, their times, and the orders placed.
 */
async function readsBesideOrders(port: number, mobilePrefix: string) {
  const mobile = `${mobilePrefix}99999999`.slice(0, 10);
  await call(agent, port, 'POST', `${API}/createUser`, {
    mobileno: mobile,
    email: 'burst@example.in',
    password: 'U2FsdGVkX1+burst',
    firstname: 'Burst',
  });
  const listed = await call(agent, port, 'GET', `${API}/getProducts/vegetable`);
  const products = listed.body.responseEntities as { vdprod_id: number; proddiscprice: number | string }[];
  const order = {
    userid: mobile,
    cartdata: products.slice(0, 3).map((p) => ({ vdprod_id: p.vdprod_id, prodQuantity: 4 })),
    city: 'Pune',
    pinCode: '411001',
    totalAmount: products.slice(0, 3).reduce((sum, p) => sum + Math.round(Number(p.proddiscprice) * 100) * 4, 0) / 100,
    deliveryTime: '6PM-8PM',
    deliveryMessage: null,
    address: 'Burst Road, Camp',
  };
  const started = performance.now();
  const until = started + BURST_S * 1000;
  let ordersAnswered = 0;
  let failures = 0;
  const orderers = Array.from({ length: BURST_ORDERERS }, async () => {
    while (performance.now() < until) {
      const answer = await call(agent, port, 'POST', `${API}/placeOrder`, order).catch(() => null);
      if (answer?.body.success === 'true') ordersAnswered++;
      else failures++;
    }
  });
  const readTimes: number[] = [];
  const reads: Promise<void>[] = [];
  let served = 0;
  for (let i = 0; ; i++) {
    const due = started + (i * 1000) / BURST_READS_PER_S;
    if (due >= until) break;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    const sent = performance.now();
    reads.push(
      call(agent, port, 'GET', `${API}/getProducts/fruits`).then(
        (answer) => {
          // Only what was answered within the burst counts as served in it.
          if (answer.status === 200 && performance.now() <= until) served++;
          readTimes.push(performance.now() - sent);
        },
        () => {
          failures++;
        },
      ),
    );
  }
  await Promise.all([...orderers, ...reads]);
  return { readsServed: served, readTimes, ordersAnswered, failures };
}

/** One shape's figures over its rounds. */
class Tally {
  readonly figures = new Figures();
  seconds = 0;
  burstSeconds = 0;
  readsServed = 0;
  ordersInBurst = 0;
  burstFailures = 0;
  readonly readTimes: number[] = [];
  /** Requests/s of each round, in order. */
  readonly perRound: number[] = [];
  memory: { before: Memory; after: Memory } | null = null;
}

/** One round of one shape on a server of its own; adds its figures to the shape's tally. */
async function soakRound(shape: Shape, databaseUrl: string, tally: Tally, round: number) {
  const mobilePrefix = `${6 + round}${shape.mobilePrefix.slice(1)}`;
  // BENCH_SOAK_PORT pins the port; otherwise the system picks a free one.
  const pinned = process.env.BENCH_SOAK_PORT;
  const port = await (pinned ? Promise.resolve(Number(pinned)) : freePort());
  // What the shape before left unwritten (the benchmarks before this one write files) is written out first: on ext4 a commit's fsync would otherwise wait for it too, and the shape
  // measured next would pay for the one before.
  spawnSync('sync');
  const server = await startServer(databaseUrl, port, shape.env);
  const run = (index: number, figures: Figures, until: number) =>
    customer(index, figures, {
      agent,
      port,
      until,
      thinkMs: THINK_MS,
      mobilePrefix,
    });
  try {
    // A short warm-up so the start figures are those of a running server, not of one still loading code.
    await run(999, new Figures(), Date.now() + 500);
    const before = await server.memory();
    const started = Date.now();
    const until = started + DURATION_S * 1000;
    const requestsBefore = tally.figures.latencies.length;
    await Promise.all(Array.from({ length: CUSTOMERS }, (_, i) => run(i, tally.figures, until)));
    const seconds = (Date.now() - started) / 1000;
    tally.seconds += seconds;
    tally.perRound.push(Math.round((tally.figures.latencies.length - requestsBefore) / seconds));
    const after = await server.memory();
    tally.memory = { before: tally.memory?.before ?? before, after };
    const burst = await readsBesideOrders(port, mobilePrefix);
    tally.burstSeconds += BURST_S;
    tally.readsServed += burst.readsServed;
    tally.ordersInBurst += burst.ordersAnswered;
    tally.burstFailures += burst.failures;
    tally.readTimes.push(...burst.readTimes);
  } finally {
    await server.stop();
  }
}

function resultOf(shape: Shape, tally: Tally, rounds: number) {
  const { figures, seconds } = tally;
  const ms = (n: number) => Math.round(n * 10) / 10;
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
  const memory = tally.memory!;
  return {
    engine: shape.engine,
    shape: shape.label,
    env: shape.env,
    customers: CUSTOMERS,
    rounds,
    seconds: Math.round(seconds * 10) / 10,
    thinkMs: THINK_MS,
    requests: figures.latencies.length,
    requestsPerSecond: Math.round(figures.latencies.length / seconds),
    requestsPerSecondByRound: tally.perRound,
    p50Ms: ms(percentile(figures.latencies, 50)),
    p99Ms: ms(percentile(figures.latencies, 99)),
    p50ByOperationMs: Object.fromEntries([...figures.byOperation].map(([op, list]) => [op, ms(percentile(list, 50))])),
    p99ByOperationMs: Object.fromEntries([...figures.byOperation].map(([op, list]) => [op, ms(percentile(list, 99))])),
    ordersAccepted: figures.ordersAccepted,
    burst: {
      readsOfferedPerSecond: BURST_READS_PER_S,
      readsServedPerSecond: Math.round(tally.readsServed / tally.burstSeconds),
      readP50Ms: ms(percentile(tally.readTimes, 50)),
      readP99Ms: ms(percentile(tally.readTimes, 99)),
      ordersPerSecond: Math.round(tally.ordersInBurst / tally.burstSeconds),
    },
    errors: figures.errorCount + tally.burstFailures,
    errorKinds: Object.fromEntries(figures.errors),
    // From the first round's start to the last round's end (each round on a server of its own).
    memoryMb: {
      start: { rss: mb(memory.before.rss), heap: mb(memory.before.heapUsed) },
      end: { rss: mb(memory.after.rss), heap: mb(memory.after.heapUsed) },
    },
  };
}

type SoakResult = ReturnType<typeof resultOf>;

function print(result: SoakResult) {
  const name = `backend soak ${result.shape}`;
  const { burst, errors } = result;
  console.log(
    `${name}: ${CUSTOMERS} customers, ${result.seconds} s in ${result.rounds} rounds, think time up to ${THINK_MS} ms`,
  );
  console.log(`${name} requests/s: ${result.requestsPerSecond} (${result.requests} requests)`);
  console.log(`${name} latency ms: p50 ${result.p50Ms}, p99 ${result.p99Ms}`);
  console.log(`${name} p99 by operation ms: ${JSON.stringify(result.p99ByOperationMs)}`);
  console.log(
    `${name} reads beside an order burst: ${burst.readsServedPerSecond} of ${burst.readsOfferedPerSecond}/s served ` +
      `(p50 ${burst.readP50Ms} ms, p99 ${burst.readP99Ms} ms), orders ${burst.ordersPerSecond}/s`,
  );
  console.log(`${name} errors: ${errors} [goal 0: ${errors === 0 ? 'met' : 'missed'}]`);
  if (errors) console.log(`${name} error kinds: ${JSON.stringify(result.errorKinds)}`);
  console.log(
    `${name} memory MB: RSS ${result.memoryMb.start.rss} -> ${result.memoryMb.end.rss}, ` +
      `heap ${result.memoryMb.start.heap} -> ${result.memoryMb.end.heap}`,
  );
  if (errors) process.exitCode = 1;
}

/** FULL as shipped beside the NORMAL figures of the same run, with the goals. */
function compare(results: SoakResult[]) {
  const by = (label: string) => results.find((r) => r.shape === label);
  const full = by('sqlite');
  const normal = by('sqlite NORMAL');
  const before = by('sqlite plain');
  const thread = by('sqlite writer thread');
  const beforeNormal = by('sqlite plain NORMAL');
  const postgres = by('postgres');
  if (!full) return;
  console.log('');
  // The goal counts against the faster of the two NORMAL figures, so neither way of writing flatters FULL.
  const normals = [normal, beforeNormal].filter((r) => r !== undefined);
  if (normals.length > 0) {
    const best = normals.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
    report(`backend soak sqlite FULL requests/s vs ${best.shape}`, full.requestsPerSecond, best.requestsPerSecond, '', {
      text: '≥ 0.9× NORMAL',
      met: full.requestsPerSecond >= 0.9 * best.requestsPerSecond,
    });
    const getProducts = (r: SoakResult) => r.p99ByOperationMs.getProducts ?? 0;
    // Round by round too: the shapes take turns, so each round's pair saw the same machine.
    const byRound = full.requestsPerSecondByRound.map((rps, i) => {
      const normal = Math.max(...normals.map((r) => r.requestsPerSecondByRound[i] ?? 0));
      return `${rps} vs ${normal} (${(rps / normal).toFixed(2)})`;
    });
    console.log(`backend soak sqlite FULL requests/s vs NORMAL by round: ${byRound.join(', ')}`);
    report(`backend soak sqlite FULL getProducts p99 vs ${best.shape}`, getProducts(full), getProducts(best), 'ms');
    report(`backend soak sqlite FULL p50 vs ${best.shape}`, full.p50Ms, best.p50Ms, 'ms');
    report(`backend soak sqlite FULL p99 vs ${best.shape}`, full.p99Ms, best.p99Ms, 'ms');
    report(
      `backend soak sqlite FULL reads beside an order burst p50 vs ${best.shape}`,
      full.burst.readP50Ms,
      best.burst.readP50Ms,
      'ms',
    );
    const bestBurst = normals.reduce((a, b) => (b.burst.readsServedPerSecond > a.burst.readsServedPerSecond ? b : a));
    report(
      `backend soak sqlite FULL reads served/s beside an order burst vs ${bestBurst.shape}`,
      full.burst.readsServedPerSecond,
      bestBurst.burst.readsServedPerSecond,
      '',
      // Reads not held up by commits: served as with NORMAL, and all that were offered.
      {
        text: `≥ 0.9× NORMAL and ≥ 0.9× the ${BURST_READS_PER_S}/s offered`,
        met:
          full.burst.readsServedPerSecond >= 0.9 * bestBurst.burst.readsServedPerSecond &&
          full.burst.readsServedPerSecond >= 0.9 * BURST_READS_PER_S,
      },
    );
    report(
      `backend soak sqlite FULL orders/s in the burst vs ${bestBurst.shape}`,
      full.burst.ordersPerSecond,
      bestBurst.burst.ordersPerSecond,
    );
  }
  if (before) {
    report('backend soak sqlite FULL requests/s vs sqlite plain', full.requestsPerSecond, before.requestsPerSecond);
    report('backend soak sqlite FULL p50 vs sqlite plain', full.p50Ms, before.p50Ms, 'ms');
    report(
      'backend soak sqlite FULL reads served/s beside an order burst vs sqlite plain',
      full.burst.readsServedPerSecond,
      before.burst.readsServedPerSecond,
    );
  }
  if (thread) {
    report(
      'backend soak sqlite FULL requests/s vs the writer thread',
      full.requestsPerSecond,
      thread.requestsPerSecond,
    );
    report(
      'backend soak sqlite FULL reads served/s beside an order burst vs the writer thread',
      full.burst.readsServedPerSecond,
      thread.burst.readsServedPerSecond,
    );
  }
  if (postgres) {
    report('backend soak sqlite FULL requests/s vs postgres', full.requestsPerSecond, postgres.requestsPerSecond);
    report('backend soak sqlite FULL p50 vs postgres', full.p50Ms, postgres.p50Ms, 'ms');
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-soak-'));
  const only = (process.env.SOAK_ONLY ?? '').split(',').filter(Boolean);
  const shapes = SHAPES.filter((s) => only.length === 0 || only.includes(s.key));
  const tallies = new Map(shapes.map((shape) => [shape, new Tally()]));
  const postgres = shapes.some((s) => s.engine === 'postgres')
    ? await throwawayPostgres('verdalia_soak', { durable: true })
    : null;
  const results: SoakResult[] = [];
  try {
    // The shapes take turns, round after round, so that a change in the machine's load falls on all of them.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const shape of shapes) {
        if (shape.engine === 'postgres' && !postgres) continue;
        const url = shape.engine === 'sqlite' ? `sqlite:${path.join(work, `${shape.key}.db`)}` : postgres!.url;
        await soakRound(shape, url, tallies.get(shape)!, round);
        console.log(`backend soak ${shape.label}: round ${round} of ${ROUNDS} done`);
      }
    }
    if (shapes.some((s) => s.engine === 'postgres') && !postgres) {
      console.log('backend soak postgres: skipped (no PostgreSQL cluster could be started)');
    }
    for (const [shape, tally] of tallies) {
      if (tally.memory === null) continue;
      const result = resultOf(shape, tally, ROUNDS);
      print(result);
      results.push(result);
    }
    compare(results);
    fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench/results/backend-soak.json'), JSON.stringify(results, null, 2));
  } finally {
    postgres?.stop();
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// In the server's process (loaded before server/src/server.ts): answers the bench's memory questions.
if (process.env.VERDALIA_SOAK_CHILD === '1') {
  process.on('message', (msg) => {
    if (msg !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ rss, heapUsed });
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
