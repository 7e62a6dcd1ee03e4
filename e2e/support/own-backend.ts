import type { Browser } from '@playwright/test';
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { freePort } from '../../server/test/free-port';

/** A second real backend of a test's own: its own database and settings, serving the same built app. */
export interface OwnBackend {
  baseURL: string;
  databaseUrl: string;
  stop(): Promise<void>;
}

/** Starts `server/src/server.ts` on a free port with these settings; answers once it takes requests. */
export async function startOwnBackend(settings: Record<string, string>): Promise<OwnBackend> {
  const port = await freePort();
  const file = `.tmp/e2e-own-${port}-${randomBytes(4).toString('hex')}.db`;
  const databaseUrl = `sqlite:${file}`;
  const child: ChildProcess = spawn('node_modules/.bin/tsx', ['server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'www',
      DESK_STATIC_DIR: process.env['E2E_DESK_STATIC_DIR'] ?? 'www-desk',
      LOG_LEVEL: 'warn',
      // As the suite's own backend (playwright.config.ts); a test of the proof login asks for it.
      CUSTOMER_LOGIN: 'written',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${errors}`)), 30_000);
    child.stdout?.on('data', (chunk) => {
      if (String(chunk).includes('Verdalia is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend stopped (${code}): ${errors}`));
    });
  });
  return {
    baseURL: `http://127.0.0.1:${port}`,
    databaseUrl,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },
  };
}

/** Adds a staff member to that backend's database through the shop tool, the password on standard input. */
export function addOwnStaff(backend: OwnBackend, name: string, password: string): void {
  const result = spawnSync('node_modules/.bin/tsx', ['server/src/cli/shop.ts', 'staff', 'add', name], {
    input: password + '\n',
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: backend.databaseUrl },
  });
  if (result.status !== 0) throw new Error(`staff add ${name} failed: ${result.stdout} ${result.stderr}`);
}

/** A phone-sized page (360×740, no offline worker) on `baseURL`, with the page's uncaught errors collected. */
export async function phoneAt(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}
