// The SQLite writer connection: every write, and every query inside a transaction, runs on it, one unit of work
// at a time (see `sqlite-group-commit.ts`). It runs on a worker thread (`sqlite-writer-thread.mts`), so that a
// commit's fsync (synchronous FULL) holds up that thread and not the event loop, or on the event loop itself.
//
// Each unit runs inside a savepoint of one open transaction; units that arrive together share that transaction,
// and `commit` ends it with one fsync for all of them. Nothing here decides when to commit.
//
// This file runs as Node's own TypeScript (types stripped) in the worker, so it imports no file of ours and uses
// no syntax that needs compiling.
import SQLite from 'better-sqlite3';

export interface WriterSetup {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  /** The WAL is checkpointed by another connection (`sqlite-checkpointer.mts`), not inside this one's commits. */
  checkpointedElsewhere?: boolean;
}

export type WriterRequest =
  | { id: number; op: 'begin' }
  | { id: number; op: 'query'; sql: string; params: readonly unknown[] }
  | { id: number; op: 'release' }
  | { id: number; op: 'rollback' }
  | { id: number; op: 'commit' }
  /** Ends the open transaction, if any, keeping nothing of it. */
  | { id: number; op: 'abort' }
  | { id: number; op: 'close' };

export interface QueryAnswer {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

export interface FailureRecord {
  name: string;
  message: string;
  code?: string;
  /** On the event loop, better-sqlite3's own error, as thrown. */
  thrown?: unknown;
}

export type WriterReply =
  | { id: number; ok: true; result?: QueryAnswer; inTransaction: boolean }
  | { id: number; ok: false; error: FailureRecord; inTransaction: boolean };

const UNIT = 'verdalia_unit';

// Buffers cross the thread boundary as plain Uint8Arrays; better-sqlite3 binds Buffers.
function bindable(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

/** Opens the writer connection; `answer` runs one request on it and never throws. */
export function openWriter(setup: WriterSetup): {
  answer: (request: WriterRequest, keepThrown?: boolean) => WriterReply;
} {
  const db = new SQLite(setup.file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${setup.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  // What a change removes (a password replaced by its hash, say) is overwritten, not left in free space that a
  // copy of the file would carry.
  db.pragma('secure_delete = ON');
  if (setup.checkpointedElsewhere) db.pragma('wal_autocheckpoint = 0');
  // The shop tool writes from another process; wait for its lock instead of failing.
  db.pragma('busy_timeout = 5000');

  function run(request: WriterRequest): QueryAnswer | undefined {
    switch (request.op) {
      case 'begin':
        if (!db.inTransaction) db.exec('BEGIN IMMEDIATE');
        db.exec(`SAVEPOINT ${UNIT}`);
        return undefined;
      case 'query': {
        const statement = db.prepare(request.sql);
        const params = request.params.map(bindable);
        if (statement.reader) return { rows: statement.all(params) };
        const { changes, lastInsertRowid } = statement.run(params);
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      }
      case 'release':
        db.exec(`RELEASE ${UNIT}`);
        return undefined;
      case 'rollback':
        // SQLite may already have rolled the whole transaction back (disk full, I/O error): nothing left to undo.
        if (db.inTransaction) db.exec(`ROLLBACK TO ${UNIT}; RELEASE ${UNIT}`);
        return undefined;
      case 'commit':
        if (db.inTransaction) {
          try {
            db.exec('COMMIT');
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        }
        return undefined;
      case 'abort':
        if (db.inTransaction) db.exec('ROLLBACK');
        return undefined;
      case 'close':
        if (db.inTransaction) db.exec('ROLLBACK');
        db.close();
        return undefined;
    }
  }

  return {
    answer(request, keepThrown = false) {
      try {
        const result = run(request);
        return { id: request.id, ok: true, result, inTransaction: db.open && db.inTransaction };
      } catch (error) {
        const e = error as { name?: string; message?: string; code?: unknown };
        return {
          id: request.id,
          ok: false,
          error: {
            name: e.name ?? 'Error',
            message: e.message ?? String(error),
            code: typeof e.code === 'string' ? e.code : undefined,
            thrown: keepThrown ? error : undefined,
          },
          inTransaction: db.open && db.inTransaction,
        };
      }
    },
  };
}
