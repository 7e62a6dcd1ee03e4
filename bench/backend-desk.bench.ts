// The order desk's list of a day: 2,000 orders in a database of 90 such days, on SQLite and on a throwaway
// PostgreSQL cluster. The orders list API (session cookie, JSON of the whole day) beside the plain SELECT of the
// same rows from the same database, in the same run; and the stamp the desk polls every 2 s beside it too.
// Run: npx tsx bench/backend-desk.bench.ts   (part of npm run bench; the SQLite database is made once, ~4 s; PostgreSQL is filled each run, ~10 s)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { dayRange } from '../server/src/rules/shop-time';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import { deskData, type DeskData } from './support/desk-data';
import { report, saveResults } from './support/harness';

/**
 * Applied anew to each of the three timed series, so none of them pays for code loading or cold
 * caches of its own.
 */
const WARMUP = 20;
const RUNS = Number(process.env.RUNS ?? 200);

/**
 * Nearest-rank percentile, so the result is a value that was really measured, with no
 * interpolation. With 200 times and p = 99 the rank is ceil(198) = 198, index 197: the third
 * slowest. It sorts a copy, leaving the caller's order alone; an empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs strictly one after another, so the figures are latencies without queueing, not throughput.
 * The warm-up results are thrown away, and a rejected run ends the whole measurement.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Resolves only once the whole body has arrived, so a time taken around it includes the transfer.
 * An HTTP error status resolves too; only a failed request rejects, and callers must look at the
 * status themselves.
 */
function get(port: number, url: string, headers: Record<string, string>, agent: http.Agent) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, headers, agent }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
  });
}

async function measure(engine: string, data: DeskData) {
  const app = await buildApp({
    databaseUrl: data.url,
    staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
    rateLimit: false,
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // One kept-alive connection serves the requests in turn, which keeps connection set-up out of
  // the timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const signIn = await app.inject({
      method: 'POST',
      url: '/desk/api/session',
      headers: { 'x-verdalia-desk': '1', origin: 'http://127.0.0.1:8100' },
      payload: data.owner,
    });
    if (signIn.statusCode !== 200) throw new Error(`sign-in failed: ${signIn.body}`);
    // Keeps just the name=value pair; the attributes after the first semicolon are not sent back
    // by a client.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const listUrl = `/desk/api/orders?day=${data.day}`;
    // Asks for an uncompressed answer, since the body is parsed as JSON and its length reported as
    // the answer's size.
    const first = await get(port, listUrl, { cookie, 'accept-encoding': 'identity' }, agent);
    const count = JSON.parse(first.body).orders.length;
    if (first.status !== 200 || count !== data.ordersPerDay)
      throw new Error(`list answered ${first.status} with ${count} orders`);

    // The baseline: the same rows straight from the database, no HTTP, no join, no JSON.
    const { db } = openDatabase(data.url);
    // The range is half-open: an order created exactly at its end belongs to the next day.
    const range = dayRange('Asia/Kolkata', data.day);
    const plainSelect = () =>
      db
        .selectFrom('orders')
        .selectAll()
        .where('created_at', '>=', range.start)
        .where('created_at', '<', range.end)
        .execute();
    // Both sides must cover equally many rows, or the ratios below would compare different work.
    if ((await plainSelect()).length !== count) throw new Error('the plain select found other rows');

    const api = await timed(() => get(port, listUrl, { cookie }, agent));
    const plain = await timed(plainSelect);
    const stamp = await timed(() => get(port, `/desk/api/orders/stamp?day=${data.day}`, { cookie }, agent));
    await db.destroy();

    // The one-minute average, which includes this run's own work. Above half the CPU count it is
    // called busy: on 8 CPUs, 4.5 is busy and 4.0 idle.
    const load = os.loadavg()[0];
    console.log(`-- ${engine}`);
    console.log(
      `${RUNS} requests each after ${WARMUP} warm-up; ${count} orders, answer ${Math.round(Buffer.byteLength(first.body) / 1024)} kB; load average ${load.toFixed(1)} on ${os.cpus().length} CPUs (${load > os.cpus().length / 2 ? 'busy' : 'idle'})`,
    );
    report(`${engine} orders list API p50`, percentile(api, 50), percentile(plain, 50), 'ms');
    report(`${engine} orders list API p99`, percentile(api, 99), percentile(plain, 99), 'ms');
    // The stamp is set against the select of the full day, not against a query of its own.
    report(`${engine} stamp API p99`, percentile(stamp, 99), percentile(plain, 99), 'ms');
    return {
      engine,
      days: data.days,
      ordersPerDay: data.ordersPerDay,
      runs: RUNS,
      answerBytes: Buffer.byteLength(first.body),
      loadAverage: load,
      listApiMs: { p50: percentile(api, 50), p99: percentile(api, 99) },
      plainSelectMs: { p50: percentile(plain, 50), p99: percentile(plain, 99) },
      stampApiMs: { p50: percentile(stamp, 50), p99: percentile(stamp, 99) },
    };
  } finally {
    // The client's kept-alive connection goes first, so it is not still open when the app closes.
    agent.destroy();
    await app.close();
  }
}

async function main() {
  const results = [];
  let t0 = Date.now();
  const sqlite = await deskData();
  console.log(
    `sqlite: ${sqlite.days} days x ${sqlite.ordersPerDay} orders (${path.basename(sqlite.file!)}, ready in ${Math.round((Date.now() - t0) / 1000)} s)`,
  );
  results.push(await measure('sqlite', sqlite));

  const postgres = await throwawayPostgres('verdalia_desk_bench');
  if (!postgres) console.log('postgres: skipped (no PostgreSQL cluster could be started)');
  else {
    try {
      t0 = Date.now();
      const data = await deskData({ databaseUrl: postgres.url });
      console.log(`postgres: filled in ${Math.round((Date.now() - t0) / 1000)} s`);
      results.push(await measure('postgres', data));
    } finally {
      postgres.stop();
    }
  }
  // Reached only if no measurement threw; without a cluster the results hold SQLite alone.
  saveResults('backend-desk', results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
