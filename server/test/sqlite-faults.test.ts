import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { DATABASE_CANNOT_STORE } from '../src/http/refusals';
import { API, countOrders, engine, listenOnFreePort, newMobile, startShop } from './helpers';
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

// SQLite's own faults while the shop takes orders: the disk full (SQLITE_FULL, here the database held at its size
// by max_page_count) and the file read-only (SQLITE_READONLY, here query_only, which refuses even the writer's
// BEGIN IMMEDIATE, as a read-only file does, so it is the last step), both on the writer connection the server
// writes through. Every order meeting them is refused with a sentence, none is stored in part, the server goes
// on answering, and orders go in again once there is room.
describe.runIf(engine === 'sqlite').each(['group', 'thread'] as const)('SQLite unable to write (%s)', (writes) => {
  it('refuses orders and sign-ups with a sentence, stores nothing in part, stays up, and takes orders again after', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const before = process.env.SQLITE_WRITES;
    process.env.SQLITE_WRITES = writes;
    const shop = await startShop({ logger: { level: 'info', stream } }).finally(() => {
      if (before === undefined) delete process.env.SQLITE_WRITES;
      else process.env.SQLITE_WRITES = before;
    });
    try {
      const base = await listenOnFreePort(shop.app);
      const products = await fetchProducts(base);
      const mobile = newMobile();
      await signUpCustomer(base, mobile, 'U2FsdGVkX1+Faults==');
      const random = seeded(34);
      const sent: SentOrder[] = [];
      // Orders eight at a time, so that those meeting the fault share their commit with others.
      const batch = async (prefix: string) => {
        const orders = Array.from({ length: 8 }, (_, i) => makeOrder(products, `${prefix}-${sent.length + i}`, random));
        sent.push(...orders);
        await Promise.all(orders.map((order) => sendOrder(base, mobile, order)));
        return orders;
      };
      const signUpWhileFaulty = async () => {
        const res = await fetch(`${base}${API}/createUser`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobileno: newMobile(), email: 'f@example.in', password: 'x', firstname: 'F' }),
        });
        return [res.status, ((await res.json()) as { success: string; commandsummary: string }).success];
      };

      expect((await batch('before')).map((o) => o.answer)).toEqual(Array(8).fill('true'));

      // The disk is full: orders go in until the database's pages are used up, then every one is refused.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(shop.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(shop.db);
      let full: SentOrder[] = [];
      for (let i = 0; i < 60 && !full.some((o) => o.answer === 'false'); i++) full = await batch('full');
      const refusedFull = [...full, ...(await batch('full-after'))].filter((o) => o.answer === 'false');
      expect(refusedFull.length).toBeGreaterThan(8);
      expect((await fetch(`${base}/health/live`)).status).toBe(200);
      expect((await fetch(`${base}${API}/getProducts/vegetable`)).status).toBe(200);
      await sql.raw('pragma max_page_count = 1073741823').execute(shop.db);
      expect((await batch('room-again')).map((o) => o.answer)).toEqual(Array(8).fill('true'));

      // The file cannot be written (to the end: the test's own writes cannot undo it).
      await sql.raw('pragma query_only = 1').execute(shop.db);
      expect((await batch('read-only')).map((o) => o.answer)).toEqual(Array(8).fill('false'));
      expect(await signUpWhileFaulty()).toEqual([200, 'false']);
      expect((await fetch(`${base}/health/live`)).status).toBe(200);
      expect((await fetch(`${base}${API}/getProducts/fruits`)).status).toBe(200);

      // Each refusal said why in a sentence (in a successful reply, the only kind whose sentence the app shows).
      const refusals = sent.filter((o) => o.answer === 'false');
      expect(refusals.length).toBeGreaterThan(16);
      expect(new Set(refusals.map((o) => `${o.status} ${o.summary}`))).toEqual(
        new Set([`200 ${DATABASE_CANNOT_STORE}`]),
      );
      const log = lines.join('');
      expect(log).toContain('the disk holding the database is full; nothing of the request was stored');
      expect(log).toContain('the database file cannot be written (read-only); nothing of the request was stored');

      // Nothing in part, every order answered "true" whole, none refused yet stored.
      const check = await checkStore(shop.db, sent);
      expect(check).toMatchObject({ lostOrBroken: [], partial: [], orphanLines: 0 });
      expect(check.stored).toBe(sent.filter((o) => o.answer === 'true').length);
      expect((await countOrders(shop.db)).orders).toBe(check.stored);
    } finally {
      await shop.close();
    }
  });
});

