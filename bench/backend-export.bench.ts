// A year's CSV export on a busy day: 366 days × 300 orders (109,800 orders, about 3.5 lines each) on SQLite,
// the reference backend in a process of its own. Five year exports of lines.csv at once: the backend's peak
// resident memory beside its idle figure; and a customer's getProducts asked again and again meanwhile: its
// p99 beside the same requests on the quiet backend, in the same run.
// Run: npx tsx bench/backend-export.bench.ts   (part of npm run bench; the database is made once, ~20 s, under .tmp/)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/free-port';
import { deskData } from './support/desk-data';
import { report, ROOT, saveResults, waitForHttp } from './support/harness';

const EXPORTS = 5;
const QUIET_REQUESTS = 600;
const MB = 1024 * 1024;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The process's resident memory now, from /proc (bytes). */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function request(port: number, url: string, headers: Record<string, string>, agent: http.Agent) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function signIn(port: number, owner: { name: string; password: string }): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-verdalia-desk': '1', origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify(owner),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return res.headers.get('set-cookie')!.split(';')[0];
}

async function main() {
  const t0 = Date.now();
  const data = await deskData({ days: 366, ordersPerDay: 300 });
  console.log(`${data.days * data.ordersPerDay} orders ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const port = await freePort();
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: data.url,
      STATIC_DIR: path.join(os.tmpdir(), 'verdalia-no-such-build'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopServer = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  };
  process.on('exit', stopServer);
  try {
    const products = `/Verdalia/vd/getProducts/vegetable`;
    await waitForHttp(`http://127.0.0.1:${port}${products}`, server);
    const cookie = await signIn(port, data.owner);
    const from = '2025-12-24';
    const to = data.day;
    const exportUrl = `/desk/api/export/lines.csv?from=${from}&to=${to}`;
    const customer = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const getProducts = async () => {
      const t = performance.now();
      const res = await request(port, products, {}, customer);
      if (res.status !== 200) throw new Error(`getProducts answered ${res.status}`);
      return performance.now() - t;
    };

    await new Promise((r) => setTimeout(r, 1000));
    const fresh = rss(server.pid!);
    // Warm: one export through (the code paths loaded, SQLite's pages in the cache), then settle.
    const warm = await request(port, exportUrl, { cookie }, new http.Agent());
    if (warm.status !== 200) throw new Error(`export answered ${warm.status}`);
    for (let i = 0; i < 100; i++) await getProducts();
    // The export thread ends 5 s after the last export; idle is the server as it then stays.
    await new Promise((r) => setTimeout(r, 7000));

    const idleSamples: number[] = [];
    for (let i = 0; i < 20; i++) {
      idleSamples.push(rss(server.pid!));
      await new Promise((r) => setTimeout(r, 50));
    }
    const idle = Math.max(...idleSamples);
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_REQUESTS; i++) quiet.push(await getProducts());

    // Five year exports at once, read as fast as the loopback takes them; the customer asks all the while.
    let peak = rss(server.pid!);
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid!))), 20);
    const started = performance.now();
    let running = true;
    const exports = Promise.all(
      Array.from({ length: EXPORTS }, () => request(port, exportUrl, { cookie }, new http.Agent())),
    ).finally(() => (running = false));
    const busy: number[] = [];
    while (running) busy.push(await getProducts());
    const results = await exports;
    const took = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rss(server.pid!));
    for (const r of results) {
      if (r.status !== 200 || r.bytes !== warm.bytes) throw new Error(`an export answered ${r.status}, ${r.bytes} B`);
    }

    console.log(
      `${EXPORTS} concurrent exports of lines.csv, ${from} to ${to}: ${(warm.bytes / MB).toFixed(1)} MB each, ` +
        `all done in ${(took / 1000).toFixed(1)} s; ${busy.length} getProducts meanwhile, ${quiet.length} quiet`,
    );
    const peakMb = peak / MB;
    const idleMb = idle / MB;
    report(
      `export ${EXPORTS} at once peak RSS`,
      peakMb,
      idleMb,
      'MB',
      {
        text: `≤ idle + 100 MB`,
        met: peakMb <= idleMb + 100,
      },
      1,
    );
    console.log(
      `RSS just after start ${(fresh / MB).toFixed(1)} MB; idle after one export ${idleMb.toFixed(1)} MB (the baseline)`,
    );
    const quietP99 = percentile(quiet, 99);
    const busyP99 = percentile(busy, 99);
    report('getProducts p99 during the exports', busyP99, quietP99, 'ms', {
      text: '≤ 2× quiet',
      met: busyP99 <= 2 * quietP99,
    });
    saveResults('backend-export', {
      orders: data.days * data.ordersPerDay,
      exportBytes: warm.bytes,
      exportsAtOnce: EXPORTS,
      freshRssMb: fresh / MB,
      idleRssMb: idleMb,
      peakRssMb: peakMb,
      quietP50Ms: percentile(quiet, 50),
      quietP99Ms: quietP99,
      busyP50Ms: percentile(busy, 50),
      busyP99Ms: busyP99,
      busyRequests: busy.length,
      exportsSeconds: took / 1000,
    });
  } finally {
    stopServer();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
