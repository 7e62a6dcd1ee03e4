// `npm run desk-pictures`: the README's pictures of the desk's rider and owner roads (docs/desk-*.png), taken by the
// browser test of those roads (e2e/desk-riders.test.ts) against freshly built apps and the real backend.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { buildApp, buildDesk } from './build-app.mjs';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureNode24 } from './node24.mjs';

ensureDependencies();
ensureNode24();
const chromium = findChromium({ install: true });
if (!chromium) {
  console.error('No Chromium: set CHROME_PATH or install chromium.');
  process.exit(1);
}
const staticDir = resolve(buildApp({ force: true, outputBase: '.tmp/www-pictures' }));
const deskStaticDir = resolve(buildDesk({ force: true, outputBase: '.tmp/www-desk-pictures' }));
const result = spawnSync('npx', ['playwright', 'test', 'e2e/desk-riders.test.ts', '--workers=1'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROME_PATH: chromium,
    E2E_STATIC_DIR: staticDir,
    E2E_DESK_STATIC_DIR: deskStaticDir,
    DESK_PICTURES: '1',
  },
});
process.exit(result.status ?? 1);
