// Loopback load run of getProducts: our backend (SQLite, cached replies) against json-server serving the same
// products as static JSON, 50 connections for 10 s each, in the same run, each catalogue shape measured both ways
// round (the second of a pair meets the machine the first has warmed or loaded). Every ratio is ours / the
// baseline's.
// Run: npx tsx bench/backend-load.bench.ts   (part of npm run bench)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { ProductRepository } from '../server/src/repositories/products';
import { seedIfEmpty } from '../server/src/seed/seed';
import { waitForHttp } from './support/harness';
import { freePort } from '../server/test/free-port';

// autocannon ships no type declarations; this is the part of its API used here.
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
const autocannon = createRequire(__filename)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<LoadResult>;

const CONNECTIONS = 50;
const DURATION_S = 10;
// The load comes from this many threads (10 connections each): one thread tops out near 14,000 requests/s on
// the development machine, below what the cached replies are served at, and would measure itself.
const WORKERS = 5;
const ROOT = path.resolve(__dirname, '..');

function start(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

// A second catalogue shape: one category of 200 products, the size a real shop's vegetable list reaches.
const LARGE = 200;

async function prepareDatabase(url: string) {
  const { db, engine } = openDatabase(url);
  try {
    await migrateToLatest(db, engine);
    await seedIfEmpty(db);
    await new ProductRepository(db).importProducts(
      Array.from({ length: LARGE }, (_, i) => ({
        category: 'bench',
        description: `Bench product ${i + 1}`,
        origPricePaise: 5000 + i * 10,
        discPricePaise: 4500 + i * 10,
        unit: '500g',
        image: 'tomato.svg',
        popularRank: null,
      })),
    );
  } finally {
    await db.destroy();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-'));
  const children: ChildProcess[] = [];
  try {
    const databaseUrl = `sqlite:${path.join(work, 'bench.db')}`;
    await prepareDatabase(databaseUrl);
    const ourPort = await freePort();
    const ours = start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      PORT: String(ourPort),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: path.join(work, 'no-app'),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    });
    children.push(ours);
    const ourBase = `http://127.0.0.1:${ourPort}/Verdalia/vd/getProducts/`;
    await waitForHttp(`${ourBase}vegetable`, ours);

    // The baseline serves exactly the records we serve, as json-server's static JSON.
    const categories = ['vegetable', 'bench'];
    const records: Record<string, unknown[]> = {};
    for (const c of categories) records[c] = (await (await fetch(ourBase + c)).json()).responseEntities;
    fs.writeFileSync(path.join(work, 'db.json'), JSON.stringify(records));
    const basePort = await freePort();
    const jsonServer = path.join(ROOT, 'node_modules/json-server/lib/bin.js');
    const baseline = start(process.execPath, [
      jsonServer,
      path.join(work, 'db.json'),
      '--port',
      String(basePort),
      '--host',
      '127.0.0.1',
    ]);
    children.push(baseline);
    const baseBase = `http://127.0.0.1:${basePort}/`;
    await waitForHttp(`${baseBase}vegetable`, baseline);

    console.log(
      `${CONNECTIONS} connections from ${WORKERS} threads, ${DURATION_S} s per run, loopback; baseline: json-server 1.0.0-beta.3 (static JSON)`,
    );
    const results: Record<
      string,
      { ours: Figures; baseline: Figures; runs: { first: string; ours: Figures; baseline: Figures }[] }
    > = {};
    const round = (n: number, d = 1) => Number(n.toFixed(d));
    const mean = (runs: Figures[]): Figures => ({
      rps: runs.reduce((sum, r) => sum + r.rps, 0) / runs.length,
      p99: runs.reduce((sum, r) => sum + r.p99, 0) / runs.length,
      errors: runs.reduce((sum, r) => sum + r.errors, 0),
    });
    for (const [i, c] of categories.entries()) {
      const name = `getProducts ${c} (${records[c].length} products)`;
      // Each shape both ways round (the second of a pair meets the machine the first has warmed or loaded), the
      // shapes starting with the other server in turn; each figure is the mean of a server's two runs.
      const runs: { first: string; ours: Figures; baseline: Figures }[] = [];
      for (const oursFirst of i % 2 === 0 ? [true, false] : [false, true]) {
        const first = await load((oursFirst ? ourBase : baseBase) + c);
        const second = await load((oursFirst ? baseBase : ourBase) + c);
        const [our, base] = oursFirst ? [first, second] : [second, first];
        runs.push({ first: oursFirst ? 'ours' : 'baseline', ours: our, baseline: base });
      }
      const our = mean(runs.map((r) => r.ours));
      const base = mean(runs.map((r) => r.baseline));
      results[c] = { ours: our, baseline: base, runs };
      console.log(
        `${name}: both ways round (${runs.map((r) => (r.first === 'ours' ? 'ours' : 'json-server') + ' first').join(', then ')}), ` +
          `load ${os.loadavg()[0]!.toFixed(1)}; requests/s by run: ours ${runs.map((r) => round(r.ours.rps, 0)).join(', ')}, ` +
          `json-server ${runs.map((r) => round(r.baseline.rps, 0)).join(', ')}`,
      );
      console.log(
        `${name} requests/s: ${round(our.rps, 0)} (baseline ${round(base.rps, 0)}, ratio ${round(our.rps / base.rps, 2)})`,
      );
      console.log(
        `${name} p99 ms: ${round(our.p99)} (baseline ${round(base.p99)}, ratio ${round(our.p99 / Math.max(base.p99, 1), 2)})`,
      );
      console.log(`${name} errors: ${our.errors} (baseline ${base.errors})`);
      if (our.errors > 0) process.exitCode = 1;
    }
    fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench/results/backend-load.json'), JSON.stringify(results, null, 2));
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
