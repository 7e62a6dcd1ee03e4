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

async function shopTool(databaseUrl: string, ...args: string[]) {
  const out: string[] = [];
  const code = await runShop(args, databaseUrl, (line) => out.push(line));
  return { code, out: out.join('\n') };
}

suite('backup and restore', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-backup-'));
  let database: { url: string; drop: () => Promise<void> };
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(engine === 'sqlite')(
    'backs up during a stream of orders; the restored copy holds every order answered "true" before it began',
    async () => {
      const server = await startRealServer(database.url);
      const sent: SentOrder[] = [];
      let streaming = true;
      try {
        const products = await fetchProducts(server.base);
        const mobile = newMobile();
        await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+backup');
        const random = seeded(12);
        const worker = async () => {
          while (streaming) {
            const order = makeOrder(products, `order-${sent.length + 1}`, random);
            sent.push(order);
            await sendOrder(server.base, mobile, order);
          }
        };
        const workers = Array.from({ length: 4 }, worker);
        while (sent.filter((o) => o.answer === 'true').length < 30) await new Promise((r) => setTimeout(r, 10));

        const answeredBefore = sent.filter((o) => o.answer === 'true').map((o) => o.tag);
        const file = path.join(dir, 'copy.db');
        const backup = await shopTool(database.url, 'backup', file);
        const sentDuring = sent.length;
        // A few more orders after the copy, which the copy need not hold.
        while (sent.length < sentDuring + 10) await new Promise((r) => setTimeout(r, 10));
        streaming = false;
        await Promise.all(workers);
        expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^Backed up .* orders/) });

        const restoredUrl = `sqlite:${path.join(dir, 'restored', 'verdalia.db')}`;
        const restore = await shopTool(restoredUrl, 'restore', file);
        expect(restore).toMatchObject({ code: 0, out: expect.stringMatching(/^Restored /) });
        const { db } = openDatabase(restoredUrl);
        try {
          const check = await checkStore(db, sent);
          expect(check).toMatchObject({ partial: [], orphanLines: 0 });
          expect(check.lostOrBroken.filter((tag) => answeredBefore.includes(tag))).toEqual([]);
          expect(check.stored).toBeGreaterThanOrEqual(answeredBefore.length);
        } finally {
          await db.destroy();
        }
        // The restored database serves as it is.
        const restored = await startRealServer(restoredUrl);
        try {
          const res = await fetch(`${restored.base}/Verdalia/vd/viewUserAddress/${mobile}`);
          expect(((await res.json()) as { success: string }).success).toBe('true');
        } finally {
          await restored.stop();
        }
      } finally {
        streaming = false;
        await server.stop();
      }
    },
    60_000,
  );

  it.runIf(engine === 'sqlite')(
    'refuses to restore a file that is not a Verdalia database, changing nothing',
    async () => {
      const text = path.join(dir, 'notes.txt');
      fs.writeFileSync(text, 'not a database');
      const foreign = path.join(dir, 'foreign.db');
      const other = new SQLite(foreign);
      other.exec('create table orders (id integer primary key)');
      other.close();
      const targetUrl = `sqlite:${path.join(dir, 'target.db')}`;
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
      expect(fs.readFileSync(path.join(dir, 'target.db'))).toEqual(before);
      // Nor does a backup write over a file that is there.
      expect(await shopTool(targetUrl, 'backup', text)).toMatchObject({
        code: 1,
        out: expect.stringContaining('exists'),
      });
      expect(fs.readFileSync(text, 'utf8')).toBe('not a database');
    },
  );

  it.runIf(engine === 'postgres')('points to pg_dump and pg_restore on PostgreSQL', async () => {
    expect(await shopTool(database.url, 'backup', path.join(dir, 'x.db'))).toMatchObject({
      code: 1,
      out: expect.stringContaining('pg_dump'),
    });
    expect(await shopTool(database.url, 'restore', path.join(dir, 'x.db'))).toMatchObject({
      code: 1,
      out: expect.stringContaining('pg_restore'),
    });
    expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false);
  });
});
