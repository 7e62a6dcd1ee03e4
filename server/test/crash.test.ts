import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { API, engine, freshDatabase, newMobile, suite } from './helpers';
import {
  checkStore,
  fetchProducts,
  makeOrder,
  seeded,
  sendOrder,
  signUpCustomer,
  startRealServer,
  streamAndKill,
} from './real-server';

suite('the server killed in the middle of a stream of orders', () => {
  it('keeps every order answered "true" whole, stores none in part, and starts again on the same database', async () => {
    const { url, drop } = await freshDatabase();
    try {
      const first = await startRealServer(url);
      const products = await fetchProducts(first.base);
      const mobile = newMobile();
      const secret = 'U2FsdGVkX1+CrashS3cr3tCipher==';
      await signUpCustomer(first.base, mobile, secret);
      const login = await fetch(`${first.base}${API}/loginUser`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobileno: mobile }),
      });
      expect(((await login.json()) as { responseEntities: string[] }).responseEntities).toEqual([secret]);

      const round = await streamAndKill(first, products, mobile, {
        prefix: 'before',
        workers: 8,
        killAfter: 40,
        random: seeded(8),
      });
      expect(first.child.signalCode).toBe('SIGKILL');
      expect(round.inFlightAtKill).toBeGreaterThan(0);
      expect(round.sent.filter((o) => o.answer === 'true').length).toBeGreaterThanOrEqual(40);
      expect(round.sent.filter((o) => o.answer === 'false')).toEqual([]);

      const second = await startRealServer(url);
      const random = seeded(9);
      const after = Array.from({ length: 5 }, (_, i) => makeOrder(products, `after-${i + 1}`, random));
      for (const order of after) await sendOrder(second.base, mobile, order);
      await second.stop();
      expect(after.map((o) => o.answer)).toEqual(['true', 'true', 'true', 'true', 'true']);

      const { db } = openDatabase(url);
      try {
        const check = await checkStore(db, [...round.sent, ...after]);
        expect(check).toMatchObject({ lostOrBroken: [], partial: [], orphanLines: 0 });
        const answered = [...round.sent, ...after].filter((o) => o.answer === 'true').length;
        expect(check.stored).toBe(answered + check.storedUnanswered);
      } finally {
        await db.destroy();
      }
      // Neither run wrote the password (as sent, enciphered) to its log.
      for (const log of [first.log(), second.log()]) {
        expect(log).toContain('order placed');
        expect(log).not.toContain('S3cr3t');
      }
    } finally {
      await drop();
    }
  }, 90_000);

  // A commit in WAL mode with synchronous NORMAL may roll back after an OS crash; FULL syncs it before answering.
  it.runIf(engine === 'sqlite')('writes to SQLite with synchronous FULL', async () => {
    const { url, drop } = await freshDatabase();
    const { db } = openDatabase(url);
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows).toEqual([{ synchronous: 2 }]);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
