// `npm test`: unit tests (ng test with Vitest), backend tests (Vitest, SQLite and PostgreSQL), checks of the
// native projects (Vitest) and browser tests (Playwright driving Debian's Chromium against the real backend).
// Ends with one line `N passed, N failed` summed over every runner; exits non-zero when anything failed or a
// runner broke.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildApp, buildDesk } from './build-app.mjs';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureNode24 } from './node24.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- unit e2e` (runners: unit, server, native, e2e)
const wanted = (name) => only.length === 0 || only.includes(name);
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const totals = { passed: 0, failed: 0, skipped: 0 };
const broken = [];

function run(name, command, args, extraEnv = {}) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } }).status;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function countVitest(name, status, reportPath) {
  const report = readJson(reportPath);
  if (!report) {
    broken.push(`${name} (no report, exit ${status})`);
    totals.failed += 1;
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  if (status !== 0 && report.numFailedTests === 0) {
    broken.push(`${name} (exit ${status})`);
    totals.failed += 1;
  }
}

function countPlaywright(name, status, reportPath) {
  const report = readJson(reportPath);
  if (!report?.stats) {
    broken.push(`${name} (no report, exit ${status})`);
    totals.failed += 1;
    return;
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  totals.passed += expected + flaky;
  totals.failed += unexpected;
  totals.skipped += skipped;
  if (status !== 0 && unexpected === 0) {
    broken.push(`${name} (exit ${status})`);
    totals.failed += 1;
  }
}

ensureDependencies();
ensureNode24();
rmSync('.tmp', { recursive: true, force: true });
mkdirSync('.tmp', { recursive: true });

if (wanted('unit')) {
  // `ng test` runs both applications' tests, the customer app's and the order desk's, each with its own report.
  const status = run('unit tests', 'npx', ['ng', 'test', '--watch=false', '--configuration', 'ci']);
  countVitest('unit tests', status, '.tmp/unit-results.json');
  countVitest('order desk unit tests', 0, '.tmp/desk-unit-results.json');
}

if (wanted('server') && existsSync('server/vitest.config.ts')) {
  const status = run('backend tests', 'npx', [
    'vitest',
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${resolve('.tmp/server-results.json')}`,
  ]);
  countVitest('backend tests', status, '.tmp/server-results.json');
}

// The Android and iOS projects, checked without an SDK: the web build synced into them must change none of
// their kept files, and the permissions and release settings must be in place.
if (wanted('native')) {
  try {
    buildApp();
    const status = run('native project checks', 'npx', [
      'vitest',
      'run',
      '--config',
      'native-checks/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${resolve('.tmp/native-results.json')}`,
    ]);
    countVitest('native project checks', status, '.tmp/native-results.json');
  } catch (err) {
    broken.push(`native project checks (${err.message})`);
    totals.failed += 1;
  }
}

if (wanted('e2e')) {
  const chromium = findChromium({ install: true });
  if (!chromium) {
    broken.push('browser tests (no Chromium: set CHROME_PATH or install chromium)');
    totals.failed += 1;
  } else {
    try {
      // A short request time limit, so the fault matrix waits out a slow reply in seconds; the browser
      // tests read the same variable to know how slow "too slow" is.
      // Built apart from www/, so `npm start` never serves this test build.
      process.env.VERDALIA_REQUEST_TIMEOUT_MS ||= '4000';
      const staticDir = buildApp({ force: true, outputBase: '.tmp/www-test' });
      const deskStaticDir = buildDesk({ force: true, outputBase: '.tmp/www-desk-test' });
      const status = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
        CHROME_PATH: chromium,
        PLAYWRIGHT_JSON_OUTPUT_NAME: '.tmp/e2e-results.json',
        VERDALIA_REQUEST_TIMEOUT_MS: process.env.VERDALIA_REQUEST_TIMEOUT_MS,
        E2E_STATIC_DIR: staticDir,
        E2E_DESK_STATIC_DIR: deskStaticDir,
      });
      countPlaywright('browser tests', status, '.tmp/e2e-results.json');
    } catch (err) {
      broken.push(`browser tests (${err.message})`);
      totals.failed += 1;
    }
  }
}

if (broken.length > 0) {
  console.log('\nRunners that broke: ' + broken.join('; '));
}
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
process.exit(totals.failed > 0 ? 1 : 0);
