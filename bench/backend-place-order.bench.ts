// What the delivery-day checks cost placeOrder: orders/s and p99 of 32 customers ordering as fast as they are
// answered, 5 s per run, on SQLite (FULL, group commit), against the build before them (the server's sources at the
// commit before the delivery days came, checked out into a folder of its own) in the same rounds. Two shapes of
// this build: the shop's calendar unset (every order still gets its day and is counted per slot and product) and
// every slot with a capacity and both products with a quantity on sale (each order's conditional writes), never
// reached. The shapes take turns at going first; every ratio is this build's / the build before's.
// Run: npx tsx bench/backend-place-order.bench.ts   (part of npm run bench)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_DELIVERY_SETTINGS, deliveryDay } from '../server/src/rules/delivery-day';
import { DELIVERY_SLOTS } from '../server/src/rules/orders';
import { freePort } from '../server/test/free-port';
import { report, saveResults, waitForHttp } from './support/harness';

/**
 * Only the fields read below are typed: requests.average is a rate per second, requests.total the
 * count over the whole run, and latencies are in milliseconds.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * autocannon calls this before it sends a request and sends what it returns, which is how
   * successive orders get different bodies.
   */
  setupRequest: (req: { body?: string }) => { body: string };
}
const autocannon = createRequire(__filename)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  requests: Request[];
}) => Promise<Result>;

const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 32;
/**
 * Seconds per run and per shape: at 5 s, three shapes over two rounds put the servers under load
 * for 30 s in all.
 */
const DURATION_S = Number(process.env.BENCH_ORDER_S ?? 5);
/**
 * Two rounds give one pass in each order, so the first and last shapes swap places; the middle one
 * stays in the middle.
 */
const ROUNDS = 2;
/**
 * More customers than connections: userid goes round by n % CUSTOMERS, so 32 orders in a row come
 * from 32 different customers.
 */
const CUSTOMERS = 50;
const ZONE = 'Asia/Kolkata';

/** The sources before the delivery days: the parent of the commit that added their migration (or BENCH_ORDER_BEFORE_REF). */
function beforeRef(): string {
  if (process.env.BENCH_ORDER_BEFORE_REF) return process.env.BENCH_ORDER_BEFORE_REF;
  // git log lists the newest commit first, so pop() takes the oldest one that added the file,
  // should it have been added more than once. With no match the output is empty, pop() gives an
  // empty string and the check below throws.
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%H', '--', 'server/src/db/migrations/0009-delivery-days.ts'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop();
  if (!added) throw new Error('no commit adds the delivery-day migration: set BENCH_ORDER_BEFORE_REF');
  // The caret is git's notation for the first parent, the last state without the migration.
  return `${added}^`;
}

/**
 * Unpacks the server's sources at ref into dir through git archive, so neither the working tree
 * nor the current branch is touched.
 */
