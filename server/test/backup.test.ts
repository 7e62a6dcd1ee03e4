/*
 * Runs the shop tool's backup and restore in this process and judges them by exit code, printed
 * text and the files left on disk. One temporary folder and one database serve the whole suite:
 * the first test fills the database with customers and orders, and expects the folder to hold
 * nothing but its own files, so it has to run before the tests that write there. The refusal tests
 * make a target database, save its bytes, run a restore that must fail and compare the bytes
 * again. On SQLite the tool also does the restoring; on PostgreSQL the first test calls pg_restore
 * itself.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { openDatabase } from '../src/db/database';
import { engine, freshDatabase, newMobile, suite } from './helpers';
import {
  checkStore,
  fetchProducts,
  makeOrder,
  seeded,
  sendOrder,
  signUpCustomer,
  startRealServer,
  type SentOrder,
} from './real-server';

/**
 * Strings become the tool's command words in the order given; an object among them, wherever it
 * stands, supplies extra environment values. These are spread after process.env, so they win over
 * the values the test run was started with.
 */
async function shopTool(databaseUrl: string, ...args: (string | { env: NodeJS.ProcessEnv })[]) {
  const out: string[] = [];
  const env = args.find((a) => typeof a !== 'string')?.env ?? {};
  const words = args.filter((a) => typeof a === 'string');
  const code = await runShop(words, databaseUrl, (line) => out.push(line), undefined, { ...process.env, ...env });
  return { code, out: out.join('\n') };
}

