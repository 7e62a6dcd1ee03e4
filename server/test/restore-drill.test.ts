// The README's restore steps (Deploy, "Restore"), run line by line on PostgreSQL as the shop's machine would, on
// the run's throwaway cluster: the shop's role and database made by step 3's lines, two instances taking orders,
// a backup by the shop tool, both instances stopped, the backup restored into a new database, both started on it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { openDatabase } from '../src/db/database';
import { engine, newMobile, suite } from './helpers';
import { deployCommand } from './readme-steps';
import {
  checkStore,
  fetchProducts,
  makeOrder,
  seeded,
  sendOrder,
  signUpCustomer,
  startRealServer,
  waitReady,
  type RealServer,
  type SentOrder,
} from './real-server';

const ROOT = path.resolve(__dirname, '../..');
const ENV_FILE = '/etc/verdalia/verdalia.env';
const BACKUP_FILE = '/var/lib/verdalia/backups/verdalia-20261225T013000123Z.pgdump';
// The drill makes the role and databases of the README's own names, `verdalia` and `verdalia_restored`: only on
// the throwaway cluster, never on a server TEST_PG_URL names, which may hold a shop's.
const throwaway = engine === 'postgres' && !process.env.TEST_PG_URL;
const asRoot = process.getuid?.() === 0;

/** A line of the README run by the shell as root on the shop's machine, with the drill's files and cluster. */
function runStep(line: string, files: Record<string, string>, cluster: NodeJS.ProcessEnv): string {
  let command = line;
  for (const [from, to] of Object.entries(files)) command = command.replaceAll(from, to);
  // Not root: the cluster is this user's own, so the commands run as this user.
  if (!asRoot) command = command.replaceAll('runuser -u postgres -- ', '');
  const run = spawnSync('sh', ['-c', command], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...cluster },
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`${command}\nended with ${run.status}: ${run.stderr}${run.stdout}`);
  return run.stdout;
}

/** KEY=VALUE lines of an environment file, as systemd reads them. */
function readEnvFile(file: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const found = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (found) settings[found[1]] = found[2];
  }
  return settings;
}

