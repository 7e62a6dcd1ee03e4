import { defineConfig } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';

// Debian's Chromium: CHROME_PATH, else `chromium` on PATH (Playwright needs the full path).
function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    return 'chromium';
  }
}

// E2E_PORT pins the backend's port; unset, the system picks a free one (port 0), once: the workers load this file
// again and take the port from the environment they inherit.
process.env['E2E_PORT'] ||= execFileSync(
  process.execPath,
  [
    '-e',
    "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })",
  ],
  { encoding: 'utf8' },
).trim();
const port = Number(process.env['E2E_PORT']);
const isRoot = process.getuid?.() === 0;
// Several runs may share a machine: each port gets its own database file, and the built app may come
// from another folder than www/.
const staticDir = process.env['E2E_STATIC_DIR'] ?? 'www';
const deskStaticDir = process.env['E2E_DESK_STATIC_DIR'] ?? 'www-desk';
const db = `.tmp/e2e-${port}.db`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // On a loaded machine a browser test can miss a try and pass on the next (Playwright reports it as flaky); two
  // retries keep one slow moment from failing a CI run.
  retries: process.env['CI'] ? 2 : 0,
  workers: process.env['CI'] ? 4 : 6,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: `.tmp/test-results-${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: process.env['CI'] ? 'on-first-retry' : 'retain-on-failure',
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-dev-shm-usage',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    // The real backend on a fresh SQLite file, serving the built app (www/ unless told otherwise).
    command: `mkdir -p .tmp && rm -f ${db} ${db}-wal ${db}-shm && npx tsx server/src/server.ts`,
    url: `http://127.0.0.1:${port}/Verdalia/vd/viewConfigValues/minorder`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${db}`,
      STATIC_DIR: staticDir,
      DESK_STATIC_DIR: deskStaticDir,
      // The suite's checkouts sign in by putting a number in the store, as the written login does; the proof login
      // and its sessions are driven on backends of their own (customer-session.test.ts).
      CUSTOMER_LOGIN: 'written',
      RATE_LIMIT_MAX: '100000',
      ORDER_RATE_LIMIT_MAX: '100000',
      ORDER_RATE_LIMIT_PER_MOBILE: '100000',
      LOG_LEVEL: 'warn',
    },
  },
});
