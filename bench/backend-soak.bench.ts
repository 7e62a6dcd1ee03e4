// Soak run of the whole backend: 200 simulated customers for DURATION seconds (default 60) on SQLite and then on
// PostgreSQL (a throwaway cluster), each browsing (categories, popular list, settings), searching, signing up,
// logging in, looking at saved addresses and placing orders, loopback only. Prints requests/s, p50/p99, errors
// (goal 0) and the server's memory (RSS, heap after a full collection) at the start and the end.
// Run: npx tsx bench/backend-soak.bench.ts   (CUSTOMERS, DURATION, THINK_MS to change the shape; BENCH_SOAK_PORT)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import { freePort } from '../server/test/free-port';
import { call, customer, Figures, percentile } from '../server/test/soak';

const CUSTOMERS = Number(process.env.CUSTOMERS ?? 200);
const DURATION_S = Number(process.env.DURATION ?? 60);
const THINK_MS = Number(process.env.THINK_MS ?? 20);
const ROOT = path.resolve(__dirname, '..');
const API = '/Verdalia/vd';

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

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Server {
  port: number;
  memory: () => Promise<Memory>;
  stop: () => Promise<void>;
}

async function startServer(databaseUrl: string, port: number): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './bench/backend-soak.bench.ts', 'server/src/server.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VERDALIA_SOAK_CHILD: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        STATIC_DIR: path.join(ROOT, 'server/no-such-build'),
        // Every simulated customer shares 127.0.0.1, so the per-address sign-up/login limit is off here.
        RATE_LIMIT_MAX: '0',
        ORDER_RATE_LIMIT_MAX: '0',
        ORDER_RATE_LIMIT_PER_MOBILE: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not start within 30 s');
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

async function soak(engine: string, databaseUrl: string) {
  // BENCH_SOAK_PORT pins the port; otherwise the system picks a free one.
  const pinned = process.env.BENCH_SOAK_PORT;
  const port = await (pinned ? Promise.resolve(Number(pinned)) : freePort());
  const server = await startServer(databaseUrl, port);
  const run = (index: number, figures: Figures, until: number) =>
    customer(index, figures, {
      agent,
      port,
      until,
      thinkMs: THINK_MS,
      mobilePrefix: engine === 'sqlite' ? '72' : '73',
    });
  try {
    // A short warm-up so the start figures are those of a running server, not of one still loading code.
    await run(999, new Figures(), Date.now() + 500);
    const before = await server.memory();
    const figures = new Figures();
    const started = Date.now();
    const until = started + DURATION_S * 1000;
    await Promise.all(Array.from({ length: CUSTOMERS }, (_, i) => run(i, figures, until)));
    const seconds = (Date.now() - started) / 1000;
    const after = await server.memory();
    const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
    const errors = figures.errorCount;
    const result = {
      engine,
      customers: CUSTOMERS,
      seconds: Math.round(seconds * 10) / 10,
      thinkMs: THINK_MS,
      requests: figures.latencies.length,
      requestsPerSecond: Math.round(figures.latencies.length / seconds),
      p50Ms: Math.round(percentile(figures.latencies, 50) * 10) / 10,
      p99Ms: Math.round(percentile(figures.latencies, 99) * 10) / 10,
      p99ByOperationMs: Object.fromEntries(
        [...figures.byOperation].map(([op, list]) => [op, Math.round(percentile(list, 99) * 10) / 10]),
      ),
      errors,
      errorKinds: Object.fromEntries(figures.errors),
      memoryMb: {
        start: { rss: mb(before.rss), heap: mb(before.heapUsed) },
        end: { rss: mb(after.rss), heap: mb(after.heapUsed) },
      },
    };
    const name = `backend soak ${engine}`;
    console.log(`${name}: ${CUSTOMERS} customers, ${result.seconds} s, think time up to ${THINK_MS} ms`);
    console.log(`${name} requests/s: ${result.requestsPerSecond} (${result.requests} requests)`);
    console.log(`${name} latency ms: p50 ${result.p50Ms}, p99 ${result.p99Ms}`);
    console.log(`${name} p99 by operation ms: ${JSON.stringify(result.p99ByOperationMs)}`);
    console.log(`${name} errors: ${errors} [goal 0: ${errors === 0 ? 'met' : 'missed'}]`);
    if (errors) console.log(`${name} error kinds: ${JSON.stringify(result.errorKinds)}`);
    console.log(
      `${name} memory MB: RSS ${result.memoryMb.start.rss} -> ${result.memoryMb.end.rss}, ` +
        `heap ${result.memoryMb.start.heap} -> ${result.memoryMb.end.heap}`,
    );
    if (errors) process.exitCode = 1;
    return result;
  } finally {
    await server.stop();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-soak-'));
  const results: unknown[] = [];
  try {
    results.push(await soak('sqlite', `sqlite:${path.join(work, 'soak.db')}`));

    const postgres = await throwawayPostgres('verdalia_soak');
    if (!postgres) {
      console.log('backend soak postgres: skipped (no PostgreSQL cluster could be started)');
    } else {
      try {
        results.push(await soak('postgres', postgres.url));
      } finally {
        postgres.stop();
      }
    }
    fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench/results/backend-soak.json'), JSON.stringify(results, null, 2));
  } finally {
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
