// `npm run cap -- <args>`: the Capacitor CLI, under Node 24 like the rest of the toolchain (see node24.mjs).
// E.g. `npm run cap -- sync`. The commands that copy the web build into the native projects first build it when it
// is missing or older than its sources (or always, when VERDALIA_* settings are given), as `npm start` does.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

import { buildApp } from './build-app.mjs';
import { ensureNode24 } from './node24.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');

/**
 * The native shells' web folder (capacitor.config.ts's webDir): www/ without its precompressed .br/.gz copies,
 * which only a web server sends; the shells serve the plain files from the app bundle.
 */
export const NATIVE_WEB_DIR = 'www-native';

export function copyForNative(from = resolve(root, 'www'), to = resolve(root, NATIVE_WEB_DIR)) {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
}
const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');

/** Runs the Capacitor CLI with these arguments in the project root; answers its exit status. */
export function cap(args, options = {}) {
  if (!existsSync(cli)) {
    console.error('The Capacitor CLI is missing: run `npm ci` first.');
    return 1;
  }
  const result = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

const copiesWebBuild = new Set(['sync', 'copy', 'run']);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureNode24();
  const args = process.argv.slice(2);
  if (copiesWebBuild.has(args[0])) {
    buildApp();
    copyForNative();
  }
  process.exit(cap(args));
}
