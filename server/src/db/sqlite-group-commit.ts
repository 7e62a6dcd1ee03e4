// Kysely's SQLite dialect with durable commits off the event loop.
//
// Reads outside a transaction run at once on a connection of this thread (WAL: a reader never waits for the
// writer). Every write, and every query inside a transaction, goes to the writer connection (`sqlite-writer.mts`)
// on a worker thread (`sqlite-writer-thread.mts`) or on the event loop, one unit of work at a time. Units that
// arrive while another is running or committing share the writer's open transaction (each in its own savepoint,
// so one that fails leaves the others whole) and one commit: group commit. A unit is answered only once the
// commit holding it is on disk (synchronous FULL): on the thread, after the commit's own fsync; on the event loop,
// after the WAL's flush on the thread pool (`wal-flush.ts`), so the loop never waits for the disk. A unit that
// failed waits too, so that what it saw of the others is stored by the time its caller hears of it.
//
// A commit that could not be made durable (an I/O error from COMMIT or from the WAL's flush) stops the writes for
// good: what that commit wrote may or may not be on disk, and once an fsync has failed a later one can succeed
// without what the failed one held ever reaching the disk (Linux marks the failed pages clean), so no later commit
// could be answered as stored either. Every write from then on is refused with `WritesStopped`; reads go on.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { Checkpoints } from './sqlite-checkpoints';
import { WalFlush, type FlushFile } from './wal-flush';
import {
  openWriter,
  type FailureRecord,
  type QueryAnswer,
  type WriterReply,
  type WriterRequest,
  type WriterSetup,
} from './sqlite-writer.mjs';

export type Synchronous = 'FULL' | 'NORMAL';

export interface GroupCommitOptions {
  file: string;
  synchronous: Synchronous;
  /**
   * Where the writer connection runs: `thread`, a worker thread (a commit's fsync holds up no read), or
   * `event-loop` (the fsync blocks the event loop, once per group).
   */
  writer: 'thread' | 'event-loop';
  /** A group is committed once it holds this many units, even while more are waiting. */
  maxGroup?: number;
  /** ... or once it has been open this long. */
  maxGroupMs?: number;
  /** On the event loop, the least time from one commit to the next while units keep coming (FULL 5 ms, NORMAL 10). */
  commitGapMs?: number;
  /** How the WAL is flushed after an event-loop commit with synchronous FULL (tests hold it to watch the answers). */
  flushFile?: FlushFile;
  /** On the event loop, the least time between two of the checkpointer thread's checkpoints, ms. */
  checkpointEveryMs?: number;
  /** Told once, when a commit could not be written to disk and the writes stop. */
  health?: WriteHealth;
}

/** Whether this process still takes writes: set once, for good, by the first commit that could not be made durable. */
export class WriteHealth {
  failure: Error | null = null;
  private readonly listeners: ((failure: Error) => void)[] = [];

  onFailure(listener: (failure: Error) => void) {
    this.listeners.push(listener);
  }

  fail(failure: Error) {
    if (this.failure !== null) return;
    this.failure = failure;
    for (const listener of this.listeners) listener(failure);
  }
}

/** The answer to every write once a commit could not be written to disk (HTTP 503: this instance is unavailable). */
export class WritesStopped extends Error {
  readonly statusCode = 503;
  readonly code = 'VERDALIA_WRITES_STOPPED';
  constructor(cause: Error) {
    super(`the database takes no more writes: a commit could not be written to disk (${cause.message})`, { cause });
    this.name = 'WritesStopped';
  }
}

// SQLite's extended codes for a failed read, write or sync of a file: SQLITE_IOERR_FSYNC, SQLITE_IOERR_WRITE, ...
const isIoError = (error: Error) => /^SQLITE_IOERR/.test((error as { code?: string }).code ?? '');

