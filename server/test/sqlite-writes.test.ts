import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { GroupCommitDialect, WriteHealth } from '../src/db/sqlite-group-commit';
import { engine } from './helpers';

interface Notes {
  notes: { id: number; body: string };
}

// Writes committed in groups, on the event loop's writer connection or on the writer thread; reads on the
// event loop, from what is committed.
describe.runIf(engine === 'sqlite').each(['group', 'thread'] as const)(
  'SQLite writes (%s) with synchronous FULL',
  (writes) => {
    const open = (at: string) =>
      openDatabase(`sqlite:${at}`, { synchronous: 'FULL', writes }).db as unknown as Kysely<Notes>;
    let dir: string;
    let file: string;
    let db: Kysely<Notes>;
    // Another connection, as another process would see the file: only what is committed.
    let outside: SQLite.Database;
    const storedOutside = (id: number) => outside.prepare('select body from notes where id = ?').get(id) !== undefined;

    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-writes-'));
      file = path.join(dir, 'writes.db');
      db = open(file);
      await db.schema
        .createTable('notes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      outside = new SQLite(file, { readonly: true });
    });
    afterEach(async () => {
      outside.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('answers each of many transactions at once only when it is committed, and keeps the failed one out', async () => {
      const answeredBeforeCommitted: number[] = [];
      const attempts = Array.from({ length: 60 }, (_, i) => i + 1).map((id) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx
              .insertInto('notes')
              .values({ id, body: `note ${id}` })
              .execute();
            // A unit that fails after writing: in the same group as the others, it must leave nothing and
            // take nothing of theirs with it.
            if (id === 30) throw new Error('changed its mind');
            await trx
              .updateTable('notes')
              .set({ body: `note ${id}, read back` })
              .where('id', '=', id)
              .execute();
          })
          .then(
            () => {
              if (!storedOutside(id)) answeredBeforeCommitted.push(id);
              return 'stored';
            },
            (error: Error) => error.message,
          ),
      );
      // A write outside any transaction is answered committed too.
      const single = db
        .insertInto('notes')
        .values({ id: 100, body: 'alone' })
        .execute()
        .then(() => storedOutside(100));

      const answers = await Promise.all(attempts);
      expect(await single).toBe(true);
      expect(answeredBeforeCommitted).toEqual([]);
      expect(answers.filter((a) => a !== 'stored')).toEqual(['changed its mind']);
      const rows = outside.prepare('select id, body from notes order by id').all() as { id: number; body: string }[];
      expect(rows.length).toBe(60);
      expect(rows.some((r) => r.id === 30)).toBe(false);
      expect(rows.filter((r) => r.id !== 100).every((r) => r.body === `note ${r.id}, read back`)).toBe(true);
    });

    it('answers reads while a transaction holds the writer, from what is committed', async () => {
      await db.insertInto('notes').values({ id: 1, body: 'committed' }).execute();
      let finish!: () => void;
      const held = new Promise<void>((resolve) => (finish = resolve));
      let inside!: () => void;
      const begun = new Promise<void>((resolve) => (inside = resolve));
      const writing = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, body: 'not yet' }).execute();
        inside();
        await held;
      });
      await begun;

      const read = db.selectFrom('notes').select('body').orderBy('id').execute();
      const streamed: string[] = [];
      for await (const row of db.selectFrom('notes').select('body').stream(1)) streamed.push(row.body);
      // Neither waited for the transaction, and neither saw its uncommitted row.
      expect(await read).toEqual([{ body: 'committed' }]);
      expect(streamed).toEqual(['committed']);

      finish();
      await writing;
      expect((await db.selectFrom('notes').select('id').execute()).map((r) => r.id)).toEqual([1, 2]);
    });

    it('lets a second handle on the same file write beside the first, sharing its writer', async () => {
      const second = open(file);
      try {
        // Interleaved: the first handle's group is still open when the second one writes.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 ? second : db)
              .insertInto('notes')
              .values({ id: i + 1, body: `from ${i % 2 ? 'second' : 'first'}` })
              .execute(),
          ),
        );
      } finally {
        await second.destroy();
      }
      expect(outside.prepare('select count(*) as n from notes').get()).toEqual({ n: 20 });
      // The first handle still writes once the second has closed.
      await db.insertInto('notes').values({ id: 21, body: 'after' }).execute();
      expect(storedOutside(21)).toBe(true);
    });

    it('answers every unit of a group whose commit fails with the failure, stores none of it, and goes on', async () => {
      // A deferred reference is checked at the commit: the one way here to make a commit itself fail.
      await sql`create table tags (note_id integer not null references notes (id) deferrable initially deferred)`.execute(
        db,
      );
      const tags = db as unknown as Kysely<{ tags: { note_id: number } }>;
      const answers = await Promise.all(
        [
          db.insertInto('notes').values({ id: 1, body: 'one' }).execute(),
          tags.insertInto('tags').values({ note_id: 99 }).execute(),
          db.transaction().execute((trx) => trx.insertInto('notes').values({ id: 2, body: 'two' }).execute()),
        ].map((p) =>
          p.then(
            () => 'stored',
            (error: { code?: string }) => error.code,
          ),
        ),
      );
      expect(answers).toEqual(Array(3).fill('SQLITE_CONSTRAINT_FOREIGNKEY'));
      expect(outside.prepare('select count(*) as n from notes').get()).toEqual({ n: 0 });
      await db.insertInto('notes').values({ id: 3, body: 'three' }).execute();
      expect(storedOutside(3)).toBe(true);
    });

    it('reads with synchronous FULL, and the writer refuses what its pragmas forbid', async () => {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows).toEqual([{ synchronous: 2 }]);
      await db.schema
        .createTable('lines')
        .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id'))
        .execute();
      // foreign_keys is on where the writes run: a line of no note is refused, and its error keeps its code.
      await expect(
        db
          .insertInto('lines' as never)
          .values({ note_id: 9 } as never)
          .execute(),
      ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    });
  },
);

