// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts or *.bench.mjs), one after
// the other, each printing its figures beside a baseline measured in the same run and their ratio.
// Loopback only; each benchmark bounds its own running time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ensureDependencies } from '../scripts/ensure-deps.mjs';
import { ensureNode24 } from '../scripts/node24.mjs';

ensureDependencies();
ensureNode24();
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit', timeout: 5 * 60_000 });
  if (result.status !== 0) {
    failures += 1;
    console.log(`${file} did not finish (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failures > 0 ? 1 : 0);
