/*
 * Runs a real server and the shop tool's backup command on a SQLite database in a temp folder, and
 * checks the permission bits of what they write. One server lives through the order, the backup
 * and the metric checks; it is then stopped, the files are opened up to others, and a second
 * server on the same database has to close them again. The steps build on each other, so their
 * order matters.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './free-port';
import { engine, newMobile } from './helpers';
import { fetchProducts, makeOrder, seeded, sendOrder, signUpCustomer, startRealServer } from './real-server';

const ROOT = path.resolve(__dirname, '../..');
const mode = (file: string) => fs.statSync(file).mode & 0o777;

// Run as a shell, cron or a hand would run them, with a umask that keeps nothing private.
function withOpenUmask<T>(run: () => T): T {
  // The umask belongs to the whole process. With an async `run` it is restored as soon as the
  // promise is returned, so only what happens before the first await sees umask 0.
  const before = process.umask(0);
  try {
    return run();
  } finally {
    process.umask(before);
  }
}

describe.runIf(engine === 'sqlite')('the files the server and the shop tool write', () => {
  it('are private (0600, folders 0700) under an open umask, and the newest backup is a metric', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-private-'));
    const file = path.join(dir, 'data', 'verdalia.db');
    const backups = path.join(dir, 'backups');
    const metricsPort = await freePort();
    const server = await withOpenUmask(() =>
      startRealServer(`sqlite:${file}`, { METRICS_PORT: String(metricsPort), BACKUP_DIR: backups }),
    );
    try {
      const metric = async () => {
        const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
        const line = text.split('\n').find((l) => l.startsWith('verdalia_last_backup_timestamp_seconds '));
        // If the metric is absent this gives NaN, which fails the comparison with 0 below.
        return Number(line?.split(' ')[1]);
      };
      expect(await metric()).toBe(0);
      const products = await fetchProducts(server.base);
      const mobile = newMobile();
      await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+Private==');
      const order = makeOrder(products, 'private-1', seeded(7));
      await sendOrder(server.base, mobile, order);
      expect(order.answer).toBe('true');
      // Checked while the server still runs, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      expect([path.dirname(file), file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);

      // The shop tool's backup, as the README's cron line runs it.
      const backup = withOpenUmask(() =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/shop.ts', 'backup'], {
          cwd: ROOT,
          env: { ...process.env, DATABASE_URL: `sqlite:${file}`, BACKUP_DIR: backups },
          encoding: 'utf8',
        }),
      );
      expect(backup.status, backup.stdout + backup.stderr).toBe(0);
      const [copy] = fs.readdirSync(backups);
      expect([backups, path.join(backups, copy)].map(mode)).toEqual([0o700, 0o600]);
      // The metric is in whole seconds: a file time of 1700000000900 ms has to appear as
      // 1700000000.
      expect(await metric()).toBe(Math.floor(fs.statSync(path.join(backups, copy)).mtimeMs / 1000));
    } finally {
      await server.stop();
    }

    // A database an older version left readable by others is made private when it is opened again.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
    const again = await startRealServer(`sqlite:${file}`);
    try {
      expect(mode(file)).toBe(0o600);
    } finally {
      await again.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