// On the event loop, FULL's fsync is the WAL's flush on the thread pool: held here, to watch who is answered when.
describe.runIf(engine === 'sqlite')('SQLite writes on the event loop with synchronous FULL', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-flush-'));
    file = path.join(dir, 'flush.db');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const until = async (done: () => boolean) => {
    for (let i = 0; !done(); i++) {
      if (i > 2000) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  };
  const watched = <T>(p: Promise<T>) => {
    const state = { settled: false, error: undefined as Error | undefined };
    p.then(
      () => (state.settled = true),
      (error: Error) => Object.assign(state, { settled: true, error }),
    );
    return state;
  };

  it('answers a group only once a flush begun after its commit is done, and stops the writes at a failed flush', async () => {
    const flushes: { path: string; end: (error?: Error) => void }[] = [];
    const health = new WriteHealth();
    const told: Error[] = [];
    health.onFailure((failure) => told.push(failure));
    const db = new Kysely<Notes>({
      dialect: new GroupCommitDialect({
        file,
        synchronous: 'FULL',
        writer: 'event-loop',
        health,
        flushFile: (walPath) =>
          new Promise<void>((resolve, reject) =>
            flushes.push({ path: walPath, end: (error) => (error ? reject(error) : resolve()) }),
          ),
      }),
    });
    let outside: SQLite.Database | undefined;
    try {
      const made = watched(
        db.schema
          .createTable('notes')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute(),
      );
      await until(() => flushes.length === 1);
      expect(flushes[0]!.path).toBe(`${file}-wal`);
      expect(made.settled).toBe(false);
      flushes[0]!.end();
      await until(() => made.settled);
      outside = new SQLite(file, { readonly: true });
      const stored = (id: number) => outside!.prepare('select 1 from notes where id = ?').get(id) !== undefined;
      const insert = (id: number) =>
        watched(
          db
            .insertInto('notes')
            .values({ id, body: `note ${id}` })
            .execute(),
        );

      const insert4 = () => db.insertInto('notes').values({ id: 4, body: 'note 4' }).execute();
      const first = insert(1);
      await until(() => flushes.length === 2);
      // Committed while the first one's flush runs: it waits for a flush of its own, begun after that one ends.
      const second = insert(2);
      await until(() => stored(2));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([first.settled, second.settled, flushes.length]).toEqual([false, false, 2]);

      flushes[1]!.end();
      await until(() => first.settled && flushes.length === 3);
      expect([first.error, second.settled]).toEqual([undefined, false]);
      // Committed while the failing flush runs: its own flush succeeds, but its frames follow the failed ones.
      const third = insert(3);
      await until(() => stored(3));
      flushes[2]!.end(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      await until(() => second.settled);
      expect(second.error).toMatchObject({ name: 'WritesStopped', statusCode: 503 });
      expect(second.error?.message).toMatch(/could not be written to disk/);
      expect(health.failure).toBe(second.error);
      await until(() => flushes.length === 4);
      flushes[3]!.end();
      await until(() => third.settled);
      expect(third.error?.name).toBe('WritesStopped');

      // From then on no write reaches the database, in a transaction or on its own; reads go on.
      await expect(insert4()).rejects.toMatchObject({ name: 'WritesStopped' });
      await expect(
        db.transaction().execute((trx) => trx.insertInto('notes').values({ id: 5, body: 'five' }).execute()),
      ).rejects.toMatchObject({ name: 'WritesStopped' });
      expect([stored(4), stored(5), flushes.length]).toEqual([false, false, 4]);
      expect(await db.selectFrom('notes').select('id').orderBy('id').execute()).toEqual([
        { id: 1 },
        { id: 2 },
        { id: 3 },
      ]);
      expect(told).toEqual([second.error]);
    } finally {
      outside?.close();
      const closing = db.destroy();
      for (const f of flushes) f.end();
      await closing;
    }
  });

  it('checkpoints the log into the database file on a thread of its own, not inside the writer commits', async () => {
    const db = new Kysely<Notes>({
      dialect: new GroupCommitDialect({ file, synchronous: 'FULL', writer: 'event-loop', checkpointEveryMs: 20 }),
    });
    try {
      await db.schema
        .createTable('notes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('body', 'text')
        .execute();
      // Far fewer pages than the 1,000 at which a commit would checkpoint by itself.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          db
            .insertInto('notes')
            .values({ id: i + 1, body: 'x' })
            .execute(),
        ),
      );
      const { rows } = await db
        .transaction()
        .execute((trx) => sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(trx));
      expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
      // The database file alone, without its log, holds the rows once a checkpoint has run.
      const copy = path.join(dir, 'copy.db');
      const inFileAlone = () => {
        fs.copyFileSync(file, copy);
        const alone = new SQLite(copy, { readonly: true });
        try {
          return (alone.prepare('select count(*) as n from notes').get() as { n: number }).n;
        } catch {
          return 0;
        } finally {
          alone.close();
        }
      };
      await until(() => inFileAlone() === 50);
    } finally {
      await db.destroy();
    }
  });

  it.each(['group', 'thread'] as const)(
    'lets a process that only closes its database finish closing it (%s)',
    (writes) => {
      // The writer's and the checkpoints' threads do not keep a process alive; while being closed they must, or a
      // process with nothing else to do ends inside `destroy()`, silently, with whatever came after it never run.
      const script = path.join(dir, 'close.mts');
      fs.writeFileSync(
        script,
        `
      import { openDatabase } from ${JSON.stringify(path.resolve(__dirname, '../src/db/database.ts'))};
      const { db } = openDatabase(${JSON.stringify(`sqlite:${file}`)}, { synchronous: 'FULL', writes: '${writes}' });
      await db.schema.createTable('notes').addColumn('id', 'integer').execute();
      await db.destroy();
      console.log('closed');
    `,
      );
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(child.stderr).toBe('');
      expect(child.stdout.trim()).toBe('closed');
    },
  );

  it('flushes the real WAL: what was answered is in the file another connection opens', async () => {
    const { db } = openDatabase(`sqlite:${file}`, { synchronous: 'FULL', writes: 'group' });
    const notes = db as unknown as Kysely<Notes>;
    await notes.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text')
      .execute();
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        notes
          .insertInto('notes')
          .values({ id: i + 1, body: 'x' })
          .execute(),
      ),
    );
    const outside = new SQLite(file, { readonly: true });
    try {
      expect(outside.prepare('select count(*) as n from notes').get()).toEqual({ n: 30 });
    } finally {
      outside.close();
      await db.destroy();
    }
  });
});
