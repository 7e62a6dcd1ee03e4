// What counting the customer's rate limits in PostgreSQL (shared by every instance) costs: `loginUser` under 20
// connections for 5 s with the shared limit on (a limit high enough never to refuse) beside, in the same run and
// on the same database, the same instance with its rate limits off; and the same pair on SQLite, whose limits stay
// in the process's memory.
// Run: npx tsx bench/shared-limits.bench.ts   (part of npm run bench)
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { buildApp } from '../server/src/app';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import { report, saveResults } from './support/harness';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
const autocannon = createRequire(__filename)('autocannon') as (options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}) => Promise<LoadResult>;

const CONNECTIONS = 20;
const DURATION_S = Number(process.env.DURATION ?? 5);

async function load(databaseUrl: string, limited: boolean) {
  const app = await buildApp({
    databaseUrl,
    staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
    rateLimit: limited ? { max: 1_000_000_000, timeWindowMs: 60_000 } : false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as AddressInfo;
    const result = await autocannon({
      url: `http://127.0.0.1:${port}/Verdalia/vd/loginUser`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobileno: '9000000000' }),
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
    };
  } finally {
    await app.close();
  }
}

async function pair(engine: string, url: string) {
  const off = await load(url, false);
  const on = await load(url, true);
  report(`${engine} loginUser with the limit counted (baseline: limits off)`, on.rps, off.rps, 'req/s');
  report(`${engine} loginUser p99 with the limit counted (baseline: limits off)`, on.p99, off.p99, 'ms');
  if (on.errors || off.errors) console.log(`${engine}: ${on.errors} and ${off.errors} errors`);
  return { on, off };
}

async function main() {
  const results: Record<string, unknown> = {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-limits-'));
  try {
    results.sqlite = await pair('SQLite (in memory)', `sqlite:${path.join(dir, 'shop.db')}`);
    const pg = await throwawayPostgres('vd_bench_limits');
    if (!pg) console.log('PostgreSQL could not be started: its shared limit is not measured.');
    else {
      try {
        results.postgres = await pair('PostgreSQL (shared)', pg.url);
      } finally {
        pg.stop();
      }
    }
    saveResults('shared-limits', results);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