/** SQLite pragmas both connections share. */
export function setUpConnection(sqlite: SQLite.Database, synchronous: Synchronous) {
  sqlite.pragma('journal_mode = WAL');
  // FULL: each commit reaches the disk before it returns (WAL with NORMAL may lose the last commits on an OS crash
  // or power loss), so an order answered "true" stays stored.
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  // What a change removes (a password replaced by its hash, say) is overwritten, not left in free space that a
  // copy of the file would carry.
  sqlite.pragma('secure_delete = ON');
  // The shop tool writes from another process; wait for its lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
}

export class GroupCommitDialect implements Dialect {
  constructor(private readonly options: GroupCommitOptions) {}
  createDriver(): Driver {
    return new GroupCommitDriver(this.options);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

function failure(record: FailureRecord): Error {
  if (record.thrown instanceof Error) return record.thrown;
  const error = new Error(record.message) as Error & { code?: string };
  error.name = record.name;
  if (record.code !== undefined) error.code = record.code;
  return error;
}

// Blobs come back from the thread as Uint8Arrays; the rest of the backend reads Buffers, as from better-sqlite3.
function asBuffers(rows: unknown[]): unknown[] {
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const record = row as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        record[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return rows;
}

interface Writer {
  /** Where a unit's answers come from a thread, the units waiting meanwhile form a group by themselves. */
  readonly onThread: boolean;
  ask(request: DistributiveOmit<WriterRequest, 'id'>): Promise<WriterReply>;
  close(): Promise<void>;
}

/** The writer connection on the event loop. */
class LocalWriter implements Writer {
  readonly onThread = false;
  private readonly writer: ReturnType<typeof openWriter>;
  constructor(setup: WriterSetup) {
    this.writer = openWriter(setup);
  }
  async ask(request: DistributiveOmit<WriterRequest, 'id'>): Promise<WriterReply> {
    return this.writer.answer({ ...request, id: 0 } as WriterRequest, true);
  }
  async close() {
    this.writer.answer({ id: 0, op: 'close' });
  }
}

/** The writer thread and its request/answer pairs. */
class WriterThread implements Writer {
  readonly onThread = true;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: WriterReply) => void>();
  private nextId = 1;
  private stopped: Error | null = null;
  private closing = false;
  readonly exited: Promise<void>;

  constructor(setup: WriterSetup) {
    this.worker = new Worker(path.join(__dirname, 'sqlite-writer-thread.mts'), { workerData: setup });
    // The thread keeps the process alive only while it owes an answer.
    this.worker.unref();
    this.worker.on('message', (reply: WriterReply) => {
      const answer = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0 && !this.closing) this.worker.unref();
      answer?.(reply);
    });
    this.worker.on('error', (error) => this.stop(error));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        this.stop(new Error(`the database writer stopped (exit ${code})`));
        resolve();
      }),
    );
  }

  private stop(error: Error) {
    if (this.stopped === null) this.stopped = error;
    for (const [id, answer] of this.waiting) {
      answer({ id, ok: false, error: { name: error.name, message: error.message }, inTransaction: false });
    }
    this.waiting.clear();
  }

  /** Sends one request; the answer, or the thread's failure as a rejection. */
  ask(request: DistributiveOmit<WriterRequest, 'id'>): Promise<WriterReply> {
    if (this.stopped !== null) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...request, id });
    });
  }

  async close() {
    // Held until it has exited: a process waiting for nothing else would end inside this wait.
    this.closing = true;
    this.worker.ref();
    if (this.stopped === null) await this.ask({ op: 'close' });
    await this.exited;
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** A first-come-first-served lock that can tell whether anyone is waiting for it. */
class Turn {
  private held = false;
  private readonly queue: (() => void)[] = [];

  get waiting(): number {
    return this.queue.length;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  pass() {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

interface Member {
  /** Called once the group's commit has returned: with its failure, or undefined when it is on disk. */
  settle: (commitFailure: Error | undefined) => void;
}

// One writer per database file in a process: two handles on the same file (the server's and a tool's, say)
// share it, so one never waits on SQLite's lock for a group the other has yet to commit.
const writers = new Map<string, SharedWriter>();

function writerFor(options: GroupCommitOptions): SharedWriter {
  const key = path.resolve(options.file);
  let shared = writers.get(key);
  if (shared === undefined) {
    shared = new SharedWriter(options, () => writers.delete(key));
    writers.set(key, shared);
  }
  shared.users++;
  return shared;
}

class GroupCommitDriver implements Driver {
  private reader!: SQLite.Database;
  private writer!: SharedWriter;

  constructor(private readonly options: GroupCommitOptions) {}

  async init() {
    // WAL is set here first, as the file is made, so both connections open it in WAL.
    this.reader = new SQLite(this.options.file);
    setUpConnection(this.reader, this.options.synchronous);
    this.writer = writerFor(this.options);
    if (this.options.health) this.writer.watch(this.options.health);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.writer, this);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await (connection as RoutedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection) {
    await (connection as RoutedConnection).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as RoutedConnection).end(false);
  }

  async releaseConnection() {}

  async destroy() {
    await this.writer.release();
    this.reader.close();
  }

  /** Reads outside a transaction: on this thread, from the last committed state. */
  read(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.reader.prepare(query.sql);
    return { rows: statement.all(query.parameters as unknown[]) };
  }

  /** A select streamed outside a transaction, on a connection of its own so other reads go on meanwhile. */
  async *streamRead(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<unknown>> {
    const own = new SQLite(this.options.file, { readonly: true, fileMustExist: true });
    try {
      own.pragma('busy_timeout = 5000');
      let rows: unknown[] = [];
      for (const row of own.prepare(query.sql).iterate(query.parameters as unknown[])) {
        rows.push(row);
        if (rows.length >= chunkSize) {
          yield { rows };
          rows = [];
        }
      }
      if (rows.length > 0) yield { rows };
    } finally {
      own.close();
    }
  }
}

/** The writer connection, its turn and its open group. */
class SharedWriter {
  users = 0;
  private readonly writer: Writer;
  private commitDue = false;
  private readonly turn = new Turn();
  private group: Member[] = [];
  private groupOpenedAt = 0;
  private readonly maxGroup: number;
  private readonly maxGroupMs: number;
  private readonly commitGapMs: number;
  private lastCommitAt = 0;
  /** With FULL on the event loop: the WAL flush each group's answers wait for. */
  private readonly walFlush: WalFlush | undefined;
  /** On the event loop: the checkpoints, on a thread of their own. */
  private readonly checkpoints: Checkpoints | undefined;
  /** Set once a commit could not be written to disk: every write from then on is refused with it. */
  private stopped: WritesStopped | null = null;
  private readonly healths: WriteHealth[] = [];

  constructor(
    options: GroupCommitOptions,
    private readonly closed: () => void,
  ) {
    this.maxGroup = options.maxGroup ?? 64;
    this.maxGroupMs = options.maxGroupMs ?? 20;
    // With FULL on the event loop a group's answers wait for the WAL's flush too, which runs while the next group
    // gathers: that group is committed sooner, so the wait for the disk takes the place of part of the gap instead
    // of adding to it. A slow disk still gets fewer flushes than commits: the flushes are grouped themselves
    // (`WalFlush`), one covering every commit made while the one before ran.
    this.commitGapMs =
      options.commitGapMs ?? (options.writer === 'event-loop' && options.synchronous === 'FULL' ? 5 : 10);
    if (options.writer === 'thread') {
      this.writer = new WriterThread({ file: options.file, synchronous: options.synchronous });
    } else {
      // FULL's fsync would run inside COMMIT, on the loop: commit as NORMAL and flush the WAL off the loop.
      if (options.synchronous === 'FULL') this.walFlush = new WalFlush(`${options.file}-wal`, options.flushFile);
      // A checkpoint syncs the log and the database file: off the loop too.
      this.writer = new LocalWriter({ file: options.file, synchronous: 'NORMAL', checkpointedElsewhere: true });
      this.checkpoints = new Checkpoints({ file: options.file, everyMs: options.checkpointEveryMs ?? 1000 }, () => {
        void this.writer.ask({ op: 'query', sql: 'pragma wal_autocheckpoint = 1000', params: [] });
      });
    }
  }

  /** One handle less; the last one closes the writer once what is running or waiting is committed. */
  async release() {
    this.users--;
    if (this.users > 0) return;
    this.closed();
    await this.turn.take();
    await this.commitGroup();
    await this.walFlush?.close();
    await this.checkpoints?.close();
    await this.writer.close();
  }

  /** Tells `health` (now, if it has already happened) when the writes stop. */
  watch(health: WriteHealth) {
    this.healths.push(health);
    if (this.stopped !== null) health.fail(this.stopped);
  }

  private stopWrites(cause: Error) {
    if (this.stopped !== null) return;
    this.stopped = new WritesStopped(cause);
    for (const health of this.healths) health.fail(this.stopped);
  }

  /** Starts a unit of work on the writer: waits for its turn, then opens its savepoint. */
  async beginUnit() {
    if (this.stopped !== null) throw this.stopped;
    await this.turn.take();
    try {
      if (this.stopped !== null) throw this.stopped;
      const reply = await this.writer.ask({ op: 'begin' });
      this.check(reply);
      if (this.group.length === 0) this.groupOpenedAt = Date.now();
    } catch (error) {
      this.passTurn();
      throw error;
    }
  }

  /** A query inside the running unit. */
  async writerQuery(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const reply = await this.writer.ask({ op: 'query', sql: query.sql, params: query.parameters });
    const answer = this.check(reply) as QueryAnswer;
    return { rows: asBuffers(answer.rows), numAffectedRows: answer.numAffectedRows, insertId: answer.insertId };
  }

  /**
   * Ends the running unit (its changes kept or undone), gives the turn on, and waits for the commit of its group.
   * Throws when a kept unit could not be committed.
   */
  async endUnit(keep: boolean) {
    let failed: Error | undefined;
    try {
      this.check(await this.writer.ask({ op: keep ? 'release' : 'rollback' }));
    } catch (error) {
      failed = error as Error;
    }
    const committed = new Promise<void>((resolve, reject) => {
      this.group.push({
        settle: (commitFailure) => {
          const problem = failed ?? commitFailure;
          if (keep && problem) reject(problem);
          else resolve();
        },
      });
    });
    this.passTurn();
    await committed;
  }

  // Answers a reply; when SQLite has given up the open transaction (it does on a full disk or an I/O error),
  // every unit already finished in it is lost, and is told so now.
  private check(reply: WriterReply): QueryAnswer | undefined {
    if (!reply.inTransaction && this.group.length > 0) {
      const lost = new Error(
        'the database rolled back the transaction: ' + (reply.ok ? 'unknown cause' : reply.error.message),
      );
      this.settleGroup(lost);
    }
    if (!reply.ok) throw failure(reply.error);
    return reply.result;
  }

  // The next waiting unit joins the open group; when none is waiting, or the group is full or old enough, the
  // group is committed, still holding the turn, so that units arriving meanwhile form the next group. On the
  // event loop units do not wait for each other's answers, so there the commit waits for the loop's next turn
  // (setImmediate), so that the units of requests that arrived together join the group first, and, under load,
  // until `commitGapMs` after the last commit: at most one fsync per gap blocks the loop, however many units.
  private passTurn() {
    const full = this.group.length >= this.maxGroup || Date.now() - this.groupOpenedAt >= this.maxGroupMs;
    if (this.group.length > 0 && (full || (this.writer.onThread && this.turn.waiting === 0))) {
      void this.commitGroup().finally(() => this.turn.pass());
      return;
    }
    this.turn.pass();
    if (!this.writer.onThread && this.group.length > 0 && !this.commitDue) {
      this.commitDue = true;
      const wait = this.lastCommitAt + this.commitGapMs - Date.now();
      const later = (commit: () => void) => (wait > 0 ? setTimeout(commit, wait) : setImmediate(commit));
      later(() => {
        this.commitDue = false;
        void this.turn.take().then(async () => {
          await this.commitGroup();
          this.turn.pass();
        });
      });
    }
  }

  private async commitGroup() {
    if (this.group.length === 0) return;
    if (this.stopped !== null) {
      // Units begun before the writes stopped: nothing more is written, none of them is stored.
      await this.writer.ask({ op: 'abort' }).catch(() => undefined);
      this.settleGroup(this.stopped);
      return;
    }
    this.lastCommitAt = Date.now();
    let commitFailure: Error | undefined;
    try {
      const reply = await this.writer.ask({ op: 'commit' });
      if (!reply.ok) commitFailure = failure(reply.error);
    } catch (error) {
      commitFailure = error as Error;
    }
    if (commitFailure !== undefined && isIoError(commitFailure)) {
      this.stopWrites(commitFailure);
      commitFailure = this.stopped!;
    }
    if (commitFailure === undefined) this.checkpoints?.committed();
    if (commitFailure !== undefined || this.walFlush === undefined) {
      this.settleGroup(commitFailure);
      return;
    }
    // Committed, not yet on disk: the group is answered after the flush, while the next one gathers and commits.
    const members = this.takeGroup();
    this.walFlush.durable().then(
      // A flush that succeeds after one failed proves nothing of what the failed one held, which this group's
      // frames follow in the log.
      () => settle(members, this.stopped ?? undefined),
      (error: Error) => {
        this.stopWrites(new Error(`the database could not be written to disk: ${error.message}`, { cause: error }));
        settle(members, this.stopped!);
      },
    );
  }

  private takeGroup(): Member[] {
    const members = this.group;
    this.group = [];
    return members;
  }

  private settleGroup(commitFailure: Error | undefined) {
    settle(this.takeGroup(), commitFailure);
  }
}

function settle(members: Member[], commitFailure: Error | undefined) {
  for (const member of members) member.settle(commitFailure);
}

// Raw SQL that only reads: a select, or a pragma asked without a value.
const READ_ONLY_RAW = /^\s*(select\b|pragma\s+\w+\s*(\(\s*[\w'"]*\s*\))?\s*;?\s*$)/i;

function isRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return query.query.kind === 'RawNode' && READ_ONLY_RAW.test(query.sql);
}

/** One Kysely connection: a transaction's queries go to the writer, reads outside one stay on this thread. */
class RoutedConnection implements DatabaseConnection {
  private inUnit = false;

  constructor(
    private readonly writer: SharedWriter,
    private readonly driver: GroupCommitDriver,
  ) {}

  async begin() {
    await this.writer.beginUnit();
    this.inUnit = true;
  }

  async end(keep: boolean) {
    // Kysely rolls back after a failed commit: by then the unit has ended.
    if (!this.inUnit) return;
    this.inUnit = false;
    await this.writer.endUnit(keep);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inUnit) return (await this.writer.writerQuery(query)) as QueryResult<R>;
    if (isRead(query)) return this.driver.read(query) as QueryResult<R>;
    // A write on its own is a unit of its own, answered once committed.
    await this.writer.beginUnit();
    let result: QueryResult<unknown>;
    try {
      result = await this.writer.writerQuery(query);
    } catch (error) {
      await this.writer.endUnit(false);
      throw error;
    }
    await this.writer.endUnit(true);
    return result as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('SQLite streams select queries only');
    if (this.inUnit) {
      const { rows } = await this.writer.writerQuery(query);
      for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) as R[] };
      return;
    }
    yield* this.driver.streamRead(query, chunkSize) as AsyncIterableIterator<QueryResult<R>>;
  }
}
