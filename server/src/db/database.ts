import path from 'node:path';
import './node-version';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { makePrivateDir, makePrivateFile, tightenFiles } from '../settings/private-files';
import type { Database } from './schema';
import { GroupCommitDialect, setUpConnection, WriteHealth, type Synchronous } from './sqlite-group-commit';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** PostgreSQL's connection pool (for its metrics); SQLite has one connection and no pool. */
  pool?: pg.Pool;
  /** Whether writes still reach the disk (SQLite's writer stops them for good after a commit that did not). */
  writeHealth: WriteHealth;
}

export const DEFAULT_SQLITE_FILE = path.resolve(__dirname, '../../../data/verdalia.db');

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Reads a DATABASE_URL: unset is the default SQLite file, `sqlite:<path>` or `sqlite::memory:`, or `postgres://...`. */
export function parseDatabaseUrl(url: string | undefined): DatabaseTarget {
  if (!url) return { engine: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!file) throw new Error('DATABASE_URL "sqlite:" needs a file path or :memory:');
    return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { engine: 'postgres', url };
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

// pg hands back bigint (int8) as text; our bigint columns hold paise sums that fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/**
 * How SQLite is written. `SQLITE_SYNCHRONOUS`: FULL (the default) or NORMAL, for measuring what FULL costs.
 * `SQLITE_WRITES`: `group` (the default: units of work that arrive together share one commit, on a writer
 * connection of the event loop), `thread` (the same on a worker thread: a commit holds up no read, but each
 * query of a write crosses to the thread and back) or `plain` (one connection for everything, each commit on
 * its own, as before).
 */
export interface SqliteWriting {
  synchronous: Synchronous;
  writes: 'group' | 'thread' | 'plain';
}

export function sqliteWritingFromEnv(env: NodeJS.ProcessEnv = process.env): SqliteWriting {
  const synchronous = (env.SQLITE_SYNCHRONOUS || 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${env.SQLITE_SYNCHRONOUS}"`);
  }
  const writes = env.SQLITE_WRITES || 'group';
  if (writes !== 'group' && writes !== 'thread' && writes !== 'plain') {
    throw new Error(`SQLITE_WRITES must be group, thread or plain, not "${writes}"`);
  }
  return { synchronous, writes };
}

// The database file, made 0600 (and its folder 0700) when missing, and made private when an older version left it
// readable by others; SQLite gives its -wal and -shm the database file's mode.
function privateDatabaseFile(file: string) {
  makePrivateDir(path.dirname(file));
  makePrivateFile(file);
  tightenFiles(file, `${file}-wal`, `${file}-shm`);
}

export function openDatabase(url: string | undefined, writing: SqliteWriting = sqliteWritingFromEnv()): DatabaseHandle {
  const target = parseDatabaseUrl(url);
  const writeHealth = new WriteHealth();
  if (target.engine === 'sqlite') {
    // A database in memory lives in one connection only, so it keeps everything on the event loop.
    if (target.file === ':memory:' || writing.writes === 'plain') {
      if (target.file !== ':memory:') privateDatabaseFile(target.file);
      const sqlite = new SQLite(target.file);
      setUpConnection(sqlite, writing.synchronous);
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
      return { engine: 'sqlite', db, writeHealth };
    }
    privateDatabaseFile(target.file);
    const dialect = new GroupCommitDialect({
      file: target.file,
      synchronous: writing.synchronous,
      writer: writing.writes === 'thread' ? 'thread' : 'event-loop',
      health: writeHealth,
    });
    return { engine: 'sqlite', db: new Kysely<Database>({ dialect }), writeHealth };
  }
  // A connection that cannot be had within the timeout fails its request instead of holding it (a database
  // host that vanished answers nothing at all).
  const pool = new pg.Pool({ connectionString: target.url, max: 10, connectionTimeoutMillis: 5_000 });
  // A connection the database ends (a restart, a failover, pg_terminate_backend) must not bring the process
  // down. The pool listens on its idle clients only; a client checked out by a request gets its own listener: the
  // request sees the failure on its query, and the pool drops the client when it comes back.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return {
    engine: 'postgres',
    pool,
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    writeHealth,
  };
}
