// `npm run cap -- <args>`: the Capacitor CLI, run under the Node 24 binary from node_modules (it needs Node
// 22+; the rest of the toolchain stays on the machine's Node). E.g. `npm run cap -- sync`. The commands that
// copy the web build into the native projects first build it when it is missing or older than its sources
// (or always, when VERDALIA_* settings are given), as `npm start` does.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

import { buildApp } from './build-app.mjs';
import { node24 } from './node24.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');

// The registry's binary is a Linux x64 one; elsewhere (a Mac with Xcode) the machine's own Node serves when
// it is new enough.
function capNode() {
  if (process.platform === 'linux' && process.arch === 'x64' && existsSync(node24)) return node24;
  return Number(process.versions.node.split('.')[0]) >= 22 ? process.execPath : undefined;
}

/** Runs the Capacitor CLI with these arguments in the project root; answers its exit status. */
export function cap(args, options = {}) {
  if (!existsSync(cli)) {
    console.error('The Capacitor CLI is missing: run `npm ci` first.');
    return 1;
  }
  const node = capNode();
  if (!node) {
    console.error('The Capacitor CLI needs Node 22 or later: install it, or run this on Linux x64 after `npm ci`.');
    return 1;
  }
  const result = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

const copiesWebBuild = new Set(['sync', 'copy', 'run']);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (copiesWebBuild.has(args[0])) buildApp();
  process.exit(cap(args));
}
