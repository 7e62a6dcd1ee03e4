import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { engine, suite } from './helpers';

const ROOT = path.resolve(__dirname, '../..');
const UNITS = path.join(ROOT, 'deploy/systemd');
const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();
if (!analyze) console.warn('\nSKIPPED: the systemd units are not verified, since systemd-analyze is not installed\n');

// Once, not per engine: the units are the same for both.
suite('the systemd units in deploy/', () => {
  it.runIf(engine === 'sqlite' && analyze !== '')('pass systemd-analyze verify without a warning', () => {
    // The units run the shop from /opt/verdalia (README, "Deploy"): here, from this checkout, so the commands
    // they start are checked to exist.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-units-'));
    try {
      for (const name of fs.readdirSync(UNITS).filter((n) => /\.(service|timer)$/.test(n))) {
        const text = fs.readFileSync(path.join(UNITS, name), 'utf8').replaceAll('/opt/verdalia', ROOT);
        fs.writeFileSync(path.join(dir, name), text);
      }
      const units = [
        'verdalia@8101.service',
        'verdalia@8102.service',
        'verdalia-backup.service',
        'verdalia-backup.timer',
      ];
      const result = spawnSync(analyze, ['verify', ...units.map((u) => path.join(dir, u))], { encoding: 'utf8' });
      expect({ status: result.status, said: (result.stderr + result.stdout).trim() }).toEqual({ status: 0, said: '' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
