// What the browser benchmarks share: the app build, a site folder with the baselines beside the app, the real
// backend on loopback, and the printed form of a figure beside its baseline.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../../scripts/chromium.mjs';
import { precompress } from '../../scripts/finish-build.mjs';
import { freePort } from '../../server/test/free-port';

export const ROOT = path.resolve(__dirname, '../..');

/** Port of the backend the browser benchmarks start (loopback only); unset, the system picks a free one. */
export const BENCH_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;

/** The port of a second backend beside `first`: the next one when BENCH_PORT pins ports, else a free one. */
export function portBeside(first: Backend): number | undefined {
  return BENCH_PORT === undefined ? undefined : first.port + 1;
}

/** The median of a list of numbers (the lower middle one for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function round(n: number, digits: number): number {
  return Number(n.toFixed(digits));
}

export interface Goal {
  /** The goal's own words, e.g. "≤ 1500 ms". */
  text: string;
  met: boolean;
  /**
   * A goal of the build before (BENCH_BEFORE_DIR), printed as that build's: the runner's count of goals met and
   * missed is this run's own.
   */
  before?: boolean;
  /** Printed after the goal, in brackets: what the verdict hangs on (the machine's load, the runs' spread). */
  note?: string;
}

/** Prints `name: figure (baseline X, ratio Y)`, and the goal when there is one. */
export function report(name: string, figure: number, baseline: number, unit = '', goal?: Goal, digits = 2): void {
  const u = unit ? ` ${unit}` : '';
  // A zero baseline (no blocking time at all, say) has no meaningful ratio.
  const ratio = baseline === 0 ? (figure === 0 ? '1' : 'n/a') : String(round(figure / baseline, 2));
  const goalText = goal
    ? ` [${goal.before ? "build before's goal" : 'goal'} ${goal.text}: ${goal.met ? 'met' : 'missed'}]` +
      (goal.note ? ` (${goal.note})` : '')
    : '';
  console.log(
    `${name}: ${round(figure, digits)}${u} (baseline ${round(baseline, digits)}${u}, ratio ${ratio})${goalText}`,
  );
}

/** Writes a benchmark's figures to bench/results/<name>.json (not kept in git). */
export function saveResults(name: string, results: unknown): void {
  const dir = path.join(ROOT, 'bench/results');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(results, null, 2));
}

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/**
 * The folder of the production build to measure. BENCH_APP_DIR names a build made elsewhere; otherwise the
 * app is built into www/ (as `npm start` does) when www/ is missing or older than its sources.
 */
export function appBuildDir(): string {
  if (process.env.BENCH_APP_DIR) {
    const dir = path.resolve(ROOT, process.env.BENCH_APP_DIR);
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no built app (index.html)`);
    return dir;
  }
  const dir = path.join(ROOT, 'www');
  const index = path.join(dir, 'index.html');
  const sources = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json']
    .map((s) => path.join(ROOT, s))
    .filter((s) => fs.existsSync(s));
  const stale = !fs.existsSync(index) || Math.max(...sources.map(newestMtime)) > fs.statSync(index).mtimeMs;
  if (stale) {
    console.log('Building the app (www/)...');
    const result = spawnSync('node', ['scripts/build-app.mjs'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the app build failed');
  }
  return dir;
}

/**
 * A throwaway site folder: a copy of the built app with the given extra files beside it, so the app and its
 * baseline are served by the same backend, on the same origin, with the same headers.
 */
export function siteWith(appDir: string, extras: Record<string, string>): string {
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-site-'));
  fs.cpSync(appDir, site, { recursive: true });
  for (const [target, source] of Object.entries(extras)) {
    fs.cpSync(path.join(ROOT, source), path.join(site, target), { recursive: true });
    precompress(path.join(site, target));
  }
  return site;
}

/** Polls `url` until it answers 200; fails at once when `child` (the server behind it) has exited. */
export async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with code ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      http
        .get(url, (res) => {
          res.resume();
          resolve(res.statusCode === 200);
        })
        .on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export interface Backend {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the reference backend on loopback, serving `staticDir`, on the SQLite file `dbFile`. */
export async function startBackend(
  staticDir: string,
  dbFile: string,
  pinned: number | undefined = BENCH_PORT,
): Promise<Backend> {
  const port = pinned ?? (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  // Another server on the port would answer in our backend's place and be measured instead.
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use: stop what runs there or set BENCH_PORT`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${dbFile}`,
      STATIC_DIR: staticDir,
      PUBLIC_URL: origin,
      RATE_LIMIT_MAX: '0',
      // The builds compared with this one (BENCH_BEFORE_DIR) log in the written way only, so every build does.
      CUSTOMER_LOGIN: process.env.CUSTOMER_LOGIN ?? 'written',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // However the benchmark ends (a failure, process.exit), its backend ends with it.
  const stopOnExit = () => child.kill('SIGKILL');
  process.once('exit', stopOnExit);
  child.once('exit', () => process.removeListener('exit', stopOnExit));
  try {
    await waitForHttp(`${origin}/Verdalia/vd/viewConfigValues/minorder`, child);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    origin,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A fresh folder for one benchmark's database and files, removed by the returned function. */
export function workFolder(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Debian's Chromium: CHROME_PATH, else `chromium` on PATH, else (as root on Debian) Debian's package installed,
 * as the browser tests find it.
 */
export function chromiumPath(): string {
  const found = findChromium({ install: true });
  if (!found) throw new Error("Chromium not found: set CHROME_PATH or install Debian's chromium package");
  return found;
}

/** Chromium's flags for a headless run on this machine (no sandbox when running as root). */
export function chromiumFlags(): string[] {
  return [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-dev-shm-usage',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
