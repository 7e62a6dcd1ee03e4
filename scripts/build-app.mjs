// Builds the app into www/ when the build is missing or older than its sources. Settings for a release
// come from VERDALIA_* environment variables and are baked in at build time (see README, "Settings").
// `npm run build -- --production` is the shop's build (README, "Deploy"): it refuses to start without the shop's
// own passphrase in VERDALIA_SECRET_KEY. `npm run build -- --new-passphrase` prints a new one.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The development passphrase that a build without VERDALIA_SECRET_KEY carries (src/environments/defaults.ts). */
export function developmentPassphrase() {
  const defaults = readFileSync(join(root, 'src/environments/defaults.ts'), 'utf8');
  const found = /_secretKey: '([^']+)'/.exec(defaults);
  if (!found) throw new Error('src/environments/defaults.ts no longer holds the development _secretKey');
  return found[1];
}

// The passphrase's form: 8 letters, 32 lowercase hexadecimal digits, 8 letters (48 characters).
const PASSPHRASE_FORM = /^[A-Za-z]{8}[0-9a-f]{32}[A-Za-z]{8}$/;
const MAKE_ONE = 'make one with `npm run --silent build -- --new-passphrase`';
const KEEP_IT =
  'set it once, before the first customer signs up, and keep it for good: every stored password is enciphered with it';

/** A new passphrase of the form above, from the system's secure random source. */
export function newPassphrase() {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  const pick = (alphabet, n) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('');
  return pick(letters, 8) + pick('0123456789abcdef', 32) + pick(letters, 8);
}

/** Why a production build cannot go on with this environment's passphrase, or null when it can. */
export function passphraseProblem(env = process.env) {
  const key = env.VERDALIA_SECRET_KEY;
  if (key === undefined || key === '') {
    return `A production build needs the shop's own passphrase in VERDALIA_SECRET_KEY, which is not set: ${MAKE_ONE}, ${KEEP_IT} (README, "Deploy"). Nothing was built.`;
  }
  if (key === developmentPassphrase()) {
    return `VERDALIA_SECRET_KEY is the development passphrase, which every copy of this code holds: ${MAKE_ONE}, ${KEEP_IT} (README, "Deploy"). Nothing was built.`;
  }
  if (!PASSPHRASE_FORM.test(key)) {
    return `VERDALIA_SECRET_KEY must be 48 characters: 8 letters, 32 lowercase hexadecimal digits (0-9, a-f), then 8 letters; ${MAKE_ONE}. Nothing was built.`;
  }
  return null;
}

/** Whether the app built in `outDir` carries the development passphrase (a build without VERDALIA_SECRET_KEY). */
export function usesDevelopmentPassphrase(outDir = 'www') {
  if (!existsSync(outDir)) return false;
  const key = developmentPassphrase();
  return readdirSync(outDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(outDir, name), 'utf8').includes(key));
}

export const DEVELOPMENT_PASSPHRASE_NOTE =
  'The app carries the development passphrase (VERDALIA_SECRET_KEY unset): fine on this machine, never for a shop (README, "Deploy").';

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
  const args = process.argv.slice(2);
  if (args.includes('--new-passphrase')) {
    console.log(newPassphrase());
    process.exit(0);
  }
  const unknown = args.filter((a) => a !== '--production');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}: npm run build [-- --production | --new-passphrase]`);
    process.exit(1);
  }
  // The shop's build refuses before anything is built, so a missing passphrase costs nothing.
  const problem = args.includes('--production') ? passphraseProblem() : null;
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  ensureNode24();
  buildApp({ force: true });
  buildDesk({ force: true });
  if (usesDevelopmentPassphrase()) console.log(DEVELOPMENT_PASSPHRASE_NOTE);
}
