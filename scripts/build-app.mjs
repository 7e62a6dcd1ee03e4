// Builds the app into www/ when the build is missing or older than its sources. Settings for a release
// come from VERDALIA_* environment variables and are baked in at build time (see README, "Settings").
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { finishBuild } from './finish-build.mjs';
import { ensureNode24 } from './node24.mjs';

const settingVariables = {
  apiURL: 'VERDALIA_API_URL',
  _secretKey: 'VERDALIA_SECRET_KEY',
  supportNumber: 'VERDALIA_SUPPORT_NUMBER',
  slideImages: 'VERDALIA_SLIDE_IMAGES',
  geocoderURL: 'VERDALIA_GEOCODER_URL',
  requestTimeoutMs: 'VERDALIA_REQUEST_TIMEOUT_MS',
};

/** The build-time settings taken from the environment. */
export function settingsFromEnvironment(env = process.env) {
  const settings = {};
  for (const [name, variable] of Object.entries(settingVariables)) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    if (name === 'slideImages') settings[name] = value.split(',');
    else if (name === 'requestTimeoutMs') settings[name] = Number(value);
    else settings[name] = value;
  }
  return settings;
}

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const appSources = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];
// The desk also shows money with the customer app's own formatter.
const deskSources = ['desk', 'src/app/shared', 'angular.json', 'tsconfig.json', 'package-lock.json'];

export function buildIsStale(outDir = 'www', sources = appSources) {
  if (!existsSync(`${outDir}/index.html`)) return true;
  const built = statSync(`${outDir}/index.html`).mtimeMs;
  return Math.max(...sources.filter(existsSync).map(newestMtime)) > built;
}

/**
 * Builds into www/ (what `npm start` serves) or, given `outputBase`, into `<outputBase>/browser`; answers the
 * folder that holds index.html.
 */
export function buildApp({ force = false, outputBase } = {}) {
  const outDir = outputBase ? `${outputBase}/browser` : 'www';
  const settings = settingsFromEnvironment();
  const overridden = Object.keys(settings).length > 0;
  if (!force && !overridden && !buildIsStale(outDir)) return outDir;
  console.log(`Building the app (${outDir}/)...`);
  const args = ['ng', 'build'];
  if (outputBase) args.push('--output-path', outputBase);
  if (overridden) args.push('--define', `VERDALIA_SETTINGS=${JSON.stringify(settings)}`);
  // Angular's chunk optimiser merges the many small initial chunks into a few: fewer round trips before the
  // first screen on a slow connection, and a smaller compressed download. It runs on Rollup (a devDependency)
  // rather than Angular 22's default, Rolldown, whose merged main script is 5 kB larger compressed (115.3 kB
  // against 110.3 kB brotli, measured on this app).
  const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_BUILD_CHUNKS_ROLLDOWN: '0', ...process.env };
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error('The app build failed');
  }
  finishBuild(outDir);
  return outDir;
}

/**
 * Builds the order desk (the shop's back office, served under /desk/) into www-desk/ or, given `outputBase`,
 * into `<outputBase>/browser`; answers the folder that holds its index.html. It takes no build-time settings.
 */
export function buildDesk({ force = false, outputBase } = {}) {
  const outDir = outputBase ? `${outputBase}/browser` : 'www-desk';
  if (!force && !buildIsStale(outDir, deskSources)) return outDir;
  console.log(`Building the order desk (${outDir}/)...`);
  const args = ['ng', 'build', 'desk'];
  if (outputBase) args.push('--output-path', outputBase);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error('The order desk build failed');
  }
  finishBuild(outDir, { unblock: false });
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNode24();
  buildApp({ force: true });
  buildDesk({ force: true });
}
