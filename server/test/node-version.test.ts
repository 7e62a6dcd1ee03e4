// Under a Node older than 24 the backend and the shop tool stop before better-sqlite3 loads (which would crash such
// a Node with a bare segmentation fault), with one line saying which Node they need and how to get it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
// Makes this Node say it is 20.20.2 before the entry point runs.
const PRETEND_OLD = `Object.defineProperty(process, 'version', { value: 'v20.20.2' });
Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '20.20.2' } });`;

describe('an older Node', () => {
  it.each([
    { entry: 'server/src/server.ts', args: [] },
    { entry: 'server/src/cli/shop.ts', args: ['list'] },
    { entry: 'server/src/cli/shop.ts', args: ['backup', path.join(ROOT, '.tmp/never-written.db')] },
  ])('$entry $args: stops at once with one line naming Node 24', ({ entry, args }) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', `data:text/javascript,${encodeURIComponent(PRETEND_OLD)}`, entry, ...args],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: 'sqlite::memory:' }, timeout: 20_000 },
    );
    expect(run.signal).toBeNull();
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/needs Node 24 LTS and this is Node v20\.20\.2: .*https:\/\/nodejs\.org\//);
  });
});