suite('backup and restore', () => {
  // The folder is made while the suite's body runs, before beforeAll, so the tests can build paths
  // from it at once.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-backup-'));
  let database: { url: string; drop: () => Promise<void> };
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The restore drill: a backup taken while customers order, restored into a fresh instance, holds every order
  // answered "true" before the backup began. On PostgreSQL the copy is pg_dump's and goes back with pg_restore.
  it('backs up during a stream of orders; the restored copy holds every order answered "true" before it began', async () => {
    const server = await startRealServer(database.url);
    const sent: SentOrder[] = [];
    let streaming = true;
    let fresh: { url: string; drop: () => Promise<void> } | undefined;
    try {
      const products = await fetchProducts(server.base);
      const mobiles = [newMobile(), newMobile(), newMobile(), newMobile()];
      for (const mobile of mobiles) await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+backup');
      const random = seeded(12);
      // The four workers share `sent`. The tag is taken from its length and the order pushed with
      // no await between, so no two get the same one: with 7 sent, the next is order-8. Pushing
      // before sending also lets the later check know of orders that are still waiting for their
      // answer.
      const worker = async (mobile: string) => {
        while (streaming) {
          const order = makeOrder(products, `order-${sent.length + 1}`, random);
          sent.push(order);
          await sendOrder(server.base, mobile, order);
        }
      };
      const workers = mobiles.map(worker);
      while (sent.filter((o) => o.answer === 'true').length < 30) await new Promise((r) => setTimeout(r, 10));

      // Taken before the backup starts, because only these orders are promised to be in the copy;
      // one answered while the backup runs may fall on either side of it.
      const answeredBefore = sent.filter((o) => o.answer === 'true').map((o) => o.tag);
      const file = path.join(dir, engine === 'sqlite' ? 'copy.db' : 'copy.pgdump');
      const backup = await shopTool(database.url, 'backup', file);
      const sentDuring = sent.length;
      // A few more orders after the copy, which the copy need not hold.
      while (sent.length < sentDuring + 10) await new Promise((r) => setTimeout(r, 10));
      // The workers loop until this is false, so it has to be cleared before they are awaited, or
      // Promise.all would not settle.
      streaming = false;
      await Promise.all(workers);
      expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^Backed up .* \(\d+ kB in \d+\.\d s\)\.$/) });
      console.log(`restore drill (${engine}): ${backup.out}`);

      let restoredUrl: string;
      if (engine === 'sqlite') {
        // The folder `restored` does not exist yet, so the restore has to make it as well as the
        // database.
        restoredUrl = `sqlite:${path.join(dir, 'restored', 'verdalia.db')}`;
        const restore = await shopTool(restoredUrl, 'restore', file);
        expect(restore).toMatchObject({ code: 0, out: expect.stringMatching(/^Restored /) });
        // The exact listing shows that neither backup nor restore left a working file beside the
        // copy.
        expect(fs.readdirSync(dir).sort()).toEqual(['copy.db', 'restored']);
      } else {
        fresh = await freshDatabase();
        restoredUrl = fresh.url;
        // A non-zero exit makes execFileSync throw, which fails the test. With
        // --single-transaction and --exit-on-error the first error undoes the whole restore, so a
        // half-filled database is not checked by mistake; --no-owner gives the tables to the user
        // who connects.
        execFileSync('pg_restore', [
          '--no-owner',
          '--exit-on-error',
          '--single-transaction',
          '--dbname',
          restoredUrl,
          file,
        ]);
      }
      const { db } = openDatabase(restoredUrl);
      try {
        const check = await checkStore(db, sent);
        // Looks at every order sent, whenever it was placed: the copy may lack a late order, but
        // may not hold a part of one.
        expect(check).toMatchObject({ partial: [], orphanLines: 0 });
        // Orders answered during or after the backup may be missing, so only the tags noted
        // beforehand count as lost here.
        expect(check.lostOrBroken.filter((tag) => answeredBefore.includes(tag))).toEqual([]);
        expect(check.stored).toBeGreaterThanOrEqual(answeredBefore.length);
      } finally {
        await db.destroy();
      }
      // A fresh instance serves the restored database as it is.
      const restored = await startRealServer(restoredUrl);
      try {
        // This customer signed up before the backup began, so the copy has to know the number.
        const res = await fetch(`${restored.base}/Verdalia/vd/viewUserAddress/${mobiles[0]}`);
        expect(((await res.json()) as { success: string }).success).toBe('true');
      } finally {
        await restored.stop();
      }
    } finally {
      // Cleared again for the case that an expectation threw earlier, which would leave the
      // workers sending orders to a stopped server. `fresh` is set on PostgreSQL only, hence the
      // optional call.
      streaming = false;
      await server.stop();
      await fresh?.drop();
    }
  }, 90_000);

  it('without a file, names each backup by its time in the backup folder and keeps the newest BACKUP_KEEP', async () => {
    const folder = path.join(dir, 'timed');
    const env = { BACKUP_DIR: folder, BACKUP_KEEP: '2' };
    const outs = [];
    for (let i = 0; i < 3; i++) {
      outs.push(await shopTool(database.url, { env }, 'backup'));
      // Names are made from the time, so the pause keeps two quick runs from getting the same one
      // and lets the names sort by age.
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(outs.map((o) => o.code)).toEqual([0, 0, 0]);
    // With BACKUP_KEEP at 2, the first two runs have nothing to remove; the third makes three
    // backups and takes away one.
    expect(outs[2].out).toContain('Removed 1 older backup, keeping the newest 2.');
    const kept = fs.readdirSync(folder).sort();
    const ext = engine === 'sqlite' ? 'db' : 'pgdump';
    expect(kept).toEqual([expect.stringMatching(new RegExp(`^verdalia-\\d{8}T\\d{9}Z\\.${ext}$`)), expect.anything()]);
    // The older file left must have been named by the second or third run and the newer one by the
    // third, so the one removed was the first.
    expect(outs[1].out + outs[2].out).toContain(kept[0]);
    expect(outs[2].out).toContain(kept[1]);
    expect(kept[0] < kept[1]).toBe(true);
    // Private whatever the umask: the folder the tool made, and each backup in it.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    // Masking with 0o777 drops the file type bits, so a plain file's 0o100600 compares as 0o600.
    expect([folder, ...kept.map((name) => path.join(folder, name))].map(mode)).toEqual([0o700, 0o600, 0o600]);
  });

  it.runIf(engine === 'sqlite')(
    'refuses to restore a file that is not a Verdalia database, changing nothing',
    async () => {
      const text = path.join(dir, 'notes.txt');
      fs.writeFileSync(text, 'not a database');
      const foreign = path.join(dir, 'foreign.db');
      const other = new SQLite(foreign);
      // A sound SQLite file with an orders table of its own, so it gets past the file format and
      // is refused for the tables it lacks.
      other.exec('create table orders (id integer primary key)');
      other.close();
      const targetUrl = `sqlite:${path.join(dir, 'target.db')}`;
      // Running `config` creates the target database, which gives the refused restores something
      // they could damage.
      expect((await shopTool(targetUrl, 'config')).code).toBe(0);
      const before = fs.readFileSync(path.join(dir, 'target.db'));
      for (const [file, why] of [
        [text, 'not an SQLite database'],
        [foreign, 'has no products'],
        [path.join(dir, 'missing.db'), 'cannot read'],
      ]) {
        const result = await shopTool(targetUrl, 'restore', file);
        expect(result.code).toBe(1);
        expect(result.out).toContain('is not a Verdalia database');
        expect(result.out).toContain(why);
      }
      // Comparing whole files catches any write to the target, not just changed rows.
      expect(fs.readFileSync(path.join(dir, 'target.db'))).toEqual(before);
      // Nor does a backup write over a file that is there.
      expect(await shopTool(targetUrl, 'backup', text)).toMatchObject({
        code: 1,
        out: expect.stringContaining('exists'),
      });
      expect(fs.readFileSync(text, 'utf8')).toBe('not a database');
    },
  );

  it.runIf(engine === 'sqlite')(
    'refuses a copy of a newer or another version, and one whose tables have other columns, changing nothing',
    async () => {
      const shop = await freshDatabase();
      try {
        expect((await shopTool(shop.url, 'config')).code).toBe(0);
        const good = path.join(dir, 'good.db');
        expect((await shopTool(shop.url, 'backup', good)).code).toBe(0);
        // Each case starts from the same good backup and differs in one respect, so the refusal
        // can only come from that change. An existing file of the same name, such as the
        // foreign.db of the test before, is overwritten. Closing the connection also clears away
        // any -wal and -shm, which the folder listing below would otherwise find.
        const altered = (name: string, statements: string) => {
          const file = path.join(dir, name);
          fs.copyFileSync(good, file);
          const db = new SQLite(file);
          db.exec(statements);
          db.close();
          return file;
        };
        const targetUrl = `sqlite:${path.join(dir, 'kept.db')}`;
        expect((await shopTool(targetUrl, 'config')).code).toBe(0);
        const before = fs.readFileSync(path.join(dir, 'kept.db'));
        const cases = [
          [
            altered('newer.db', `insert into kysely_migration (name, timestamp) values ('0099-later', '2030-01-01')`),
            'made by a newer or another version of Verdalia (table change 0099-later is not one of ours)',
          ],
          [
            altered(
              'foreign.db',
              `update kysely_migration set name = '0002-theirs' where name = '0002-order-fingerprints'`,
            ),
            'table change 0002-theirs is not one of ours',
          ],
          [
            altered('columns.db', `alter table orders add column coupon text`),
            "its orders table has other columns than Verdalia's",
          ],
          [altered('no-staff.db', `drop table staff_sessions`), 'it has no staff_sessions table'],
        ];
        for (const [file, why] of cases) {
          const result = await shopTool(targetUrl, 'restore', file);
          expect(result).toMatchObject({ code: 1, out: expect.stringContaining(why) });
          expect(result.out).toContain('Nothing was restored.');
        }
        expect(fs.readFileSync(path.join(dir, 'kept.db'))).toEqual(before);
        // A refused restore must stop before it puts the current database aside, and must leave no
        // journal files behind.
        expect(fs.readdirSync(dir).filter((name) => /-(wal|shm)$|before-restore/.test(name))).toEqual([]);
        // An older version's copy (fewer table changes, each ours) is taken; the server adds the rest.
        const older = altered(
          'older.db',
          `delete from kysely_migration where name = '0009-delivery-days'; drop table slot_days; drop table product_days;
           drop index orders_delivery_day_slot; alter table orders drop column delivery_day`,
        );
        const olderUrl = `sqlite:${path.join(dir, 'from-older', 'verdalia.db')}`;
        expect(await shopTool(olderUrl, 'restore', older)).toMatchObject({ code: 0 });
        // The copy came without 0009-delivery-days and its tables, and the tool must still be able
        // to work on it.
        expect((await shopTool(olderUrl, 'config')).code).toBe(0);
      } finally {
        await shop.drop();
      }
    },
  );

  it.runIf(engine === 'sqlite')(
    'refuses while a server holds the database; stopped, it keeps the database aside, then restores',
    async () => {
      const live = path.join(dir, 'live', 'verdalia.db');
      const liveUrl = `sqlite:${live}`;
      // The copy comes from a shop without customers, so an empty users table afterwards can only
      // be the restored one.
      const copy = path.join(dir, 'empty-shop.db');
      expect((await shopTool(`sqlite:${path.join(dir, 'other.db')}`, 'config')).code).toBe(0);
      expect((await shopTool(`sqlite:${path.join(dir, 'other.db')}`, 'backup', copy)).code).toBe(0);
      const server = await startRealServer(liveUrl);
      const mobile = newMobile();
      try {
        await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+aside');
        const refused = await shopTool(liveUrl, 'restore', copy);
        expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('is in use (is the server running?)') });
        // The refused restore must not have disturbed the running server, which still answers for
        // its customer.
        const res = await fetch(`${server.base}/Verdalia/vd/viewUserAddress/${mobile}`);
        expect(((await res.json()) as { success: string }).success).toBe('true');
      } finally {
        await server.stop();
      }
      const restored = await shopTool(liveUrl, 'restore', copy);
      expect(restored).toMatchObject({ code: 0, out: expect.stringContaining('Restored ') });
      const aside = fs.readdirSync(path.dirname(live)).filter((name) => name.includes('.before-restore-'));
      expect(aside).toHaveLength(1);
      expect(restored.out).toContain(`Kept the current database aside as ${path.join(path.dirname(live), aside[0])}.`);
      // Opened read-only, so that looking at a file neither creates nor changes it.
      const customers = (file: string) => {
        const db = new SQLite(file, { readonly: true });
        try {
          return (db.prepare('select mobile from users').all() as { mobile: string }[]).map((r) => r.mobile);
        } finally {
          db.close();
        }
      };
      // The customer is in the file kept aside and gone from the live one: the old database was
      // moved whole, not merged.
      expect(customers(path.join(path.dirname(live), aside[0]))).toEqual([mobile]);
      expect(customers(live)).toEqual([]);
    },
    60_000,
  );

  it.runIf(engine === 'postgres')('refuses clearly when pg_dump is missing, writing nothing', async () => {
    const file = path.join(dir, 'x.pgdump');
    const result = await shopTool(database.url, { env: { PG_DUMP: path.join(dir, 'no-pg-dump') } }, 'backup', file);
    expect(result.code).toBe(1);
    expect(result.out).toContain("needs PostgreSQL's pg_dump, which is not installed here");
    expect(result.out).toContain('Nothing was backed up.');
    // The prefix also catches an empty or partly written file under a longer name, not just
    // x.pgdump itself.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('x.'))).toEqual([]);
    // On PostgreSQL the tool's own restore ends with 1 and points to pg_restore.
    expect(await shopTool(database.url, 'restore', file)).toMatchObject({
      code: 1,
      out: expect.stringContaining('pg_restore'),
    });
  });
});