// A real full disk: the server alone on a small filesystem of its own (a tmpfs in a mount namespace, which takes
// root or user namespaces), filled and emptied again by the test through /proc/<pid>/root.
function ownFilesystemMissing(): string | null {
  if (engine !== 'sqlite') return 'SQLite only';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-mount-'));
  const tried = spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', dir], {
    encoding: 'utf8',
  });
  fs.rmSync(dir, { recursive: true, force: true });
  if (tried.status === 0) return null;
  const reason = `a filesystem of its own cannot be mounted here (${(tried.stderr || String(tried.error)).trim()})`;
  console.warn(`\nSKIPPED: the test on a really full disk, since ${reason}\n`);
  return reason;
}

describe.runIf(ownFilesystemMissing() === null)('SQLite on a really full disk', () => {
  it('refuses orders with a sentence, stores nothing in part, stays up, and takes orders once there is room', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-full-'));
    const file = path.join(dir, 'shop.db');
    const server = await startRealServer(`sqlite:${file}`, {}, (node, args) => [
      'unshare',
      ['-m', 'sh', '-c', 'mount -t tmpfs -o size=4m tmpfs "$0" && exec "$@"', dir, node, ...args],
    ]);
    // The server's own view of its folder (unshare execs the shell, which execs Node: one process).
    const inside = (name: string) => path.join('/proc', String(server.child.pid), 'root', dir, name);
    try {
      const products = await fetchProducts(server.base);
      const mobile = newMobile();
      await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+Full==');
      const random = seeded(35);
      const sent: SentOrder[] = [];
      const batch = async (prefix: string) => {
        const orders = Array.from({ length: 8 }, (_, i) => makeOrder(products, `${prefix}-${sent.length + i}`, random));
        sent.push(...orders);
        await Promise.all(orders.map((order) => sendOrder(server.base, mobile, order)));
        return orders.map((o) => o.answer);
      };
      expect(await batch('before')).toEqual(Array(8).fill('true'));

      // Every byte left taken by another file.
      const fd = fs.openSync(inside('filler'), 'w');
      const chunk = Buffer.alloc(256 * 1024, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        fs.closeSync(fd);
      }
      let refused = 0;
      for (let i = 0; i < 100 && refused < 16; i++)
        refused += (await batch('full')).filter((a) => a === 'false').length;
      expect(refused).toBeGreaterThanOrEqual(16);
      expect((await fetch(`${server.base}/health/live`)).status).toBe(200);
      expect((await fetch(`${server.base}${API}/getProducts/vegetable`)).status).toBe(200);

      fs.rmSync(inside('filler'));
      expect(await batch('room-again')).toEqual(Array(8).fill('true'));

      const refusals = sent.filter((o) => o.answer === 'false');
      expect(new Set(refusals.map((o) => `${o.status} ${o.summary}`))).toEqual(
        new Set([`200 ${DATABASE_CANNOT_STORE}`]),
      );
      expect(server.log()).toContain('the disk holding the database is full; nothing of the request was stored');
      // SQLite resolves /proc/<pid>/root to the folder outside: what it stored is read from a copy.
      const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-full-copy-'));
      for (const name of ['shop.db', 'shop.db-wal']) fs.copyFileSync(inside(name), path.join(copy, name));
      const { db } = openDatabase(`sqlite:${path.join(copy, 'shop.db')}`, { synchronous: 'FULL', writes: 'plain' });
      const check = await checkStore(db, sent).finally(async () => {
        await db.destroy();
        fs.rmSync(copy, { recursive: true, force: true });
      });
      expect(check).toMatchObject({ lostOrBroken: [], partial: [], orphanLines: 0 });
      expect(check.stored).toBe(sent.filter((o) => o.answer === 'true').length);
      expect(server.child.exitCode).toBeNull();
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
