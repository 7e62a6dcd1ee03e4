// `npm start`: installs what is missing, builds the app when needed, and runs the reference backend
// serving app + API on one origin (http://127.0.0.1:8100 by default, SQLite under data/), and the order desk
// under /desk/.
import { spawn } from 'node:child_process';

import { buildApp, buildDesk, DEVELOPMENT_PASSPHRASE_NOTE, usesDevelopmentPassphrase } from './build-app.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureNode24 } from './node24.mjs';

ensureDependencies();
ensureNode24();
const app = buildApp();
buildDesk();
if (usesDevelopmentPassphrase(app)) console.log(DEVELOPMENT_PASSPHRASE_NOTE);
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