suite('the README restore steps', () => {
  it.runIf(throwaway)(
    'restore a backup taken while two instances took orders into a new database, both instances switched to it',
    { timeout: 120_000 },
    async () => {
      const admin = new URL(inject('pgUrl'));
      const cluster = { PGHOST: admin.hostname, PGPORT: admin.port, PGUSER: decodeURIComponent(admin.username) };
      const sql = async (statement: string) => {
        const client = new pg.Client({ connectionString: admin.toString() });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      const cleanUp = async () => {
        await sql('drop database if exists verdalia_restored with (force)');
        await sql('drop database if exists verdalia with (force)');
        await sql('drop role if exists verdalia');
      };
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-drill-'));
      // As the service leaves it: the folder and file the verdalia user's alone, never PostgreSQL's to read.
      fs.chmodSync(dir, 0o700);
      const envFile = path.join(dir, 'verdalia.env');
      fs.writeFileSync(
        envFile,
        fs
          .readFileSync(path.join(ROOT, 'deploy/systemd/verdalia.env'), 'utf8')
          .replace('127.0.0.1:5432', `127.0.0.1:${admin.port}`),
        { mode: 0o640 },
      );
      const files = { [ENV_FILE]: envFile };
      const instances: RealServer[] = [];
      const sent: SentOrder[] = [];
      let streaming = true;
      await cleanUp();
      try {
        // Step 3: the database password made into the settings, the role with it, the database of the role.
        runStep(deployCommand(/^echo "PGPASSWORD=/), files, cluster);
        runStep(deployCommand(/create role verdalia login password/), files, cluster);
        runStep(deployCommand(/createdb --owner=verdalia verdalia$/), files, cluster);
        const settings = readEnvFile(envFile);
        expect(settings.PGPASSWORD).toMatch(/^[0-9a-f]{48}$/);
        // The instances log in as the shop's role, with its password from the settings (as systemd gives them).
        const start = (i: number) =>
          startRealServer(readEnvFile(envFile).DATABASE_URL, {
            PGPASSWORD: settings.PGPASSWORD,
            LOG_LEVEL: 'warn',
          }).then((s) => (instances[i] = s));
        expect(settings.DATABASE_URL).toBe(`postgres://verdalia@127.0.0.1:${admin.port}/verdalia`);
        await start(0);
        await start(1);

        const products = await fetchProducts(instances[0].base);
        const mobiles = [newMobile(), newMobile(), newMobile(), newMobile()];
        for (const mobile of mobiles) await signUpCustomer(instances[0].base, mobile, 'U2FsdGVkX1+drill');
        const random = seeded(29);
        const customer = async (mobile: string, i: number) => {
          while (streaming) {
            const order = makeOrder(products, `drill-${sent.length + 1}`, random);
            sent.push(order);
            await sendOrder(instances[i % 2].base, mobile, order);
          }
        };
        const customers = Promise.all(mobiles.map(customer));
        while (sent.filter((o) => o.answer === 'true').length < 40) await new Promise((r) => setTimeout(r, 10));

        // The nightly backup (the shop tool, as verdalia-backup.service runs it) while both take orders.
        const answeredBefore = sent.filter((o) => o.answer === 'true').map((o) => o.tag);
        const out: string[] = [];
        const backupDir = path.join(dir, 'backups');
        const code = await runShop(['backup'], settings.DATABASE_URL, (l) => out.push(l), undefined, {
          ...process.env,
          PGPASSWORD: settings.PGPASSWORD,
          BACKUP_DIR: backupDir,
        });
        expect({ code, out: out.join('\n') }).toMatchObject({ code: 0 });
        const [backup] = fs.readdirSync(backupDir).map((name) => path.join(backupDir, name));
        fs.chmodSync(backup, 0o600);
        const sentAtBackup = sent.length;
        while (sent.length < sentAtBackup + 10) await new Promise((r) => setTimeout(r, 10));
        streaming = false;
        await customers;

        // R1: both stopped. R2: the new database, and the backup restored into it. R3: the settings pointed at it.
        await Promise.all(instances.map((s) => s.stop()));
        const stepFiles = { ...files, [BACKUP_FILE]: backup };
        runStep(deployCommand(/createdb --owner=verdalia verdalia_restored$/), stepFiles, cluster);
        runStep(deployCommand(/^runuser -u postgres -- pg_restore /), stepFiles, cluster);
        runStep(deployCommand(/^sed .*verdalia_restored.* \/etc\/verdalia\/verdalia\.env$/), stepFiles, cluster);
        expect(readEnvFile(envFile).DATABASE_URL).toBe(`postgres://verdalia@127.0.0.1:${admin.port}/verdalia_restored`);
        // R4: the first started, and the second once it is ready.
        await start(0);
        await waitReady(instances[0].base);
        await start(1);
        await waitReady(instances[1].base);

        const restored = openDatabase(readEnvFile(envFile).DATABASE_URL).db;
        try {
          const check = await checkStore(restored, sent);
          expect(check).toMatchObject({ partial: [], orphanLines: 0 });
          expect(check.lostOrBroken.filter((tag) => answeredBefore.includes(tag))).toEqual([]);
          console.log(
            `restore drill (README steps): ${sent.length} orders sent, ${answeredBefore.length} answered "true" ` +
              `before the backup, all of them restored; ${check.stored} in the copy`,
          );
          // Both go on taking orders into the copy, as the shop's role (its tables and sequences are the role's).
          const after = [makeOrder(products, 'after-0', random), makeOrder(products, 'after-1', random)];
          await Promise.all(after.map((order, i) => sendOrder(instances[i].base, mobiles[i], order)));
          expect(after.map((o) => o.answer)).toEqual(['true', 'true']);
          const again = await checkStore(restored, [...sent, ...after]);
          expect(again.lostOrBroken.filter((tag) => tag.startsWith('after-'))).toEqual([]);
          const owners = await restored
            .selectFrom('pg_tables' as never)
            .select(['tableowner' as never])
            .where('schemaname' as never, '=', 'public' as never)
            .execute();
          expect(new Set(owners.map((o) => (o as { tableowner: string }).tableowner))).toEqual(new Set(['verdalia']));
        } finally {
          await restored.destroy();
        }
      } finally {
        streaming = false;
        await Promise.all(instances.map((s) => s.stop()));
        await cleanUp();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