function checkOut(ref: string, dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  // The tar comes back in memory. execFileSync throws once output passes maxBuffer, whose default
  // is far smaller than a source tree may need, hence 1 GiB (1 << 30 bytes).
  const archive = execFileSync('git', ['archive', ref, 'server', 'contracts', 'package.json', 'tsconfig.json'], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // The older sources find their packages through this link, so both builds run on the same
  // installed dependencies. Removing the work folder later deletes the link, not what it points
  // to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

/**
 * One server under test. startShape fills in child and base, so prepare and run must come after
 * it; run appends one entry to runs per round.
 */
interface Shape {
  name: string;
  cwd: string;
  limits: boolean;
  db: string;
  child?: ChildProcess;
  base?: string;
  runs: { rps: number; p50: number; p99: number; answered: number; stored: number; errors: number }[];
}

async function startShape(shape: Shape) {
  const port = await freePort();
  // The script path is relative, so cwd decides which build is started. The child is stored on the
  // shape before the wait below, so main's cleanup can stop it even if it never answers.
  shape.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: shape.cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${shape.db}`,
      STATIC_DIR: path.join(shape.cwd, 'no-app'),
      RATE_LIMIT_MAX: '0',
      ORDER_RATE_LIMIT_MAX: '0',
      ORDER_RATE_LIMIT_PER_MOBILE: '0',
      SHOP_TIME_ZONE: ZONE,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const child = shape.child;
  // A spawned server can outlive its parent; this covers endings that skip main's cleanup, such as
  // process.exit.
  process.once('exit', () => child.kill('SIGKILL'));
  shape.base = `http://127.0.0.1:${port}/Verdalia/vd`;
  await waitForHttp(`${shape.base}/viewConfigValues/minorder`, child);
}

/**
 * Signs up the customers that run orders for, over HTTP, so the server must already be up. A
 * refused sign-up stops the benchmark.
 */
async function prepare(shape: Shape) {
  for (let i = 0; i < CUSTOMERS; i++) {
    const res = await fetch(`${shape.base}/createUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobileno: mobile(i),
        email: `bench${i}@example.com`,
        password: 'U2FsdGVkX1+enciphered==',
        firstname: 'Bench',
        lastname: 'Customer',
      }),
    });
    if ((await res.json()).success !== 'true') throw new Error('createUser refused');
  }
  if (!shape.limits) return;
  // Limits far above what the runs reach: each order makes the conditional writes and none is refused.
  const db = new SQLite(shape.db);
  try {
    // An upsert, so it works whether or not the setting already has a row.
    const set = db.prepare(
      `insert into config_values (config_type, config_value) values (?, ?)
       on conflict (config_type) do update set config_value = excluded.config_value`,
    );
    set.run('slotCapacity', JSON.stringify(Object.fromEntries(DELIVERY_SLOTS.map((s) => [s, 9999]))));
    const onSale = db.prepare(
      `insert into product_days (product_id, day, on_sale, sold) values (?, ?, 99999, 0)
       on conflict (product_id, day) do update set on_sale = 99999`,
    );
    // Slots may fall on different delivery days, so the day is worked out per slot. Two slots on
    // the same day meet the same row, and the second write only sets on_sale again.
    for (const slot of DELIVERY_SLOTS) {
      const day = deliveryDay(Date.now(), slot, DEFAULT_DELIVERY_SETTINGS, ZONE)!;
      for (const id of [1, 2]) onSale.run(id, day);
    }
    db.prepare(`update catalogue_state set generation = generation + 1`).run();
  } finally {
    db.close();
  }
}

/**
 * Ten digits for the indexes used: 0 gives 9700000000, 49 gives 9700000049.
 */
const mobile = (i: number) => String(9_700_000_000 + i);

/**
 * Counts in the database file itself, so the figure does not depend on what the server answered;
 * the read-only connection cannot change the file being measured.
 */
function storedOrders(file: string): number {
  const db = new SQLite(file, { readonly: true });
  try {
    return Number((db.prepare('select count(*) as n from orders').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/**
 * Puts one shape under load for one round. The orders stored are the table's count after the run
 * less the count before, since the file keeps the orders of earlier rounds.
 */
async function run(shape: Shape, products: { id: number; price: number }[], round: number) {
  let n = 0;
  const before = storedOrders(shape.db);
  const result = await autocannon({
    url: shape.base!,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'POST',
        path: '/Verdalia/vd/placeOrder',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => {
          n += 1;
          const lines = [
            { vdprod_id: products[0].id, prodQuantity: 7 },
            { vdprod_id: products[1].id, prodQuantity: 1 },
          ];
          // Must agree with the quantities above: at prices of 40 and 25 the total is 7 × 40 + 25
          // = 305.
          const total = products[0].price * 7 + products[1].price;
          return {
            ...req,
            body: JSON.stringify({
              userid: mobile(n % CUSTOMERS),
              cartdata: lines,
              city: 'Pune',
              pinCode: '411001',
              totalAmount: total,
              deliveryTime: DELIVERY_SLOTS[n % DELIVERY_SLOTS.length],
              // Each its own order, not a repeat of another.
              deliveryMessage: `bench ${round} ${n}`,
              address: '1 Camp Road',
            }),
          };
        },
      },
    ],
  });
  shape.runs.push({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answered: result.requests.total,
    stored: storedOrders(shape.db) - before,
    errors: result.errors + result.timeouts + result.non2xx,
  });
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-order-'));
  const ref = beforeRef();
  const beforeDir = path.join(work, 'before');
  checkOut(ref, beforeDir);
  // The build before has to stay first: the product list and the baseline of the ratios are taken
  // by position. Each shape has its own database file, so one shape's orders do not grow another's
  // tables.
  const shapes: Shape[] = [
    { name: 'build before', cwd: beforeDir, limits: false, db: path.join(work, 'before.db'), runs: [] },
    { name: 'calendar unset', cwd: ROOT, limits: false, db: path.join(work, 'unset.db'), runs: [] },
    { name: 'capacity and quantities set', cwd: ROOT, limits: true, db: path.join(work, 'limits.db'), runs: [] },
  ];
  try {
    // All three servers stay up until the end, but only one is under load at a time.
    for (const shape of shapes) {
      await startShape(shape);
      await prepare(shape);
    }
    const listed = (await (await fetch(`${shapes[0].base}/getProducts/vegetable`)).json()).responseEntities as {
      vdprod_id: number;
      proddiscprice: number | string;
    }[];
    // Prices may arrive as strings, and multiplying and adding them needs numbers. The same two
    // products and prices serve every shape.
    const products = listed.slice(0, 2).map((p) => ({ id: p.vdprod_id, price: Number(p.proddiscprice) }));
    console.log(
      `placeOrder: ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} rounds, SQLite FULL; build before: ${ref} (${execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim()})`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      // Copied before reversing, because reverse() works in place and would move the baseline from
      // the front of shapes.
      const order = round % 2 === 0 ? shapes : [...shapes].reverse();
      for (const shape of order) await run(shape, products, round);
      console.log(`round ${round + 1}: ${order.map((s) => s.name).join(', ')}; load ${os.loadavg()[0].toFixed(1)}`);
    }
    // A plain mean over the rounds: 1000 and 1200 orders/s give 1100. For p99 it is the mean of
    // the rounds' p99s, not the p99 of all requests together.
    const mean = (shape: Shape, key: 'rps' | 'p50' | 'p99') =>
      shape.runs.reduce((s, r) => s + r[key], 0) / shape.runs.length;
    const [before, ...ours] = shapes;
    for (const shape of ours) {
      report(`placeOrder ${shape.name} orders/s`, mean(shape, 'rps'), mean(before, 'rps'), '', undefined, 0);
      report(`placeOrder ${shape.name} p50 ms`, mean(shape, 'p50'), mean(before, 'p50'), '', undefined, 1);
      report(`placeOrder ${shape.name} p99 ms`, mean(shape, 'p99'), mean(before, 'p99'), '', undefined, 1);
    }
    for (const shape of shapes) {
      const answered = shape.runs.reduce((s, r) => s + r.answered, 0);
      const stored = shape.runs.reduce((s, r) => s + r.stored, 0);
      const errors = shape.runs.reduce((s, r) => s + r.errors, 0);
      console.log(`placeOrder ${shape.name}: ${answered} answered, ${stored} stored, ${errors} errors`);
    }
    // Saves the figures of each round, not the means printed above.
    saveResults('backend-place-order', Object.fromEntries(shapes.map((s) => [s.name, s.runs])));
  } finally {
    for (const shape of shapes) {
      if (shape.child && shape.child.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed; waiting for it
        // keeps the folder in place until the server has let go of its database.
        const exited = new Promise((resolve) => shape.child!.once('exit', resolve));
        shape.child.kill('SIGTERM');
        await exited;
      }
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
