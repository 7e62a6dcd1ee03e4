// `npm run shop -- backup` on a year-sized shop (90 days of 500 orders, 45,000 orders and their lines), on SQLite
// and on a throwaway PostgreSQL cluster: the backup's size and time beside, in the same run, a plain copy of the
// SQLite file (cp) and pg_dump's plain SQL text of the same database.
// Run: npx tsx bench/backup.bench.ts   (part of npm run bench; the SQLite database is made once under .tmp/)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backupCommand, backupSettingsFromEnv } from '../server/src/cli/backup';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import { deskData } from './support/desk-data';
import { report, saveResults } from './support/harness';

const DAYS = 90;
const PER_DAY = 500;

function mb(bytes: number) {
  return bytes / 1024 / 1024;
}

async function timedBackup(url: string, out: string) {
  const lines: string[] = [];
  const t0 = performance.now();
  const code = await backupCommand(out, url, (l) => lines.push(l), backupSettingsFromEnv({}));
  const ms = performance.now() - t0;
  if (code !== 0) throw new Error(lines.join('\n'));
  return { ms, bytes: fs.statSync(out).size, line: lines[0] };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-backup-'));
  const results: Record<string, unknown> = {};
  try {
    const sqlite = await deskData({ days: DAYS, ordersPerDay: PER_DAY });
    const backup = await timedBackup(sqlite.url, path.join(dir, 'copy.db'));
    const t0 = performance.now();
    fs.copyFileSync(sqlite.file!, path.join(dir, 'plain-copy.db'));
    const copyMs = performance.now() - t0;
    const dbBytes = fs.statSync(sqlite.file!).size;
    console.log(backup.line);
    report('SQLite backup time (baseline: cp of the file)', backup.ms, copyMs, 'ms');
    report('SQLite backup size (baseline: the database file)', mb(backup.bytes), mb(dbBytes), 'MB');
    results.sqlite = { orders: DAYS * PER_DAY, backupMs: backup.ms, copyMs, backupBytes: backup.bytes, dbBytes };

    const pg = await throwawayPostgres('vd_bench_backup');
    if (!pg) {
      console.log('PostgreSQL could not be started: its backup is not measured.');
    } else {
      try {
        await deskData({ days: DAYS, ordersPerDay: PER_DAY, databaseUrl: pg.url });
        const dump = await timedBackup(pg.url, path.join(dir, 'copy.pgdump'));
        const plain = path.join(dir, 'plain.sql');
        const t1 = performance.now();
        execFileSync('pg_dump', ['--format=plain', '--file', plain, '--dbname', pg.url]);
        const plainMs = performance.now() - t1;
        console.log(dump.line);
        report('PostgreSQL backup time (baseline: pg_dump plain SQL)', dump.ms, plainMs, 'ms');
        report('PostgreSQL backup size (baseline: plain SQL)', mb(dump.bytes), mb(fs.statSync(plain).size), 'MB');
        results.postgres = { backupMs: dump.ms, plainMs, backupBytes: dump.bytes, plainBytes: fs.statSync(plain).size };
      } finally {
        pg.stop();
      }
    }
    saveResults('backup', results);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
