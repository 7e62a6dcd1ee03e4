/*
 * Checks the deployment files without installing them: systemd's own verifier reads the units, and
 * a shell parses the scripts. The units are first copied to a temporary folder with their install
 * path replaced by this checkout, because the verifier looks for the commands they start. That
 * check needs `systemd-analyze` and is skipped with a warning where it is missing; the script and
 * timer checks run without it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { engine, suite } from './helpers';

const ROOT = path.resolve(__dirname, '../..');
const UNITS = path.join(ROOT, 'deploy/systemd');
/**
 * `command -v` is built into the shell, hence the `sh`. It prints nothing when the tool is
 * missing, which leaves an empty string.
 */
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
      // The output is compared as well as the status, because a warning can be printed although
      // the command ends with 0.
      expect({ status: result.status, said: (result.stderr + result.stdout).trim() }).toEqual({ status: 0, said: '' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(engine === 'sqlite')(
    'ships its scripts executable and parsed by sh, and the backup timer in the shop zone',
    () => {
      for (const script of ['deploy/rolling-restart.sh', 'deploy/shop.sh', 'deploy/letsencrypt/reload-nginx']) {
        const file = path.join(ROOT, script);
        // All three execute bits must be set: 0o755 passes, while 0o744 leaves only 0o100 and
        // fails.
        expect(fs.statSync(file).mode & 0o111, script).toBe(0o111);
        const shell = fs.readFileSync(file, 'utf8').startsWith('#!/usr/bin/env bash') ? 'bash' : 'sh';
        // With `-n` the shell only parses the script and runs none of it.
        expect(spawnSync(shell, ['-n', file], { encoding: 'utf8' }), script).toMatchObject({ status: 0, stderr: '' });
      }
      // 03:30 in the shop's zone (SHOP_TIME_ZONE's default), whatever the machine's.
      expect(fs.readFileSync(path.join(UNITS, 'verdalia-backup.timer'), 'utf8')).toContain(
        'OnCalendar=*-*-* 03:30:00 Asia/Kolkata\n',
      );
    },
  );
});
